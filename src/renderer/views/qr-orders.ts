// The QR orders panel (`token-panel`), opened from the top bar's QR orders button whose badge
// `qr_count` counts the day's QR orders. Until the list is built the panel stays closed and the
// count 0.

/** Fills the list `qr-ticket-list` and the count from the system data's `tickets` (start-up). */
export function CreateQRTickets(): void {}
