// Reading the query parameters of the map web services. Bad input raises InvalidRequest, which
// the services answer with the status INVALID_REQUEST and its message.
import { geocode, parseLatLngText, placeById } from './gazetteer.js';
import { LatLngPoint } from './geo.js';
import { RouteOptions, TrafficModelName } from './routing.js';
import { UnitSystemName } from './wording.js';

/**
 * Turns raw query text into checked values for the JSON services. single is the base reader that
 * refuses repeated or overlong parameters; required and travelParams build on it, and
 * resolveLocation then interprets the text of one place. Two outcomes must be kept apart:
 * malformed input throws InvalidRequest, while a well-formed place that is not known comes back as
 * undefined.
 */
export type Query = Record<string, string | string[] | undefined>;

export class InvalidRequest extends Error {}

const MAX_PARAMETER_LENGTH = 8192;

/** A parameter given at most once; undefined when absent. */
export function single(query: Query, name: string): string | undefined {
  const value = query[name];
  if (value === undefined) return undefined;
  if (Array.isArray(value)) throw new InvalidRequest(`"${name}" must be given once`);
  if (value.length > MAX_PARAMETER_LENGTH) throw new InvalidRequest(`"${name}" is too long`);
  return value;
}

export function required(query: Query, name: string): string {
  // A blank value counts as missing, but a good one is returned untrimmed, so resolveLocation
  // trims again.
  const value = single(query, name);
  if (value === undefined || value.trim() === '') throw new InvalidRequest(`"${name}" is required`);
  return value;
}

/** Every web service needs a key, as Google's do; the emulator accepts any key. */
export function missingKey(query: Query): boolean {
  // A repeated key is an array and counts as missing; unlike single, this check does not throw.
  const key = query['key'];
  return typeof key !== 'string' || key.trim() === '';
}

export const MISSING_KEY_MESSAGE =
  'You must use an API key to authenticate each request to the map services.';

export interface ResolvedLocation {
  location: LatLngPoint;
  address: string;
  placeId?: string;
  types: string[];
}

/** "lat,lng", "place_id:<id>" or an address; undefined when it names nothing known. */
export function resolveLocation(text: string): ResolvedLocation | undefined {
  const trimmed = text.trim();
  if (trimmed === '') throw new InvalidRequest('a location is empty');
  if (trimmed.startsWith('place_id:')) {
    const place = placeById(trimmed.slice('place_id:'.length));
    return (
      place && {
        location: place.location,
        address: place.formatted_address,
        placeId: place.place_id,
        types: place.types,
      }
    );
  }
  // Text shaped like two numbers that cannot be parsed as coordinates is refused here, so that it
  // is not looked up as an address.
  if (/^-?[\d.]+\s*,\s*-?[\d.]+$/.test(trimmed) && !parseLatLngText(trimmed)) {
    throw new InvalidRequest(`"${trimmed}" is not a valid latitude,longitude`);
  }
  const found = geocode(trimmed);
  return (
    found && {
      location: found.location,
      address: found.formattedAddress,
      placeId: found.placeId,
      types: found.types,
    }
  );
}

const TRAFFIC_MODELS: readonly TrafficModelName[] = ['best_guess', 'optimistic', 'pessimistic'];
const AVOIDABLE = ['tolls', 'highways', 'ferries', 'indoor'];
const MODES = ['driving', 'walking', 'bicycling', 'transit'];

export interface TravelParams {
  /** false when a travel mode other than driving was asked for. */
  driving: boolean;
  units: UnitSystemName;
  route: RouteOptions;
}

/** mode, units, avoid, departure_time and traffic_model, shared by directions and the matrix. */
export function travelParams(query: Query, now: number): TravelParams {
  const mode = (single(query, 'mode') ?? 'driving').toLowerCase();
  // Known modes other than driving pass and are only flagged in the result, leaving the caller to
  // decide; an unknown mode throws.
  if (!MODES.includes(mode)) throw new InvalidRequest(`unknown mode "${mode}"`);
  const units = (single(query, 'units') ?? 'metric').toLowerCase();
  if (units !== 'metric' && units !== 'imperial') throw new InvalidRequest(`unknown units "${units}"`);
  const avoid = (single(query, 'avoid') ?? '')
    .toLowerCase()
    .split('|')
    .filter((item) => item !== '');
  // All four words are accepted, but only "tolls" and "highways" change the route. Empty items are
  // already gone, so "tolls||highways" is valid.
  for (const item of avoid) if (!AVOIDABLE.includes(item)) throw new InvalidRequest(`cannot avoid "${item}"`);

  const route: RouteOptions = {
    avoidTolls: avoid.includes('tolls'),
    avoidHighways: avoid.includes('highways'),
  };
  const departure = single(query, 'departure_time');
  if (departure !== undefined) {
    // Route times are in milliseconds: "now" takes the caller's clock as given, and digits are
    // seconds, so "1000" becomes 1000000. Signs, decimals and blanks are refused.
    if (departure === 'now') route.departureTime = now;
    else if (/^\d{1,12}$/.test(departure)) route.departureTime = Number(departure) * 1000;
    else throw new InvalidRequest('"departure_time" must be "now" or whole seconds since 1970');
  }
  const model = single(query, 'traffic_model');
  if (model !== undefined) {
    if (!TRAFFIC_MODELS.includes(model as TrafficModelName))
      throw new InvalidRequest(`unknown traffic_model "${model}"`);
    // Relies on departure_time having been read above. Without a departure the routing applies no
    // traffic factor, so a model would have no effect.
    if (route.departureTime === undefined)
      throw new InvalidRequest('"traffic_model" needs a "departure_time"');
    route.trafficModel = model as TrafficModelName;
  }
  return { driving: mode === 'driving', units, route };
}

/**
 * Copies just the two coordinates, so that further fields of the object passed in stay out of the
 * JSON.
 */
export const jsonPoint = (point: LatLngPoint): LatLngPoint => ({ lat: point.lat, lng: point.lng });
