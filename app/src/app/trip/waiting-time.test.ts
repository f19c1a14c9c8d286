/*
 * Checks, table by table, that counted seconds are cut down to whole minutes and that the clock
 * text lets minutes run past 59.
 */
import { formatWaitingTime, waitingMinutes } from './waiting-time';

describe('waiting time', () => {
  it.each([
    [0, 0],
    [59, 0],
    [60, 1],
    [179, 2],
    [450, 7],
  ])('%s counted seconds are %s whole minutes', (seconds, expected) => {
    expect(waitingMinutes(seconds)).toBe(expected);
  });

  it.each([
    [0, '00:00'],
    [61, '01:01'],
    [59 * 60 + 59, '59:59'],
    [65 * 60, '65:00'],
  ])('%s seconds show as %s', (seconds, expected) => {
    expect(formatWaitingTime(seconds)).toBe(expected);
  });
});
