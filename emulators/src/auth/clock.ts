/** Milliseconds since 1970; tests pass their own to reach the code expiry and the hourly limit. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();
