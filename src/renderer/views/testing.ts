import { requestChannels, type KormexAPI, type RequestName } from '../../shared/channels.js';

// For the page's unit tests: the page's own markup, a bridge that records what the page sends, and
// the printed lines of a ticket.

/** A view's template; paths from the project folder, where the tests run. */
export const views = (name: string) => `src/renderer/views/${name}.ejs`;

/**
 * A bridge that records every call by function name; listener registrations ("On…", "on…") are not
 * recorded. A request with a reply waits until the test answers it: `answer` resolves the oldest
 * unanswered call of the function with a reply document, `fail` rejects it as a failed request.
 */
export function recordingBridge() {
  const sent: [string, unknown[]][] = [];
  const waiting: { name: string; resolve: (document: unknown) => void; reject: (error: Error) => void }[] = [];
  const bridge = new Proxy(
    {},
    {
      get:
        (_target, property) =>
        (...args: unknown[]) => {
          const name = String(property);
          if (/^on/i.test(name)) return undefined;
          sent.push([name, args]);
          if (!(name in requestChannels) || !requestChannels[name as RequestName].reply) return undefined;
          return new Promise((resolve, reject) => waiting.push({ name, resolve, reject }));
        },
    },
  ) as KormexAPI;
  const take = (name: RequestName) => {
    const index = waiting.findIndex((call) => call.name === name);
    if (index < 0) throw new Error(`No call of ${name} waits for an answer`);
    return waiting.splice(index, 1)[0]!;
  };
  return {
    bridge,
    sent,
    answer: (name: RequestName, document: unknown) => take(name).resolve(document),
    fail: (name: RequestName, message: string) => take(name).reject(new Error(message)),
  };
}

/** Each printed line of a ticket, in order: its name and the texts of its cells. */
export function printedLines(root: ParentNode): [string, ...string[]][] {
  return Array.from(root.querySelectorAll<HTMLElement>('[data-line]')).map((element) => {
    const cells = Array.from(element.querySelectorAll<HTMLElement>('td, [data-cell]'));
    const texts = cells.length > 0 ? cells.map((cell) => cell.textContent ?? '') : [element.textContent ?? ''];
    return [element.dataset.line ?? '', ...texts];
  });
}

/** The printed fields of an item row. */
export const printedItem = (kot_sno: string, item_id: string, item_size: string, item_qty: number, item_rate: number, item_amount: number) => ({
  kot_sno,
  item_id,
  item_size,
  item_qty,
  item_rate,
  item_amount,
});
