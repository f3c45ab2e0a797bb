/*
 * Checks the pure functions behind the pad and the shift dialog with tables of input and expected
 * output, so no page or dialog is needed. The helper makes an active person with a PIN unless a
 * case overrides that.
 */
import { describe, expect, test } from 'vitest';
import type { StaffMember } from '../../../shared/staff.js';
import { padPeople, pauseText, typedPin } from './pin-entry.js';
import { differenceText } from './shift-figures.js';

const member = (id: number, role: StaffMember['role'], more: Partial<StaffMember> = {}): StaffMember => ({
  id,
  name: `P${id}`,
  role,
  hasPin: true,
  active: true,
  ...more,
});
/**
 * Id 4 is inactive and id 5 has no PIN, so neither may appear in an expected list, whatever the
 * action.
 */
const staff = [
  member(1, 'owner'),
  member(2, 'manager'),
  member(3, 'cashier'),
  member(4, 'manager', { active: false }),
  member(5, 'captain', { hasPin: false }),
];

describe('the PIN pad', () => {
  test.each([
    ['', '1', '1'],
    ['12345', '6', '123456'],
    ['123456', '7', '123456'],
    ['12', 'Backspace', '1'],
    ['', 'Backspace', ''],
    ['12', 'a', '12'],
  ])('%j after %s is %j', (pin, key, after) => expect(typedPin(pin, key)).toBe(after));

  test.each([
    [undefined, [1, 2, 3]],
    ['discount', [1, 2]],
    ['staff', [1]],
  ] as const)('offers for %s the active staff with a PIN who may approve it', (action, ids) => {
    expect(padPeople(staff, action).map((person) => person.id)).toEqual(ids);
  });

  // Seconds round up: 29,001 ms still reads 30 s, and 65,000 ms passes a minute and reads 1:05.
  test.each([
    [30_000, 'Too many wrong PINs: try again in 30 s'],
    [29_001, 'Too many wrong PINs: try again in 30 s'],
    [65_000, 'Too many wrong PINs: try again in 1:05'],
    [0, 'Too many wrong PINs: try again in 0 s'],
  ])('a pause of %i ms reads %j', (left, words) => expect(pauseText(left)).toBe(words));
});

// Below half a cent counts as even.
test.each([
  [-20, '−20.00 (short)'],
  [5.5, '+5.50 (over)'],
  [0.001, '0.00 (even)'],
])("a shift's difference of %d reads %j", (difference, words) => expect(differenceText(difference)).toBe(words));
