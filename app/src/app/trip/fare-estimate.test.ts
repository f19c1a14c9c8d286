/*
 * Checks when a running trip may ask for a fare estimate, how its minutes are rounded and what is
 * added to the price shown.
 */
import { currentFareData, elapsedMinutes, shownEstimate } from './fare-estimate';

const start = Date.UTC(2026, 0, 5, 10, 0, 0);
const minutes = (m: number) => start + m * 60_000;

describe('fare estimate', () => {
  // The third row sits exactly on both limits, 5 minutes and 1 km, and passes. A trip past
  // midnight keeps its full days: 24 * 60 + 7 gives 1447, not 7.
  it.each([
    [4, 3, null],
    [10, 0.9, null],
    [5, 1, { distance: '1', time: '5' }],
    [65, 12.3456, { distance: '12.3456', time: '65' }],
    [60.4, 2, { distance: '2', time: '60' }],
    [24 * 60 + 7, 40, { distance: '40', time: '1447' }],
  ])('after %s minutes and %s km gives %j', (elapsed, distance, expected) => {
    expect(currentFareData({ distance, startTime: start }, minutes(elapsed))).toEqual(expected);
  });

  it('rounds half minutes upwards', () => {
    expect(elapsedMinutes(minutes(6.5), start)).toBe(7);
    expect(elapsedMinutes(minutes(6.49), start)).toBe(6);
  });

  // A distance given as text is refused, not converted, although it would read as 3 km.
  it.each([[null], [{}], [{ distance: '3', startTime: start }], [{ distance: 3, startTime: {} }]])(
    'refuses a request without numbers: %j',
    (request) => expect(currentFareData(request, minutes(30))).toBeNull(),
  );

  it('adds ten percent without rounding', () => {
    expect(shownEstimate(1000)).toBe(1100);
    // 1000.5 + 100.05 is compared approximately because binary fractions are not exact.
    expect(shownEstimate(1000.5)).toBeCloseTo(1100.55, 10);
  });
});
