// The amounts a document of the counter carries, checked once where order processing reads them.

/**
 * The largest amount a field of the counter takes: ₹10 crore, far above any bill, payment or day's
 * cash of a restaurant counter and far below what the figures can hold to the paisa.
 */
export const MAX_AMOUNT = 100_000_000;

/**
 * A document value used as an amount: empty or missing is 0; text that is no number, any amount
 * below 0 (no quantity, price, discount, charge or payment of the counter is negative) and any above
 * `MAX_AMOUNT` are refused.
 */
export function amountOf(value: unknown, field: string): number {
  if (value === undefined || value === null || value === '') return 0;
  const amount = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : Number.NaN;
  if (!Number.isFinite(amount)) throw new TypeError(`${field}: not an amount: ${String(JSON.stringify(value)).slice(0, 40)}`);
  if (amount < 0) throw new RangeError(`${field}: an amount below 0: ${amount}`);
  if (amount > MAX_AMOUNT) throw new RangeError(`${field}: ${amount} is above the largest amount the counter takes, ${MAX_AMOUNT}`);
  return amount;
}
