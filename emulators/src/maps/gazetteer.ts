// Place lookup for autocomplete, place details and geocoding, over the known places.
import { PLACE_RECORDS, PlaceKind, PlaceRecord } from './gazetteer-data.js';
import { haversineMetres, LatLngPoint } from './geo.js';

export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

export interface Place {
  place_id: string;
  name: string;
  formatted_address: string;
  location: LatLngPoint;
  types: string[];
  address_components: AddressComponent[];
  /** Label density class for the map: 1 towns, 2 neighbourhoods, 3 landmarks. */
  rank: 1 | 2 | 3;
  /** A point of interest (hidden by a map style that turns "poi" off). */
  poi: boolean;
}

const KIND_TYPES: Record<PlaceKind, string[]> = {
  area: ['neighborhood', 'political'],
  poi: ['point_of_interest', 'establishment'],
  transit: ['transit_station', 'point_of_interest', 'establishment'],
  toll: ['point_of_interest', 'establishment'],
  road: ['route'],
};

export function normalise(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

function slug(text: string): string {
  return normalise(text).replace(/ /g, '-');
}

function toPlace(record: PlaceRecord): Place {
  const state = record.state ?? { name: 'Lagos', code: 'LA' };
  const city = record.state ? record.area : 'Lagos';
  const components: AddressComponent[] = [
    { long_name: record.name, short_name: record.name, types: KIND_TYPES[record.kind] },
  ];
  if (record.area !== record.name && record.area !== city) {
    components.push({
      long_name: record.area,
      short_name: record.area,
      types: ['sublocality_level_1', 'sublocality', 'political'],
    });
  }
  if (city !== record.name)
    components.push({ long_name: city, short_name: city, types: ['locality', 'political'] });
  components.push(
    { long_name: state.name, short_name: state.code, types: ['administrative_area_level_1', 'political'] },
    { long_name: 'Nigeria', short_name: 'NG', types: ['country', 'political'] },
  );
  return {
    place_id: `korvel-${slug(record.name)}`,
    name: record.name,
    formatted_address: `${record.name}, ${record.state ? state.name : 'Lagos'}`,
    location: { lat: record.lat, lng: record.lng },
    types: KIND_TYPES[record.kind],
    address_components: components,
    rank: record.rank,
    poi: record.kind === 'poi' || record.kind === 'transit' || record.kind === 'toll',
  };
}

export const PLACES: readonly Place[] = PLACE_RECORDS.map(toPlace);

interface Indexed {
  place: Place;
  order: number;
  /** Its name and address, normalised. */
  exact: Set<string>;
  /** Its address up to the first hyphen, as the ride history shortens addresses. */
  beforeHyphen: string;
  name: string;
  words: string[];
}

const INDEX: Indexed[] = PLACES.map((place, order) => {
  const name = normalise(place.name);
  const address = normalise(place.formatted_address);
  const beforeHyphen = normalise(place.formatted_address.split('-')[0]);
  const words = new Set([
    ...name.split(' '),
    ...normalise(place.address_components.map((c) => c.long_name).join(' ')).split(' '),
  ]);
  return {
    place,
    order,
    exact: new Set([name, address, `${address} nigeria`]),
    beforeHyphen,
    name,
    words: [...words].filter((word) => word !== ''),
  };
});

const FILLER = new Set(['lagos', 'nigeria', 'state', 'ng']);

/** Every query word is the start of a word of the place; ranked by how well the name matches. */
function ranked(query: string): Indexed[] {
  const text = normalise(query);
  if (text === '') return [];
  const all = text.split(' ');
  const meaningful = all.filter((token) => !FILLER.has(token));
  const tokens = meaningful.length > 0 ? meaningful : all;
  const score = (entry: Indexed): number => {
    if (entry.name.startsWith(text)) return 0;
    if (entry.name.split(' ')[0].startsWith(tokens[0])) return 1;
    return 2;
  };
  return INDEX.filter((entry) => tokens.every((token) => entry.words.some((word) => word.startsWith(token))))
    .map((entry) => ({ entry, score: score(entry) }))
    .sort(
      (a, b) => a.score - b.score || a.entry.place.rank - b.entry.place.rank || a.entry.order - b.entry.order,
    )
    .map(({ entry }) => entry);
}

/** The place a text names: an exact name or address first, else the best match of its words. */
export function findPlace(text: string): Place | undefined {
  const wanted = normalise(text);
  if (wanted === '') return undefined;
  const exact =
    INDEX.find((entry) => entry.exact.has(wanted)) ?? INDEX.find((entry) => entry.beforeHyphen === wanted);
  return exact?.place ?? ranked(text)[0]?.place;
}

/** Suggestions for what a user has typed so far, best first. */
export function searchPlaces(input: string, limit = 5): Place[] {
  return ranked(input)
    .slice(0, limit)
    .map((entry) => entry.place);
}

export function placeById(placeId: string): Place | undefined {
  return PLACES.find((place) => place.place_id === placeId);
}

export interface GeocodedPoint {
  location: LatLngPoint;
  formattedAddress: string;
  placeId?: string;
  types: string[];
}

const LAT_LNG_TEXT = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/;

/** "6.45,3.39" as a point, when it is one and lies on the globe. */
export function parseLatLngText(text: string): LatLngPoint | undefined {
  const match = LAT_LNG_TEXT.exec(text);
  if (!match) return undefined;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

/** The address shown for a bare point: the nearest known place within 1.5 km, else the point. */
export function describePoint(point: LatLngPoint): string {
  let best: Place | undefined;
  let bestMetres = 1500;
  for (const place of PLACES) {
    const metres = haversineMetres(point, place.location);
    if (metres <= bestMetres) {
      best = place;
      bestMetres = metres;
    }
  }
  return best ? best.formatted_address : `${point.lat.toFixed(6)},${point.lng.toFixed(6)}`;
}

/** An address or a "lat,lng" text as a point; undefined when nothing known matches. */
export function geocode(address: string): GeocodedPoint | undefined {
  const point = parseLatLngText(address);
  if (point) return { location: point, formattedAddress: describePoint(point), types: ['street_address'] };
  const place = findPlace(address);
  if (!place) return undefined;
  return {
    location: place.location,
    formattedAddress: place.formatted_address,
    placeId: place.place_id,
    types: place.types,
  };
}
