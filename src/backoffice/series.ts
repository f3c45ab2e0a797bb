import { financialYearCode } from './dates.js';

// Number series of the back office: financial-year code, the restaurant's prefix code and a
// zero-padded counter, e.g. 2526AB00000041. The counters continue these series from the last numbers
// the back office hands out with the system data, so the format must be exactly theirs.

interface SeriesFormat {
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

/** The counter of `number` when it belongs to the series (prefix followed by digits), never below `floor`. */
export function lastCounter(number: string | undefined, format: SeriesFormat, floor: bigint): bigint {
  if (number === undefined || !number.startsWith(format.prefix)) return floor;
  const digits = number.slice(format.prefix.length);
  if (!/^\d+$/.test(digits)) return floor;
  const counter = BigInt(digits);
  return counter > floor ? counter : floor;
}
