/*
 * Runs the pay mode helpers over two lists that give cash different codes, so that an answer
 * resting on a fixed code fails. The list goes to payModeLabels as it is, but through
 * payModesOfList before isCash and cashOfPayment.
 */
import { describe, expect, test } from 'vitest';
import { cashOfPayment, isCash, payModeLabels, payModesOfList } from './pay-modes.js';

const DEMO = [
  { v: 1, o: 'CASH' },
  { v: 2, o: 'CARD' },
  { v: 3, o: 'CREDIT' },
  { v: 8, o: 'UPI' },
];
/**
 * Code 1 is cash in the list above and a card here.
 */
const CASH_AS_5 = [
  { v: 5, o: 'Cash' },
  { v: 1, o: 'Card' },
];

describe('pay modes', () => {
  // The first label names the mode itself; the second is UPI beside cash, and cash beside any
  // other mode listed here.
  test.each([
    [DEMO, '1', ['Cash Amount', 'UPI Amount']],
    [DEMO, '2', ['Card Amount', 'Cash Amount']],
    [DEMO, 3, ['Credit Amount', 'Cash Amount']],
    [DEMO, '8', ['UPI Amount', 'Cash Amount']],
    [CASH_AS_5, '5', ['Cash Amount', 'UPI Amount']],
    [CASH_AS_5, '1', ['Card Amount', 'Cash Amount']],
    // Without a list: the codes 1 and 3 by their usual names.
    [undefined, '1', ['Cash Amount', 'UPI Amount']],
    [undefined, '3', ['Card Amount', 'Cash Amount']],
    [undefined, '2', ['UPI Amount', 'Cash Amount']],
  ])('in %j, pay mode %j labels the amounts %j', (list, mode, labels) => {
    expect(payModeLabels(list, mode)).toEqual(labels);
  });

  // An empty list still takes code 1 as cash.
  test.each([
    [DEMO, '1', true],
    [DEMO, 8, false],
    [CASH_AS_5, 5, true],
    [CASH_AS_5, 1, false],
    [[], '1', true],
    [undefined, 2, false],
  ])('in %j, pay mode %j is cash: %j', (list, mode, cash) => {
    expect(isCash(payModesOfList(list), mode)).toBe(cash);
  });

  // The two amounts differ, so the result shows which one was counted.
  test.each([
    // A second amount beside a card payment was cash; beside a cash payment, UPI.
    [DEMO, '2', 100, 15, 15],
    [DEMO, '1', 100, 15, 100],
    [CASH_AS_5, '1', 100, 15, 15],
    [CASH_AS_5, '5', 100, 15, 100],
  ])('in %j, a payment by %j of %i and %i holds %i in cash', (list, payType, first, second, cash) => {
    expect(cashOfPayment(payModesOfList(list), payType, first, second)).toBe(cash);
  });
});
