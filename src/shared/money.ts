// Money shared by order processing and the dashboard, so both compute alike. Amounts are reckoned in
// whole paise on the decimal values as written (a rate of 8.85 is 885 paise, not the binary number
// nearest to 8.85), and every half goes up.

/** A decimal number as an integer and a power of ten: 8.85 is 885 / 10². */
interface Decimal {
  readonly units: bigint;
  readonly scale: number;
}

function decimalOf(value: number): Decimal {
  if (!Number.isFinite(value)) throw new RangeError(`not a finite amount: ${value}`);
  // String() gives the shortest text that reads back as the same number: the value as it was written.
  const [mantissa = '0', exponent = '0'] = String(value).split('e');
  const [whole = '0', fraction = ''] = mantissa.split('.');
  const scale = fraction.length - Number(exponent);
  const units = BigInt(whole + fraction);
  return scale >= 0 ? { units, scale } : { units: units * 10n ** BigInt(-scale), scale: 0 };
}

/** numerator / denominator to a whole number, halves upward (denominator above 0). */
function divideHalfUp(numerator: bigint, denominator: bigint): bigint {
  const twice = 2n * numerator + denominator;
  const divisor = 2n * denominator;
  const quotient = twice / divisor;
  // BigInt division cuts toward zero; halves go up, so negative quotients are floored.
  return twice % divisor !== 0n && twice < 0n ? quotient - 1n : quotient;
}

const pow10 = (scale: number) => 10n ** BigInt(scale);

/** An amount in whole paise: 8.85 gives 885, 0.675 gives 68 (half a paisa goes up). */
export function toPaise(amount: number): number {
  const { units, scale } = decimalOf(amount);
  return Number(divideHalfUp(units * 100n, pow10(scale)));
}

/** Paise as rupees: an exact two-decimal value (41350 gives 413.5). */
export const fromPaise = (paise: number): number => paise / 100;

/** Quantity times rate, in paise: 3 × 8.85 is 2655. */
export function lineAmountPaise(quantity: number, rate: number): number {
  const q = decimalOf(quantity);
  const r = decimalOf(rate);
  return Number(divideHalfUp(q.units * r.units * 100n, pow10(q.scale + r.scale)));
}

/** `percent` % of an amount in paise, to the paisa. */
export function percentOfPaise(paise: number, percent: number): number {
  const p = decimalOf(percent);
  return Number(divideHalfUp(BigInt(paise) * p.units, 100n * pow10(p.scale)));
}

/**
 * The part of an amount in paise that is one half of a GST of twice `halfPercent` included in it:
 * A × p / (100 + 2p), to the paisa.
 */
export function includedHalfPaise(paise: number, halfPercent: number): number {
  const p = decimalOf(halfPercent);
  return Number(divideHalfUp(BigInt(paise) * p.units, 100n * pow10(p.scale) + 2n * p.units));
}

/** Paise to whole rupees, in paise: 41350 gives 41400. */
export function roundPaiseToRupee(paise: number): number {
  return Number(divideHalfUp(BigInt(paise), 100n)) * 100;
}

/**
 * Rounds to the given number of decimals, halves upward, on the decimal value as written rather
 * than its binary approximation: 1.005 gives 1.01 and 2.675 gives 2.68.
 */
export function roundHalfUp(value: number, decimals = 0): number {
  if (!Number.isFinite(value)) return value;
  const { units, scale } = decimalOf(value);
  if (scale <= decimals) return value;
  return Number(divideHalfUp(units, pow10(scale - decimals))) / 10 ** decimals;
}
