/** Pause before the first new attempt, in milliseconds. */
export const firstRetryDelay = 2_000;
/** The longest pause between two attempts, in milliseconds. */
export const longestRetryDelay = 30_000;

/**
 * The pause before attempt number `attempt` + 1 after `attempt` failed attempts (1 or more):
 * doubling from the first pause up to the longest one, so that a phone without a position fix
 * is asked again and again without spinning.
 */
export function retryDelay(attempt: number): number {
  const exponent = Math.max(0, Math.floor(attempt) - 1);
  return Math.min(longestRetryDelay, firstRetryDelay * 2 ** Math.min(exponent, 16));
}
