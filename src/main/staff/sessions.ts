import type { ApprovalAction, StaffMember } from '../../shared/staff.js';

// Who a connection's page is unlocked for. The window has one session; a paired device will have
// its own. A session forgets its person on "Lock" and, as a backstop to the page's own idle lock,
// when no request came for twice the idle time. An approval a manager's PIN gave is held for the one
// request it was asked for, for two minutes at most.

export const APPROVAL_HOLD_MS = 2 * 60_000;

interface Grant {
  readonly approver: string;
  readonly until: number;
}

export class StaffSession {
  #member: StaffMember | undefined;
  #lastRequest = 0;
  readonly #grants = new Map<ApprovalAction, Grant>();
  readonly #now: () => number;

  constructor(now: () => number = Date.now) {
    this.#now = now;
  }

  /** The session's clock, epoch ms. */
  now(): number {
    return this.#now();
  }

  /** The person unlocked, unless no request came for `idleMs` × 2. */
  member(idleMs: number): StaffMember | undefined {
    if (this.#member && this.#now() - this.#lastRequest > idleMs * 2) this.lock();
    return this.#member;
  }

  /** A request of the unlocked person arrived: the idle time starts again. */
  touch(): void {
    this.#lastRequest = this.#now();
  }

  unlockFor(member: StaffMember): void {
    this.#grants.clear();
    this.#member = member;
    this.touch();
  }

  lock(): void {
    this.#member = undefined;
    this.#grants.clear();
  }

  grant(action: ApprovalAction, approver: string): void {
    this.#grants.set(action, { approver, until: this.#now() + APPROVAL_HOLD_MS });
  }

  /** The approver of a held approval of the action, which is used up. */
  takeGrant(action: ApprovalAction): string | undefined {
    const grant = this.#grants.get(action);
    this.#grants.delete(action);
    return grant && grant.until >= this.#now() ? grant.approver : undefined;
  }
}
