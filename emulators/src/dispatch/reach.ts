// Which online drivers are within reach of a pick-up: near enough, with a recent position fix, and
// with a position a car can have. A fix at 0,0 (a phone without a position) or one further from
// the driver's last fix than a car can drive in the time between them makes the driver no
// candidate until a plausible fix comes.
import { haversineMetres, type LatLngPoint } from '../maps/geo.js';
import type { DriverNode } from './records.js';

export interface ReachSettings {
  /** How far from the pick-up (straight line) a driver may be to be offered the ride. */
  radiusMetres: number;
  /** How old a driver's last position fix (the node's `timestamp`) may be. */
  maxFixAgeMs: number;
  /** The fastest a car goes: a fix further from the last one than this speed allows is a jump. */
  maxSpeedMetresPerSecond: number;
}

/** Lagos is about 30 km across: a driver anywhere in the city can reach a pick-up in it. */
export const DEFAULT_RADIUS_KM = 30;
export const DEFAULT_MAX_FIX_AGE_SECONDS = 300;
/** 200 km/h. */
export const DEFAULT_MAX_SPEED_METRES_PER_SECOND = 200_000 / 3600;
/** Two fixes this close are one place, however little time lies between them (GPS noise). */
const SAME_PLACE_METRES = 100;

export const DEFAULT_REACH: ReachSettings = {
  radiusMetres: DEFAULT_RADIUS_KM * 1000,
  maxFixAgeMs: DEFAULT_MAX_FIX_AGE_SECONDS * 1000,
  maxSpeedMetresPerSecond: DEFAULT_MAX_SPEED_METRES_PER_SECOND,
};

/** Why a driver is out of reach, as the console and the log say it; null: within reach. */
export type OutOfReach = 'no position' | 'no position fix' | 'at 0,0' | 'jumped' | 'stale fix' | 'too far';

interface Fix {
  point: LatLngPoint;
  /** The database's server time of the fix, ms since 1970. */
  at: number;
  plausible: boolean;
}

/** The drivers' last fixes as the nodes show them, and whether each is plausible. */
export class DriverReach {
  private readonly fixes = new Map<string, Fix>();

  constructor(private readonly settings: ReachSettings = DEFAULT_REACH) {}

  /**
   * Takes the nodes as now seen (at `now`): each new fix is judged against the driver's fix before
   * it. A fix's time is the node's `timestamp`; a node written whole when its driver goes online
   * carries none, and its position counts as a fix of the moment it was seen.
   */
  nodesChanged(nodes: Record<string, DriverNode>, now: number): void {
    for (const driverId of this.fixes.keys()) if (!nodes[driverId]) this.fixes.delete(driverId);
    for (const [driverId, node] of Object.entries(nodes)) {
      const point = positionOf(node);
      if (!point) {
        this.fixes.delete(driverId);
        continue;
      }
      const last = this.fixes.get(driverId);
      const samePoint = last !== undefined && last.point.lat === point.lat && last.point.lng === point.lng;
      const stamp = node['timestamp'];
      const at = typeof stamp === 'number' && Number.isFinite(stamp) ? stamp : samePoint ? last.at : now;
      if (samePoint && last.at === at) continue;
      const plausible = isReal(point) && (!last || reachable(last, point, at, this.settings));
      this.fixes.set(driverId, { point, at, plausible });
    }
  }

  /** Whether the driver of this node can be offered a ride from `pickup` now. */
  outOfReach(driverId: string, node: DriverNode, pickup: LatLngPoint, now: number): OutOfReach | null {
    const reason = this.withoutFix(driverId, node, now);
    if (reason !== null) return reason;
    const point = positionOf(node)!;
    return haversineMetres(pickup, point) > this.settings.radiusMetres ? 'too far' : null;
  }

  /** Why the driver's position takes no offer from anywhere now; null: a plausible, recent fix. */
  withoutFix(driverId: string, node: DriverNode, now: number): Exclude<OutOfReach, 'too far'> | null {
    const point = positionOf(node);
    if (!point) return 'no position';
    if (!isReal(point)) return 'at 0,0';
    const fix = this.fixes.get(driverId);
    if (!fix) return 'no position fix';
    if (!fix.plausible) return 'jumped';
    if (now - fix.at > this.settings.maxFixAgeMs) return 'stale fix';
    return null;
  }
}

function positionOf(node: DriverNode | null | undefined): LatLngPoint | null {
  if (typeof node !== 'object' || node === null) return null;
  const { lat, lng } = node;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng))
    return null;
  return { lat, lng };
}

/** 0,0 lies in the sea off Africa: a phone reports it when it has no position. */
function isReal(point: LatLngPoint): boolean {
  return !(point.lat === 0 && point.lng === 0);
}

function reachable(last: Fix, point: LatLngPoint, at: number, settings: ReachSettings): boolean {
  const metres = haversineMetres(last.point, point);
  if (metres <= SAME_PLACE_METRES) return true;
  const seconds = Math.max(0, at - last.at) / 1000;
  return metres <= SAME_PLACE_METRES + seconds * settings.maxSpeedMetresPerSecond;
}
