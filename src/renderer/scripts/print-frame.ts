// The hidden frame through which the page prints. The window sends each print straight to the default
// printer; the document sets zero page margins, so the browser adds no header or footer to a ticket.

const FRAME_ID = 'billreciept';

function printFrame(doc: Document): HTMLIFrameElement {
  let frame = doc.getElementById(FRAME_ID) as HTMLIFrameElement | null;
  if (!frame) {
    frame = doc.createElement('iframe');
    frame.id = FRAME_ID;
    frame.name = FRAME_ID;
    frame.title = 'print';
    frame.setAttribute('aria-hidden', 'true');
    Object.assign(frame.style, { position: 'absolute', width: '0', height: '0', border: '0', visibility: 'hidden' });
    doc.body.append(frame);
  }
  return frame;
}

/** Prints a ticket of the given width whose body the caller has built with the DOM. */
export function printTicket(doc: Document, widthMm: number, fill: (body: HTMLElement, ticket: Document) => void): void {
  const frame = printFrame(doc);
  frame.onload = () => {
    const ticket = frame.contentDocument;
    if (!ticket) return;
    const style = ticket.createElement('style');
    style.textContent = `@page { margin: 0; size: ${widthMm}mm auto; } body { margin: 0; width: ${widthMm}mm; font-family: monospace; font-size: 12px; }`;
    ticket.head.append(style);
    fill(ticket.body, ticket);
    frame.contentWindow?.print();
  };
  frame.srcdoc = '<!DOCTYPE html><html><head><meta charset="utf-8"></head><body></body></html>';
}

/** A short ticket that shows whether the default printer prints the counter's tickets. */
export function printTestTicket(doc: Document, now = new Date()): void {
  printTicket(doc, 72, (body, ticket) => {
    for (const text of ['TEST PRINT', 'Kormex counter', now.toLocaleString(), '--------------------------------', 'If this is readable, tickets and', 'bills will print here.']) {
      const line = ticket.createElement('div');
      line.textContent = text;
      body.append(line);
    }
  });
}
