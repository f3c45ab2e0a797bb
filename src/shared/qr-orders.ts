import { isRecord } from './values.js';

// The QR orders of the day among the system data's `tickets`: the orders placed by QR code, each
// shown under its table number as its token, with the time it was placed and its amount when the
// back office gives them.

/** The order taker of orders placed by QR code; only these tickets are QR orders. */
export const QR_STAFF = 'QR CODE';

export interface QrOrder {
  /** The order's table number, under which it is shown and fetched. */
  readonly token: string;
  /** When it was placed, as the back office writes it; "" when not given. */
  readonly time: string;
  /** Its amount; undefined when not given. */
  readonly amount: number | undefined;
}

const textOf = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** The QR orders among the tickets, in their order. */
export function qrOrders(tickets: unknown): QrOrder[] {
  if (!Array.isArray(tickets)) return [];
  return tickets
    .filter((ticket): ticket is Record<string, unknown> => isRecord(ticket) && ticket.staff_id === QR_STAFF)
    .map((ticket) => {
      const amount = textOf(ticket.amount).trim() === '' ? NaN : Number(ticket.amount);
      return { token: textOf(ticket.table_no), time: textOf(ticket.table_time).trim(), amount: Number.isFinite(amount) ? amount : undefined };
    });
}

/** The tokens of the QR orders among the tickets, in their order. */
export function qrTokens(tickets: unknown): string[] {
  return qrOrders(tickets).map((order) => order.token);
}

/** The tickets without the QR orders the counter has taken in (by their tokens): those are orders of its own now. */
export function withoutTakenQrOrders(tickets: unknown, taken: ReadonlySet<string>): unknown {
  if (!Array.isArray(tickets)) return tickets;
  return tickets.filter((ticket) => !(isRecord(ticket) && ticket.staff_id === QR_STAFF && taken.has(textOf(ticket.table_no))));
}
