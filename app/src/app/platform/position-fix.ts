/** One position of the car, in the shape of the platform's fixes. */
export interface PositionFix {
  coords: {
    latitude: number;
    longitude: number;
    /** Metres. */
    accuracy: number;
    /** Degrees from north, or null. */
    heading: number | null;
    /** Metres per second, or null. */
    speed: number | null;
  };
  /** Milliseconds since 1970-01-01 UTC. */
  timestamp: number;
}

export interface FixOptions {
  highAccuracy?: boolean;
}

export type FixCallback = (fix: PositionFix) => void;
export type FixErrorCallback = (error: unknown) => void;

/** One fix waits at most this long. */
export const FIX_TIME_LIMIT_MS = 20_000;

/** Reads a fix of the simulated feed: `{lat, lng, accuracy, heading, speed, timestamp}`; null if malformed. */
export function parseFeedFix(value: unknown): PositionFix | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (!isFiniteNumber(v['lat']) || !isFiniteNumber(v['lng'])) return null;
  if (Math.abs(v['lat']) > 90 || Math.abs(v['lng']) > 180) return null;
  return {
    coords: {
      latitude: v['lat'],
      longitude: v['lng'],
      accuracy: isFiniteNumber(v['accuracy']) ? v['accuracy'] : 5,
      heading: isFiniteNumber(v['heading']) ? v['heading'] : null,
      speed: isFiniteNumber(v['speed']) ? v['speed'] : null,
    },
    timestamp: isFiniteNumber(v['timestamp']) ? v['timestamp'] : Date.now(),
  };
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
