import { describe, expect, test } from 'vitest';
import { isCashPayMode, paidPayMode, payModeLabels } from './pay-modes.js';

const DEMO = [
  { v: 1, o: 'CASH' },
  { v: 2, o: 'CARD' },
  { v: 3, o: 'CREDIT' },
  { v: 8, o: 'UPI' },
];
const CASH_AS_5 = [
  { v: 5, o: 'Cash' },
  { v: 1, o: 'Card' },
];

describe('pay modes', () => {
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

  test.each([
    [DEMO, '1', true],
    [DEMO, 8, false],
    [CASH_AS_5, 5, true],
    [CASH_AS_5, 1, false],
    [[], '1', true],
    [undefined, 2, false],
  ])('in %j, pay mode %j is cash: %j', (list, mode, cash) => {
    expect(isCashPayMode(list, mode)).toBe(cash);
  });

  test.each([
    // A second amount beside a card payment was cash; beside a cash payment, UPI.
    [DEMO, '8', '2', '1'],
    [DEMO, '8', '1', '8'],
    [CASH_AS_5, '8', '1', '5'],
    [CASH_AS_5, '8', '5', '8'],
    // A receipt of its own pay type, or one whose bill has no first receipt, is read as stored.
    [DEMO, '2', '2', '2'],
    [DEMO, '8', undefined, '8'],
  ])('in %j, a receipt of pay type %j beside a first of %j was paid by %j', (list, payType, first, paid) => {
    expect(paidPayMode(list, payType, first)).toBe(paid);
  });
});
