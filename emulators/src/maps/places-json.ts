// The Places web services (JSON): autocomplete predictions and place details.
import { Place, placeById, searchPlaces } from './gazetteer.js';
import {
  InvalidRequest,
  MISSING_KEY_MESSAGE,
  missingKey,
  Query,
  required,
  single,
} from './service-params.js';

interface Substring {
  offset: number;
  length: number;
}

/** Where each typed word starts a word of the text, as the widget highlights it. */
export function matchedSubstrings(text: string, input: string): Substring[] {
  const lower = text.toLowerCase();
  const found: Substring[] = [];
  for (const token of input
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((word) => word !== '')) {
    // The token holds only a-z and 0-9, so it needs no escaping in the pattern. Only its first
    // occurrence at the start of a word is taken.
    const match = new RegExp(`(^|[^a-z0-9])(${token})`).exec(lower);
    // The match may begin with the separator, whose length is added to reach the word itself. In
    // "Ikeja GRA, Lagos" the input "gra l" gives offset 6 with length 3 and offset 11 with length
    // 1.
    if (match) found.push({ offset: match.index + match[1].length, length: token.length });
  }
  // Words may be typed in another order than they appear in the text, so the hits are put in text
  // order.
  return found.sort((a, b) => a.offset - b.offset);
}

/**
 * Cuts the address at each comma and space and notes where the pieces begin; the 2 is the length
 * of that separator. "Ikeja GRA, Lagos" gives offsets 0 and 11.
 */
function terms(description: string): { offset: number; value: string }[] {
  const result: { offset: number; value: string }[] = [];
  let offset = 0;
  for (const value of description.split(', ')) {
    result.push({ offset, value });
    offset += value.length + 2;
  }
  return result;
}

/**
 * The highlights are worked out twice because their offsets count from the start of different
 * texts: once for the whole description and once for the name alone.
 */
export function prediction(place: Place, input: string) {
  const description = place.formatted_address;
  const secondary = description.startsWith(`${place.name}, `) ? description.slice(place.name.length + 2) : '';
  return {
    description,
    place_id: place.place_id,
    reference: place.place_id,
    matched_substrings: matchedSubstrings(description, input),
    structured_formatting: {
      main_text: place.name,
      main_text_matched_substrings: matchedSubstrings(place.name, input),
      secondary_text: secondary,
    },
    terms: terms(description),
    types: place.types,
  };
}

/** "country:ng|country:gh": every known place is in Nigeria. */
function countriesAllowNigeria(components: string | undefined): boolean {
  // No filter means no restriction.
  if (components === undefined || components === '') return true;
  const countries = components.split('|').map((part) => {
    const [kind, value] = part.split(':');
    // Thrown inside the try block of autocompleteJson, which turns it into INVALID_REQUEST. The
    // word "country" must be in lower case, while its value may be in either case.
    if (kind !== 'country' || !value) throw new InvalidRequest(`unknown component filter "${part}"`);
    return value.toLowerCase();
  });
  return countries.includes('ng');
}

export function autocompleteJson(query: Query): Record<string, unknown> {
  if (missingKey(query))
    return { status: 'REQUEST_DENIED', error_message: MISSING_KEY_MESSAGE, predictions: [] };
  try {
    const input = single(query, 'input');
    if (input === undefined) throw new InvalidRequest('"input" is required');
    // A filter without Nigeria skips the search. Input with no letters or digits, such as "--",
    // normalises to nothing and finds nothing, so both cases end as ZERO_RESULTS and not as an
    // error.
    const found = countriesAllowNigeria(single(query, 'components')) ? searchPlaces(input) : [];
    if (found.length === 0) return { status: 'ZERO_RESULTS', predictions: [] };
    return { status: 'OK', predictions: found.map((place) => prediction(place, input)) };
  } catch (error) {
    if (error instanceof InvalidRequest)
      return { status: 'INVALID_REQUEST', error_message: error.message, predictions: [] };
    throw error;
  }
}

/**
 * Applied on each side of the place, so the viewport spans 0.004 degrees, roughly 440 m from south
 * to north.
 */
const VIEWPORT_DEGREES = 0.002;

/**
 * The vicinity is the second address component: the sublocality if there is one, otherwise the
 * city, or the state for a town that is its own city, such as Abuja.
 */
export function placeResult(place: Place): Record<string, unknown> {
  const { lat, lng } = place.location;
  return {
    address_components: place.address_components,
    formatted_address: place.formatted_address,
    geometry: {
      location: { lat, lng },
      viewport: {
        northeast: { lat: lat + VIEWPORT_DEGREES, lng: lng + VIEWPORT_DEGREES },
        southwest: { lat: lat - VIEWPORT_DEGREES, lng: lng - VIEWPORT_DEGREES },
      },
    },
    name: place.name,
    place_id: place.place_id,
    types: place.types,
    utc_offset: 60,
    vicinity: place.address_components.length > 2 ? place.address_components[1].long_name : 'Lagos',
  };
}

/** Only the fields asked for ("geometry/location" asks for geometry), as the real service does. */
function selectFields(result: Record<string, unknown>, fields: string | undefined): Record<string, unknown> {
  if (fields === undefined || fields === '') return result;
  const wanted = fields.split(',').map((field) => field.trim());
  for (const field of wanted)
    if (!/^[a-z_]+(\/[a-z_]+)*$/.test(field)) throw new InvalidRequest(`bad field "${field}"`);
  // Only the part before the first slash counts, so "geometry/location" returns the viewport too.
  // Well-formed names that the result lacks are ignored without an error.
  const tops = new Set(wanted.map((field) => field.split('/')[0]));
  return Object.fromEntries(Object.entries(result).filter(([name]) => tops.has(name)));
}

export function placeDetailsJson(query: Query): Record<string, unknown> {
  if (missingKey(query))
    return { status: 'REQUEST_DENIED', error_message: MISSING_KEY_MESSAGE, html_attributions: [] };
  try {
    const place = placeById(required(query, 'place_id'));
    const fields = single(query, 'fields');
    // An unknown id is answered before the field list is examined, so a malformed field shows up
    // as INVALID_REQUEST only for a known place.
    if (!place) return { status: 'NOT_FOUND', html_attributions: [] };
    return { status: 'OK', html_attributions: [], result: selectFields(placeResult(place), fields) };
  } catch (error) {
    if (error instanceof InvalidRequest) {
      return { status: 'INVALID_REQUEST', error_message: error.message, html_attributions: [] };
    }
    throw error;
  }
}
