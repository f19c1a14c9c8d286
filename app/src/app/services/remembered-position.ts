// The value of `lastPosition`: the car's last known position, kept for a call that cannot wait for a fix.

/** A remembered position: where the car was, and when (ms since 1970). */
export interface RememberedPosition {
  lat: number;
  lng: number;
  at: number;
}

export function isRememberedPosition(value: unknown): value is RememberedPosition {
  if (typeof value !== 'object' || value === null) return false;
  const { lat, lng, at } = value as Record<string, unknown>;
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    typeof at === 'number' &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180 &&
    Number.isFinite(at)
  );
}
