import { Injectable } from '@angular/core';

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

/** The fixed table of special locations, in the order that decides between two in range. */
export const Locations: readonly SpecialLocation[] = Object.freeze([
  {
    id: 1,
    status: 1,
    name: 'Lekki Toll Gate, Lagos',
    location: { lat: 6.4359205, lng: 3.447226 },
    price: 250,
    type: 'Toll',
  },
  {
    id: 2,
    status: 1,
    name: 'Ikoyi - Lekki Toll Gate, Lagos',
    location: { lat: 6.4484026, lng: 3.4595829 },
    price: 300,
    type: 'Toll',
  },
  {
    id: 3,
    status: 1,
    name: 'Murtala Muhammed Airport Toll Plaza, Lagos',
    location: { lat: 6.5667517, lng: 3.3226354 },
    price: 300,
    type: 'Toll',
  },
]);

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
