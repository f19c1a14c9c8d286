/** Pauses between attempts of a call that must reach the back end: 2 s, 4 s, 8 s, 16 s, then 30 s. */
export function backoffMs(attempt: number): number {
  return Math.min(30_000, 2_000 * 2 ** Math.max(0, attempt));
}

export interface RetryOptions {
  /** Asked before every attempt after the first; false gives up (the trip moved on). */
  goOn: () => boolean;
  /** Told of every failed attempt. */
  failed?: (error: unknown, attempt: number) => void;
  pause?: (attempt: number) => number;
}

/**
 * Repeats the call until it answers; only failures (no answer, a time-out) repeat it, an answer is
 * given back whatever it says. The calls it serves are safe to repeat: the back end answers a repeated
 * move with the trip as it already stands. Gives null when `goOn` says to stop.
 */
export async function untilAnswered<T>(call: () => Promise<T>, options: RetryOptions): Promise<T | null> {
  const pause = options.pause ?? backoffMs;
  for (let attempt = 0; ; attempt += 1) {
    if (attempt > 0) {
      await new Promise((resolve) => setTimeout(resolve, pause(attempt - 1)));
      if (!options.goOn()) return null;
    }
    try {
      return await call();
    } catch (error) {
      options.failed?.(error, attempt);
    }
  }
}
