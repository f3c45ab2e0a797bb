// The hidden frame through which the page prints. The window sends each print straight to the default
// printer; the document sets zero page margins, so the browser adds no header or footer to a ticket.

const FRAME_ID = 'billreciept';
const EMPTY_DOCUMENT = '<!DOCTYPE html><html><head><meta charset="utf-8"></head><body></body></html>';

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

/** Empties the frame: resolves with its new, empty document. */
function emptyFrame(frame: HTMLIFrameElement): Promise<Document> {
  return new Promise((resolve, reject) => {
    frame.onload = () => {
      frame.onload = null;
      const ticket = frame.contentDocument;
      if (ticket) resolve(ticket);
      else reject(new Error('the print frame has no document'));
    };
    frame.srcdoc = EMPTY_DOCUMENT;
  });
}

// One job at a time: a job still waiting for its pictures must not have its document replaced.
let jobs: Promise<void> = Promise.resolve();

/**
 * Prints one job: the frame's document is emptied, `fill` builds the print document in it (and may
 * wait, for pictures for instance), then the frame is printed in one copy. Jobs follow each other in
 * the order they were asked for; the returned promise ends with this one, and fails when it could
 * not be printed.
 */
export function printInFrame(doc: Document, fill: (ticket: Document) => void | Promise<void>): Promise<void> {
  const job = jobs.then(async () => {
    const frame = printFrame(doc);
    const ticket = await emptyFrame(frame);
    await fill(ticket);
    // A frame taken out of the page meanwhile has no window: that job is not printed, and says so.
    const view = frame.contentWindow;
    if (!view) throw new Error('the print frame was removed before it printed');
    view.print();
  });
  jobs = job.catch(() => undefined);
  return job;
}

/** Prints a ticket of the given width whose body the caller has built with the DOM. */
export function printTicket(doc: Document, widthMm: number, fill: (body: HTMLElement, ticket: Document) => void): void {
  void printInFrame(doc, (ticket) => {
    const style = ticket.createElement('style');
    style.textContent = `@page { margin: 0; size: ${widthMm}mm auto; } body { margin: 0; width: ${widthMm}mm; font-family: monospace; font-size: 12px; }`;
    ticket.head.append(style);
    fill(ticket.body, ticket);
  });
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
