/*
 * Checks the pauses from the first one up to the limit, and for counts below one.
 */
import { firstRetryDelay, longestRetryDelay, retryDelay } from './retry-delay';

describe('the pause before asking again for a position', () => {
  it('starts at a few seconds and doubles', () => {
    // `map` also passes index and array, which `retryDelay` ignores.
    expect([1, 2, 3, 4].map(retryDelay)).toEqual([2_000, 4_000, 8_000, 16_000]);
    expect(retryDelay(1)).toBe(firstRetryDelay);
  });

  it('never exceeds the limit, however many attempts failed', () => {
    // Doubling would give 32,000 here, the first value cut to 30,000.
    expect(retryDelay(5)).toBe(longestRetryDelay);
    expect(retryDelay(10_000)).toBe(longestRetryDelay);
  });

  it('is never zero, even for odd counts', () => {
    expect(retryDelay(0)).toBe(firstRetryDelay);
    expect(retryDelay(-3)).toBe(firstRetryDelay);
  });
});
