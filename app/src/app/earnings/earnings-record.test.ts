/*
 * Pins down which answers isEarnings accepts and how sumDays adds money, using one sample day that
 * the cases copy and then spoil in a single place.
 */
import { describe, expect, it } from 'vitest';

import { NO_EARNINGS, isEarnings, sumDays } from './earnings-record';

const day = {
  date: '2026-12-21',
  trips: 2,
  cancelled: 1,
  gross: 2690.1,
  commission: 488.02,
  tolls: 250,
  net: 1952.08,
};

describe('earnings answers', () => {
  it('takes days and totals with every figure a number', () => {
    // Zero totals beside a day with trips still pass: the check looks at the type of each figure,
    // not at whether the totals match the days.
    expect(isEarnings({ days: [day], totals: { ...NO_EARNINGS } })).toBe(true);
    expect(isEarnings({ days: [], totals: NO_EARNINGS })).toBe(true);
  });

  it.each([
    ['no totals', { days: [day] }],
    ['days not a list', { days: {}, totals: NO_EARNINGS }],
    ['a day without date', { days: [{ ...day, date: undefined }], totals: NO_EARNINGS }],
    ['a figure as text', { days: [{ ...day, net: '1952.08' }], totals: NO_EARNINGS }],
    ['a total missing', { days: [day], totals: { ...NO_EARNINGS, net: undefined } }],
    ['null', null],
  ])('refuses an answer with %s', (_, value) => {
    expect(isEarnings(value)).toBe(false);
  });

  it('sums days in kobo, so that money keeps two decimals', () => {
    // Each amount is rounded to kobo before adding: 269010 + 20 gives 269030, so gross is 2690.3,
    // and 48802 + 10 gives a commission of 488.12.
    const sums = sumDays([day, { ...day, gross: 0.2, commission: 0.1, tolls: 0, net: 0.1 }]);
    expect(sums).toEqual({
      trips: 4,
      cancelled: 2,
      gross: 2690.3,
      commission: 488.12,
      tolls: 250,
      net: 1952.18,
    });
    expect(sumDays([])).toEqual(NO_EARNINGS);
  });
});
