import { subscribe } from './orders/lifecycle.js';
import { addViewPart } from './orders/order-view.js';
import { printedSerialsView, printOrderEvent } from './printing/router.js';
import { kitchenOrderEvent } from './kitchen/display.js';

// The counter's side effects, wired to order processing, which knows nothing of them: printing's
// kitchen slips and cash drawer, and the kitchen displays' cards, follow the order's life cycle, and the order views show the serials
// the kitchen got. Once per process, as the print queue's sender is one.

let wired = false;

export function wireOrderEffects(): void {
  if (wired) return;
  wired = true;
  subscribe(printOrderEvent);
  subscribe(kitchenOrderEvent);
  addViewPart(printedSerialsView);
}
