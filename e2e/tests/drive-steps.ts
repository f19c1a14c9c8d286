// A drive for the browser tests: points along a path at steps of a given length, and the path of a
// route as the map service's encoded polyline gives it.

export interface Point {
  latitude: number;
  longitude: number;
}

const EARTH_RADIUS_METRES = 6_378_137;

export function metresBetween(a: Point, b: Point): number {
  const radians = (degrees: number) => (degrees * Math.PI) / 180;
  const phi1 = radians(a.latitude);
  const phi2 = radians(b.latitude);
  const h =
    Math.sin((phi2 - phi1) / 2) ** 2 +
    Math.cos(phi1) * Math.cos(phi2) * Math.sin(radians(b.longitude - a.longitude) / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.sqrt(h));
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
  const points: Point[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  const next = (): number => {
    let result = 0;
    let shift = 0;
    let byte: number;
    do {
      byte = encoded.charCodeAt(index++) - 63;
      result |= (byte & 0x1f) << shift;
      shift += 5;
    } while (byte >= 0x20);
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (index < encoded.length) {
    lat += next();
    lng += next();
    points.push({ latitude: lat / 1e5, longitude: lng / 1e5 });
  }
  return points;
}
