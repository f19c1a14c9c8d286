/// <reference types="google.maps" />
// The geometry library: spherical distances and headings, and encoded polylines.
import {
  decodePolyline,
  EARTH_RADIUS_METRES,
  encodePolyline,
  haversineMetres,
  headingDegrees,
} from '../geo.js';
import { LatLng, literalOf } from './core.js';

type Point = google.maps.LatLng | google.maps.LatLngLiteral;

/**
 * Brings both accepted forms to a plain literal and throws on anything else, so the calculations
 * below never see a missing point.
 */
function point(value: Point): google.maps.LatLngLiteral {
  const literal = literalOf(value);
  if (!literal) throw new TypeError('not a LatLng or LatLngLiteral');
  return literal;
}

function pathPoints(path: Point[] | { getArray(): Point[] }): google.maps.LatLngLiteral[] {
  // Takes a plain array or an object with getArray(), such as an MVCArray. One bad point fails the
  // whole call.
  const list = Array.isArray(path) ? path : path.getArray();
  return list.map(point);
}

export const spherical = {
  computeDistanceBetween(from: Point, to: Point, radius = EARTH_RADIUS_METRES): number {
    return haversineMetres(point(from), point(to), radius);
  },
  computeHeading(from: Point, to: Point): number {
    return headingDegrees(point(from), point(to));
  },
  computeLength(path: Point[] | { getArray(): Point[] }, radius = EARTH_RADIUS_METRES): number {
    const points = pathPoints(path);
    let total = 0;
    // Adds up the legs between neighbours: points a, b, c give ab + bc. An empty path or a single
    // point gives 0.
    for (let i = 1; i < points.length; i++) total += haversineMetres(points[i - 1], points[i], radius);
    return total;
  },
  interpolate(from: Point, to: Point, fraction: number): LatLng {
    const a = point(from);
    const b = point(to);
    // Latitude and longitude are blended separately and linearly: from latitude 10 to 20, a
    // fraction of 0.25 gives 12.5.
    return new LatLng(a.lat + (b.lat - a.lat) * fraction, a.lng + (b.lng - a.lng) * fraction);
  },
};

export const encoding = {
  decodePath(encodedPath: string): LatLng[] {
    return decodePolyline(encodedPath).map((p) => new LatLng(p));
  },
  encodePath(path: Point[] | { getArray(): Point[] }): string {
    return encodePolyline(pathPoints(path));
  },
};
