import { Injectable } from '@angular/core';

import tollGates from '../../../../toll-gates.json';

export interface GeoPoint {
  lat: number;
  lng: number;
}

/** A place on the road that costs the passenger a fixed charge. */
export interface SpecialLocation {
  id: number;
  status: number;
  name: string;
  location: GeoPoint;
  price: number;
  type: string;
}

/**
 * The fixed table of special locations, in the order that decides between two in range. It is
 * the operator's table of toll gates (`toll-gates.json` at the repository root), which the back
 * end also charges tolls by: one table for both.
 */
export const Locations: readonly SpecialLocation[] = Object.freeze(
  (tollGates as SpecialLocation[]).map((gate) =>
    Object.freeze({ ...gate, location: Object.freeze({ ...gate.location }) }),
  ),
);

/** Metres: a position at this distance or nearer passes the location. */
export const PROXIMITY_DISTANCE = 30;

const EARTH_RADIUS_METRES = 6378137;

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

@Injectable({ providedIn: 'root' })
export class SpecialLocationService {
  /** Great-circle distance in metres (haversine) between a point and a special location. */
  getDistanceBtwPoint(point: GeoPoint, location: SpecialLocation): number {
    const phi1 = radians(point.lat);
    const phi2 = radians(location.location.lat);
    const halfDeltaPhi = (phi2 - phi1) / 2;
    const halfDeltaLambda = radians(location.location.lng - point.lng) / 2;
    const h = Math.sin(halfDeltaPhi) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(halfDeltaLambda) ** 2;
    return 2 * EARTH_RADIUS_METRES * Math.asin(Math.sqrt(h));
  }

  /**
   * The special location that the point passes, or an empty record when it passes none. When several
   * are in range the last in table order wins.
   */
  checkIfDriverPassSpecialLocation(
    point: GeoPoint,
    table: readonly SpecialLocation[] = Locations,
  ): SpecialLocation | Record<string, never> {
    let found: SpecialLocation | Record<string, never> = {};
    for (const location of table) {
      if (this.getDistanceBtwPoint(point, location) <= PROXIMITY_DISTANCE) found = location;
    }
    return found;
  }
}
