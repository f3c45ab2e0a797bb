import { isRecord } from './values.js';

// The QR orders of the day among the system data's `tickets`: the orders placed by QR code, each
// shown under its table number as its token.

/** The order taker of orders placed by QR code; only these tickets are QR orders. */
export const QR_STAFF = 'QR CODE';

/** The tokens of the QR orders among the tickets, in their order. */
export function qrTokens(tickets: unknown): string[] {
  if (!Array.isArray(tickets)) return [];
  return tickets
    .filter((ticket): ticket is Record<string, unknown> => isRecord(ticket) && ticket.staff_id === QR_STAFF)
    .map((ticket) => (ticket.table_no === undefined || ticket.table_no === null ? '' : String(ticket.table_no)));
}
