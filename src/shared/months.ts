// The months a month report can be asked for: from January of the stored records' first year to the
// month of the business day under way. The main process refuses any other; the page's chooser offers
// no other.

export const MONTH_NAMES = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'] as const;

/** The range of months a report can be of: `first_year` (January) to `this_month` of `this_year`. */
export interface MonthBounds {
  readonly first_year: number;
  readonly this_year: number;
  /** 1 to 12. */
  readonly this_month: number;
}

/** The years to choose from, first first. */
export function chooserYears(bounds: MonthBounds): number[] {
  const years: number[] = [];
  for (let year = bounds.first_year; year <= bounds.this_year; year++) years.push(year);
  return years;
}

/** The months (1 to 12) to choose from in the year: none after this month; none in a year outside the bounds. */
export function chooserMonths(bounds: MonthBounds, year: number): number[] {
  if (year < bounds.first_year || year > bounds.this_year) return [];
  const last = year === bounds.this_year ? bounds.this_month : 12;
  return Array.from({ length: last }, (_, i) => i + 1);
}

/** Whether the month of the year can be chosen. */
export function isChoosable(bounds: MonthBounds, year: number, month: number): boolean {
  return Number.isInteger(month) && chooserMonths(bounds, year).includes(month);
}

/** The month as the reports name it: "December 2026". */
export const monthName = (year: number, month: number): string => `${MONTH_NAMES[month - 1] ?? `Month ${month}`} ${year}`;

/** The number of days of the month (1 to 12) of the year. */
export const daysInMonth = (year: number, month: number): number => new Date(Date.UTC(year, month, 0)).getUTCDate();
