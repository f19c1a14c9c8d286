/*
 * Pins down the calendar rules of the earnings page: which Lagos day an instant falls on, how days
 * are counted, where weeks begin and how they are named. The dates sit on month, year and leap-day
 * edges.
 */
import { describe, expect, it } from 'vitest';

import {
  addDays,
  dayOfMonth,
  longDayName,
  mondayOf,
  operatorDate,
  shortDayName,
  weekDays,
  weekName,
  weekdayIndex,
} from './earnings-days';

describe('operator days', () => {
  it.each([
    // Lagos is an hour ahead of UTC all year: 23:00 UTC is already the next day there.
    [Date.UTC(2026, 11, 20, 22, 59, 59), '2026-12-20'],
    [Date.UTC(2026, 11, 20, 23, 0, 0), '2026-12-21'],
    [Date.UTC(2026, 5, 30, 23, 30), '2026-07-01'],
    [Date.UTC(2024, 1, 28, 23, 0), '2024-02-29'],
  ])('gives the day in Lagos of %s', (instant, day) => {
    expect(operatorDate(instant)).toBe(day);
  });

  it('counts days across months, years and leap days', () => {
    expect(addDays('2026-12-31', 1)).toBe('2027-01-01');
    // 2024 is a leap year, so the day before 1 March is the 29th.
    expect(addDays('2024-03-01', -1)).toBe('2024-02-29');
    expect(addDays('2026-03-29', 7)).toBe('2026-04-05');
  });

  it('finds the Monday of a week that runs from Monday to Sunday', () => {
    expect(weekdayIndex('2026-12-21')).toBe(0);
    expect(weekdayIndex('2026-12-27')).toBe(6);
    // Sunday has index 6, so six days are taken off; a Monday has index 0 and stays put.
    expect(mondayOf('2026-12-27')).toBe('2026-12-21');
    expect(mondayOf('2026-12-21')).toBe('2026-12-21');
    expect(mondayOf('2027-01-02')).toBe('2026-12-28');
    expect(weekDays('2026-12-28')).toEqual([
      '2026-12-28',
      '2026-12-29',
      '2026-12-30',
      '2026-12-31',
      '2027-01-01',
      '2027-01-02',
      '2027-01-03',
    ]);
  });

  it('names days and weeks', () => {
    expect(longDayName('2026-12-21')).toBe('Monday 21 December');
    expect(shortDayName('2026-12-27')).toBe('Sun');
    expect(dayOfMonth('2026-12-05')).toBe('5');
    // The end is the Monday plus six days, here in the next year.
    expect(weekName('2026-12-28')).toBe('28 Dec – 3 Jan');
  });
});
