// A drive for the browser tests: points along a path at steps of a given length, and the path of a
// route as the map service's encoded polyline gives it (the map emulator's own geometry, in the
// browser tests' point shape).

import {
  decodePolyline as decodeLatLngPolyline,
  haversineMetres,
  LatLngPoint,
} from '../../emulators/src/maps/geo';

export interface Point {
  latitude: number;
  longitude: number;
}

export function metresBetween(a: Point, b: Point): number {
  return haversineMetres(toLatLng(a), toLatLng(b));
}

/** The length of the path through the points, in metres. */
export function pathMetres(points: Point[]): number {
  return points.slice(1).reduce((sum, point, i) => sum + metresBetween(points[i], point), 0);
}

/** The points along the path after its first one, at most `stepMetres` apart, ending at its last. */
export function stepsAlong(points: Point[], stepMetres: number): Point[] {
  const steps: Point[] = [];
  for (let i = 1; i < points.length; i += 1) {
    const [from, to] = [points[i - 1], points[i]];
    const count = Math.max(1, Math.ceil(metresBetween(from, to) / stepMetres));
    for (let k = 1; k <= count; k += 1) {
      steps.push({
        latitude: Number((from.latitude + ((to.latitude - from.latitude) * k) / count).toFixed(7)),
        longitude: Number((from.longitude + ((to.longitude - from.longitude) * k) / count).toFixed(7)),
      });
    }
  }
  return steps;
}

/** Decodes an encoded polyline (precision 5). */
export function decodePolyline(encoded: string): Point[] {
  return decodeLatLngPolyline(encoded).map(({ lat, lng }) => ({ latitude: lat, longitude: lng }));
}

function toLatLng({ latitude, longitude }: Point): LatLngPoint {
  return { lat: latitude, lng: longitude };
}
