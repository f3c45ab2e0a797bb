import { financialYearCode } from './dates.js';

// Number series of the back office: financial-year code, the restaurant's prefix code and a
// zero-padded counter, e.g. 2526AB00000041. The counters continue these series from the last numbers
// the back office hands out with the system data, so the format must be exactly theirs.

export interface SeriesFormat {
  /** Financial-year code followed by the prefix code. */
  readonly prefix: string;
  /** Digits of the counter: 8 after a prefix code, 11 for a bare year code. */
  readonly width: number;
}

export function seriesFormat(date: string, prefixCode: string): SeriesFormat {
  return { prefix: financialYearCode(date) + prefixCode, width: prefixCode === '' ? 11 : 8 };
}

export function formatSerial(format: SeriesFormat, counter: bigint): string {
  return format.prefix + counter.toString().padStart(format.width, '0');
}

/**
 * The highest counter among the numbers that belong to the series (prefix followed by digits only),
 * never below `floor`; numbers of other years or of another shape do not count.
 */
export function lastCounter(numbers: Iterable<string>, format: SeriesFormat, floor: bigint): bigint {
  let last = floor;
  for (const number of numbers) {
    if (!number.startsWith(format.prefix)) continue;
    const digits = number.slice(format.prefix.length);
    if (!/^\d+$/.test(digits)) continue;
    const counter = BigInt(digits);
    if (counter > last) last = counter;
  }
  return last;
}
