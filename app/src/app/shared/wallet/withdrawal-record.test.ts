/*
 * Checks the parsing of a typed amount and the shape check and filtering of the back end's
 * withdrawal list.
 */
import { describe, expect, it } from 'vitest';

import { isWithdrawals, pendingWithdrawals, withdrawalAmount } from './withdrawal-record';

describe('the typed withdrawal amount', () => {
  it.each([
    ['5000', 5000],
    [' 5,000.50 ', 5000.5],
    ['0.01', 0.01],
    ['0', null],
    ['', null],
    ['-20', null],
    ['1.005', null],
    ['12abc', null],
    ['1e3', null],
  ])('%j reads as %j', (typed, amount) => {
    // " 5,000.50 " is trimmed and loses its comma before matching. "1e3" is refused by the digit
    // pattern, although Number would read it as 1000.
    expect(withdrawalAmount(typed)).toBe(amount);
  });
});

describe('the withdrawal answer', () => {
  const request = { id: 1, amount: 2500, status: 'PENDING', requestDate: '2026-06-01 10:00' };

  it('shows only pending requests, in the "N" format', () => {
    const answer = { open: true, list: [request, { ...request, id: 2, status: 'PAID' }] };
    expect(isWithdrawals(answer)).toBe(true);
    expect(pendingWithdrawals(answer)).toEqual([{ amount: 'N2,500.00', requestDate: '2026-06-01 10:00' }]);
  });

  it.each([
    null,
    { list: [] },
    { open: true, list: [{ ...request, amount: '2500' }] },
    { open: 'yes', list: [] },
  ])('refuses %j', (value) => {
    // One element with a text amount is enough to refuse the whole answer.
    expect(isWithdrawals(value)).toBe(false);
  });
});
