// Small helpers for loose values that both sides of the bridge read: documents from the page, the
// system data, replies of the back office.

/** A plain object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A whole number of at most two digits with a leading zero: 7 gives "07". */
export const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Compares as the page's loose documents need: the text "2" equals the number 2. */
export function looseEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || a === undefined || b === null || b === undefined) return false;
  const numeric = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')) && !Number.isNaN(Number(v));
  return numeric(a) && numeric(b) ? Number(a) === Number(b) : String(a) === String(b);
}
