// The hidden frame through which the page prints. The window sends each print straight to its
// printer, the system's default, without a dialog; the print documents' own rules keep the page the
// printer's paper, upright and without margins.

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

/** The longest a job waits for the browser to say it has printed before the next job may begin. */
const PRINTED_WAIT_MS = 3000;

/**
 * Prints the frame's document and resolves once the browser has taken it: a next job that replaced
 * the document while the browser still prepared this one would cancel it.
 */
function printed(view: Window): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, PRINTED_WAIT_MS);
    view.addEventListener(
      'afterprint',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
    view.print();
  });
}

// One job at a time: a job still waiting for its pictures, or still being printed, must not have
// its document replaced.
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
    await printed(view);
  });
  jobs = job.catch(() => undefined);
  return job;
}
