/*
 * Checks that a picker value becomes the first and last second of its day for the back end and a
 * plain date for display. Time and zone offset are ignored; an unusable value shows as empty text
 * but makes reportStartDate throw.
 */
import { pickedDateText, reportEndDate, reportStartDate } from './report-dates';

describe('report dates', () => {
  it.each([
    ['2021-01-05', '2021-1-5 00:00:00', '2021-1-5 23:59:59', '2021-01-05'],
    ['2021-01-07T23:30:00', '2021-1-7 00:00:00', '2021-1-7 23:59:59', '2021-01-07'],
    ['2026-12-31T00:00:00+01:00', '2026-12-31 00:00:00', '2026-12-31 23:59:59', '2026-12-31'],
  ])('%s is sent as %s / %s and shown as %s', (picked, start, end, shown) => {
    expect(reportStartDate(picked)).toBe(start);
    expect(reportEndDate(picked)).toBe(end);
    expect(pickedDateText(picked)).toBe(shown);
  });

  it.each([undefined, null, '', '5 January 2021', '2021-13-01'])('%s is not a picked date', (value) => {
    expect(pickedDateText(value)).toBe('');
    expect(() => reportStartDate(value as string)).toThrow();
  });
});
