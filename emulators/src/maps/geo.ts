// Geometry shared by the web services and the browser script (no Node or DOM imports here).

export interface LatLngPoint {
  lat: number;
  lng: number;
}

/** The sphere of Google's spherical geometry library. */
export const EARTH_RADIUS_METRES = 6_378_137;

const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Great-circle distance in metres by the haversine formula. */
export function haversineMetres(from: LatLngPoint, to: LatLngPoint, radius = EARTH_RADIUS_METRES): number {
  const phi1 = toRadians(from.lat);
  const phi2 = toRadians(to.lat);
  const halfDeltaPhi = (phi2 - phi1) / 2;
  // The difference needs no wrapping at the 180th meridian: from 179 to -179 it is -358 degrees,
  // and the squared sine of half of that equals the one for 2 degrees.
  const halfDeltaLambda = toRadians(to.lng - from.lng) / 2;
  const h = Math.sin(halfDeltaPhi) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(halfDeltaLambda) ** 2;
  // Rounding can lift the root slightly above 1 for nearly opposite points, where asin would
  // return NaN.
  return 2 * radius * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial bearing in degrees from north, -180..180, as Google's computeHeading gives it. */
export function headingDegrees(from: LatLngPoint, to: LatLngPoint): number {
  const phi1 = toRadians(from.lat);
  const phi2 = toRadians(to.lat);
  const deltaLambda = toRadians(to.lng - from.lng);
  const y = Math.sin(deltaLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(deltaLambda);
  // Due west comes out as -90, not 270. Two equal points give 0, which reads as north.
  return (Math.atan2(y, x) * 180) / Math.PI;
}

const COMPASS = ['north', 'northeast', 'east', 'southeast', 'south', 'southwest', 'west', 'northwest'];

/**
 * Brings the heading into 0 to 360 and rounds to the nearest of eight 45-degree sectors: -90
 * becomes 270, then 6, "west". The last modulo returns 350, which rounds to 8, to "north".
 */
export function compassWord(heading: number): string {
  return COMPASS[Math.round((((heading % 360) + 360) % 360) / 45) % 8];
}

/** Points between `from` and `to` (both excluded) so that no gap exceeds `maxGapMetres`. */
export function pointsBetween(from: LatLngPoint, to: LatLngPoint, maxGapMetres: number): LatLngPoint[] {
  // A distance of 2500 m with a gap of 1000 m gives 3 pieces and so 2 inner points. Equal ends
  // give 0 pieces and an empty list. The gap must be positive.
  const pieces = Math.ceil(haversineMetres(from, to) / maxGapMetres);
  const points: LatLngPoint[] = [];
  for (let i = 1; i < pieces; i++) {
    const t = i / pieces;
    points.push({
      lat: roundCoordinate(from.lat + (to.lat - from.lat) * t),
      lng: roundCoordinate(from.lng + (to.lng - from.lng) * t),
    });
  }
  return points;
}

/**
 * Seven decimals of a degree are about a centimetre on the ground.
 */
export function roundCoordinate(value: number): number {
  return Math.round(value * 1e7) / 1e7;
}

export function pathLengthMetres(points: readonly LatLngPoint[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += haversineMetres(points[i - 1], points[i]);
  return total;
}

/** The point `metres` along a path from its start (its ends when outside the path's length). */
export function pointAlongPath(points: readonly LatLngPoint[], metres: number): LatLngPoint {
  if (points.length === 0) throw new RangeError('an empty path has no points');
  // What remains to be walked; a negative distance is treated as the start.
  let left = Math.max(0, metres);
  for (let i = 1; i < points.length; i++) {
    const piece = haversineMetres(points[i - 1], points[i]);
    // Repeated points make pieces of zero length, which are skipped because 0 / 0 would give NaN
    // coordinates.
    if (left <= piece && piece > 0) {
      const t = left / piece;
      const a = points[i - 1];
      const b = points[i];
      return {
        lat: roundCoordinate(a.lat + (b.lat - a.lat) * t),
        lng: roundCoordinate(a.lng + (b.lng - a.lng) * t),
      };
    }
    left -= piece;
  }
  const last = points[points.length - 1];
  return { lat: last.lat, lng: last.lng };
}

/** Google's encoded polyline format (five decimal places). */
export function encodePolyline(points: readonly LatLngPoint[]): string {
  let output = '';
  let previousLat = 0;
  let previousLng = 0;
  for (const point of points) {
    // Rounds the absolute coordinate before taking the difference, so rounding errors do not add
    // up along the path.
    const lat = Math.round(point.lat * 1e5);
    const lng = Math.round(point.lng * 1e5);
    output += encodeSigned(lat - previousLat) + encodeSigned(lng - previousLng);
    previousLat = lat;
    previousLng = lng;
  }
  return output;
}

function encodeSigned(value: number): string {
  // Moves the sign into the lowest bit so small negative steps stay short: 3 becomes 6 and -3
  // becomes 5.
  let rest = value < 0 ? ~(value << 1) : value << 1;
  let output = '';
  // Writes five bits at a time, lowest first, with 0x20 marking that more follow. A step of 16
  // becomes 32 and is written as "_@".
  while (rest >= 0x20) {
    output += String.fromCharCode((0x20 | (rest & 0x1f)) + 63);
    rest >>= 5;
  }
  return output + String.fromCharCode(rest + 63);
}

export function decodePolyline(encoded: string): LatLngPoint[] {
  const points: LatLngPoint[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  const next = (): number => {
    let result = 0;
    let shift = 0;
    let byte: number;
    do {
      // Reached when the text stops inside a number or after a latitude that has no longitude.
      if (index >= encoded.length) throw new Error('truncated polyline');
      byte = encoded.charCodeAt(index++) - 63;
      result |= (byte & 0x1f) << shift;
      shift += 5;
    } while (byte >= 0x20);
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (index < encoded.length) {
    // The sums stay whole numbers of 1e-5 degrees and are divided only on output, so no error
    // builds up.
    lat += next();
    lng += next();
    points.push({ lat: lat / 1e5, lng: lng / 1e5 });
  }
  return points;
}
