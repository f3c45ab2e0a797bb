// The one source of "now" for the main process and the worker. Tests set it to chosen moments, so
// dates, financial years and back-date rules can be checked at any day and hour.

let source: () => Date = () => new Date();

export function now(): Date {
  return source();
}

/** Replaces the clock; `undefined` restores the system clock. */
export function setClock(clock: (() => Date) | undefined): void {
  source = clock ?? (() => new Date());
}
