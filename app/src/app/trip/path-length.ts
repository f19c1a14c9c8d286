import { PathFix, PathSinceLegRecord } from '../services/records';
import { GeoPoint, TrackedFix } from './trip-ports';

/** Fixes less accurate than this (metres) are left out of the path. */
export const POOR_ACCURACY_METRES = 50;
/** A step longer than this (metres) that no car could drive in the time between the fixes is a jump. */
export const JUMP_METRES = 300;
/** Metres per second that no car on these roads reaches. */
export const MAX_CAR_SPEED = 70;

const EARTH_RADIUS_METRES = 6_378_137;

/** Great-circle distance in metres (haversine, on the same sphere as the toll gates). */
export function metresBetween(a: GeoPoint, b: GeoPoint): number {
  const radians = (degrees: number) => (degrees * Math.PI) / 180;
  const phi1 = radians(a.lat);
  const phi2 = radians(b.lat);
  const h =
    Math.sin((phi2 - phi1) / 2) ** 2 +
    Math.cos(phi1) * Math.cos(phi2) * Math.sin(radians(b.lng - a.lng) / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.sqrt(h));
}

/**
 * The length of the path driven since the last counted leg, summed from fix to fix. Fixes of poor
 * accuracy are left out; a step within the fixes' accuracy is jitter and moves nothing; a step that
 * no car could have driven is a jump and is not counted (two fixes that agree after it anchor the
 * path again, without the gap, which the next leg covers).
 */
export class PathLength {
  metres = 0;
  private last: PathFix | null = null;
  private suspect: PathFix | null = null;

  constructor(
    state?: PathSinceLegRecord | null,
    private readonly now: () => number = Date.now,
  ) {
    if (state && Number.isFinite(state.metres) && state.metres >= 0) {
      this.metres = state.metres;
      this.last = state.last;
    }
  }

  /** Takes one fix; gives the metres it added. */
  add(fix: TrackedFix): number {
    const accuracy = typeof fix.accuracy === 'number' && Number.isFinite(fix.accuracy) ? fix.accuracy : 0;
    if (accuracy > POOR_ACCURACY_METRES) return 0;
    const point: PathFix = {
      lat: fix.lat,
      lng: fix.lng,
      accuracy,
      timestamp:
        typeof fix.timestamp === 'number' && Number.isFinite(fix.timestamp) ? fix.timestamp : this.now(),
    };
    const last = this.last;
    if (!last) {
      this.last = point;
      return 0;
    }
    const step = metresBetween(last, point);
    if (step <= Math.max(accuracy, last.accuracy)) return 0;
    const seconds = (point.timestamp - last.timestamp) / 1000;
    if (step > JUMP_METRES && (seconds <= 0 || step / seconds > MAX_CAR_SPEED)) {
      if (this.suspect && metresBetween(this.suspect, point) <= JUMP_METRES) {
        this.last = point;
        this.suspect = null;
      } else {
        this.suspect = point;
      }
      return 0;
    }
    this.metres += step;
    this.last = point;
    this.suspect = null;
    return step;
  }

  /** A leg has counted the path up to the point where it had `metres`: only what came after stays. */
  dropCounted(metres: number): void {
    this.metres = Math.max(0, this.metres - metres);
  }

  /** Starts afresh at a point (the start of the trip). */
  restartAt(point: GeoPoint | null): void {
    this.metres = 0;
    this.suspect = null;
    this.last = point ? { lat: point.lat, lng: point.lng, accuracy: 0, timestamp: this.now() } : null;
  }

  state(): PathSinceLegRecord {
    return { metres: this.metres, last: this.last };
  }
}
