// Points given by outside callers: `{ "lat": .., "lng": .. }` or a place name of the gazetteer.
import { findPlace } from '../maps/gazetteer.js';
import type { LatLngPoint } from '../maps/geo.js';

/**
 * Its own class lets callers tell refused input from other failures; the dispatch routes turn it
 * into a bad request.
 */
export class PointError extends Error {}

export interface NamedPoint extends LatLngPoint {
  address: string;
}

/** Reads one point; `name` is the member, for the error text. */
export function readPoint(value: unknown, name: string): NamedPoint {
  if (typeof value === 'string') {
    // Blank text skips the lookup and fails as an unknown place; other text is looked up
    // untrimmed.
    const place = value.trim() === '' ? undefined : findPlace(value);
    if (!place) throw new PointError(`"${name}": no known place is called "${value.slice(0, 100)}"`);
    return { lat: place.location.lat, lng: place.location.lng, address: place.formatted_address };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new PointError(`"${name}" must be a place name or an object with "lat" and "lng"`);
  }
  const record = value as Record<string, unknown>;
  // Extra members are refused before the coordinates are read, so `{ "latitude": 6.5 }` is
  // reported by the wrong name, not as a missing "lat".
  const unknown = Object.keys(record).filter((key) => !['lat', 'lng', 'address'].includes(key));
  if (unknown.length > 0) throw new PointError(`"${name}" has unknown members: ${unknown.join(', ')}`);
  const { lat, lng, address } = record;
  // The finite test is needed for NaN, since `Math.abs(NaN) > 90` is false. Numeric text such as
  // "6.5" is refused, not converted.
  if (typeof lat !== 'number' || !Number.isFinite(lat) || Math.abs(lat) > 90) {
    throw new PointError(`"${name}.lat" must be a latitude in degrees`);
  }
  if (typeof lng !== 'number' || !Number.isFinite(lng) || Math.abs(lng) > 180) {
    throw new PointError(`"${name}.lng" must be a longitude in degrees`);
  }
  if (
    address !== undefined &&
    (typeof address !== 'string' || address.trim() === '' || address.length > 200)
  ) {
    throw new PointError(`"${name}.address" must be a text of 1 to 200 characters`);
  }
  // Without an address the coordinates stand in, as in "6.5, 3.4".
  return { lat, lng, address: typeof address === 'string' ? address.trim() : `${lat}, ${lng}` };
}
