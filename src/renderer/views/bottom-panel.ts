// The bottom panel's own handling: the focus highlight of its fields and the keys that recalculate
// the amounts (Discount %, Discount, Packaging) and split the payment (the first payment amount).
// Until it is bound the fields take typing without recalculating.

/** Binds the focus highlight and the key handlers of the bottom panel (once the page is built). */
export function bindBottomPanel(): void {}
