import type { KormexAPI } from '../../shared/channels.js';

// For the page's unit tests: the page's own markup, a bridge that records what the page sends, and
// the printed lines of a ticket.

/** A view's template; paths from the project folder, where the tests run. */
export const views = (name: string) => `src/renderer/views/${name}.ejs`;

/** A bridge that records every call by function name; listener registrations ("On…") are not recorded. */
export function recordingBridge(): { bridge: KormexAPI; sent: [string, unknown[]][] } {
  const sent: [string, unknown[]][] = [];
  const bridge = new Proxy(
    {},
    {
      get:
        (_target, name) =>
        (...args: unknown[]) => {
          if (!String(name).startsWith('On')) sent.push([String(name), args]);
        },
    },
  ) as KormexAPI;
  return { bridge, sent };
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
