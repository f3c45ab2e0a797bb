// Fault injection: makes the Nth request of a route fail, hang, answer late, lose its connection,
// refuse, or answer without some of its ids or with a member changed, so the counter can be tested
// against a back office that misbehaves at a chosen step.

export type FaultMode = 'fail' | 'hang' | 'slow' | 'drop' | 'hold' | 'refuse' | 'omit' | 'replace';

export interface Fault {
  /** Which request of the route, counted from when the fault is set; 1 (the next one) by default. */
  nth?: number;
  /**
   * fail: answer an error status; hang: never answer until the server stops; slow: wait `delayMs`,
   * then carry the request out as usual; drop: destroy the connection; hold: wait until `release()`,
   * then carry the request out as usual; refuse: answer status 200 with `success` 0; omit: carry the
   * request out and answer its reply without the member `omit` names; replace: carry the request
   * out and answer its reply with the member `replace` names set to `value`.
   */
  mode: FaultMode;
  /** How long a slow answer waits, in milliseconds. */
  delayMs?: number;
  /** Status of a failing answer; 500 by default. */
  status?: number;
  /**
   * Carry the request out first and misbehave only instead of the answer, as when a connection breaks
   * after the back office has stored the upload. By default the request changes nothing (an omit
   * fault is always carried out).
   */
  after?: boolean;
  /**
   * The member an omit fault leaves out of the reply, as a dotted path; a step over a list applies to
   * each of its entries: "kot.parent.kot_id", "kot.children.row_id", "reciept.reciept_id".
   */
  omit?: string;
  /** The member a replace fault sets to `value`, as a dotted path like `omit`'s. */
  replace?: string;
  value?: unknown;
}

/** A copy of the reply without the member at the dotted path (in every entry of a list on the way). */
export function withoutMember(reply: unknown, path: string): unknown {
  const [name, ...rest] = path.split('.');
  if (Array.isArray(reply)) return reply.map((entry) => withoutMember(entry, path));
  if (name === undefined || typeof reply !== 'object' || reply === null) return reply;
  const copy: Record<string, unknown> = { ...(reply as Record<string, unknown>) };
  if (rest.length === 0) delete copy[name];
  else if (name in copy) copy[name] = withoutMember(copy[name], rest.join('.'));
  return copy;
}

/** A copy of the reply with the member at the dotted path (in every entry of a list on the way) set to `value`. */
export function withMember(reply: unknown, path: string, value: unknown): unknown {
  const [name, ...rest] = path.split('.');
  if (Array.isArray(reply)) return reply.map((entry) => withMember(entry, path, value));
  if (name === undefined || typeof reply !== 'object' || reply === null) return reply;
  const copy: Record<string, unknown> = { ...(reply as Record<string, unknown>) };
  if (rest.length === 0) copy[name] = value;
  else if (name in copy) copy[name] = withMember(copy[name], rest.join('.'), value);
  return copy;
}

interface Armed {
  readonly fault: Fault;
  seen: number;
}

export class Faults<Route extends string = string> {
  private readonly armed = new Map<Route, Armed>();
  private readonly held: (() => void)[] = [];

  /** Arms one fault for a route, replacing one armed before; it fires once. */
  set(route: Route, fault: Fault): void {
    const nth = fault.nth ?? 1;
    if (!Number.isInteger(nth) || nth < 1) throw new Error('nth must be a whole number from 1 up');
    if ((fault.mode === 'omit') !== (fault.omit !== undefined)) throw new Error('omit names the member of an omit fault, and only of one');
    if ((fault.mode === 'replace') !== (fault.replace !== undefined)) throw new Error('replace names the member of a replace fault, and only of one');
    if ((fault.mode === 'slow') !== (fault.delayMs !== undefined)) throw new Error('delayMs is the wait of a slow fault, and only of one');
    this.armed.set(route, { fault: { ...fault, nth }, seen: 0 });
  }

  /** Disarms a route's fault, or every fault. */
  clear(route?: Route): void {
    if (route === undefined) this.armed.clear();
    else this.armed.delete(route);
  }

  /** Number of requests waiting for `release()`. */
  get holding(): number {
    return this.held.length;
  }

  /** Resolves when `release()` is called. */
  waitForRelease(): Promise<void> {
    return new Promise((resolve) => this.held.push(resolve));
  }

  /** Lets every held request go on. */
  release(): void {
    for (const resume of this.held.splice(0)) resume();
  }

  /** Counts a request of the route; the fault to apply to it, if this is its turn. */
  take(route: Route): Fault | undefined {
    const armed = this.armed.get(route);
    if (!armed) return undefined;
    armed.seen += 1;
    if (armed.seen < (armed.fault.nth ?? 1)) return undefined;
    this.armed.delete(route);
    return armed.fault;
  }
}
