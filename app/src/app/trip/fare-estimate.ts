/** The running fare estimate asked for during a trip. */

export interface EstimateRequest {
  distance: string;
  time: string;
}

const MINUTE_MS = 60_000;

/** Whole minutes (halves upwards) since the trip's start, hours and days included. */
export function elapsedMinutes(now: number, startTime: number): number {
  return Math.round((now - startTime) / MINUTE_MS);
}

/**
 * The estimate request for a trip request seen in the driver node, or null while the estimate is not
 * available: under 5 minutes, under 1 km, or no usable distance or start time.
 */
export function currentFareData(request: unknown, now: number): EstimateRequest | null {
  if (!request || typeof request !== 'object') return null;
  const { distance, startTime } = request as { distance?: unknown; startTime?: unknown };
  if (typeof distance !== 'number' || !Number.isFinite(distance)) return null;
  if (typeof startTime !== 'number' || !Number.isFinite(startTime)) return null;
  const minutes = elapsedMinutes(now, startTime);
  if (minutes < 5 || distance < 1) return null;
  return { distance: String(distance), time: String(minutes) };
}

/** The estimate shown: the back end's figure plus 10 percent, not rounded. */
export function shownEstimate(price: number): number {
  return price + (10 * price) / 100;
}
