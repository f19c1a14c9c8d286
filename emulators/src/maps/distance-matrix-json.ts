// The Distance Matrix web service (JSON), answered from the routing model.
import { distanceOf, durationOf } from './directions-json.js';
import { routeBetween } from './routing.js';
import {
  InvalidRequest,
  MISSING_KEY_MESSAGE,
  missingKey,
  Query,
  required,
  resolveLocation,
  travelParams,
} from './service-params.js';

export const MAX_MATRIX_SIDE = 25;
export const MAX_MATRIX_ELEMENTS = 100;

/**
 * Empty pieces are kept: "a||b" yields three texts, and all three count towards the limits and
 * keep their positions in the answer.
 */
function locations(text: string): string[] {
  return text.split('|');
}

export function distanceMatrixJson(query: Query, now = Date.now()): Record<string, unknown> {
  // Keeps the shape of a successful answer, with empty lists, for failures that concern the whole
  // request.
  const failure = (status: string, error_message: string) => ({
    status,
    error_message,
    origin_addresses: [],
    destination_addresses: [],
    rows: [],
  });
  if (missingKey(query)) return failure('REQUEST_DENIED', MISSING_KEY_MESSAGE);
  try {
    const originTexts = locations(required(query, 'origins'));
    const destinationTexts = locations(required(query, 'destinations'));
    // Each side is limited on its own before the product is tested. For example, 25 by 4 makes 100
    // elements and passes, while 11 by 10 passes here but fails below with 110. Both tests come
    // before any lookup or routing.
    if (originTexts.length > MAX_MATRIX_SIDE || destinationTexts.length > MAX_MATRIX_SIDE) {
      return failure(
        'MAX_DIMENSIONS_EXCEEDED',
        `at most ${MAX_MATRIX_SIDE} origins and ${MAX_MATRIX_SIDE} destinations`,
      );
    }
    if (originTexts.length * destinationTexts.length > MAX_MATRIX_ELEMENTS) {
      return failure('MAX_ELEMENTS_EXCEEDED', `at most ${MAX_MATRIX_ELEMENTS} elements`);
    }
    const travel = travelParams(query, now);
    const origins = originTexts.map(resolveLocation);
    const destinations = destinationTexts.map(resolveLocation);
    // Rows follow the order of the origins and elements that of the destinations, so clients match
    // results by index.
    const rows = origins.map((origin) => ({
      elements: destinations.map((destination) => {
        // A failed pair is marked in its own element; the other pairs are still answered and the
        // top-level status stays OK.
        if (!origin || !destination) return { status: 'NOT_FOUND' };
        // Without driving no route is sought, so each pair whose places were found ends as
        // ZERO_RESULTS.
        const route = travel.driving
          ? routeBetween(origin.location, destination.location, travel.route)
          : undefined;
        if (!route) return { status: 'ZERO_RESULTS' };
        return {
          status: 'OK',
          distance: distanceOf(route.metres, travel.units),
          duration: durationOf(route.typicalSeconds),
          ...(route.secondsInTraffic !== undefined
            ? { duration_in_traffic: durationOf(route.secondsInTraffic) }
            : {}),
        };
      }),
    }));
    // An unresolved place gets an empty address instead of being dropped, which keeps the address
    // lists aligned with the rows.
    return {
      status: 'OK',
      origin_addresses: origins.map((origin) => origin?.address ?? ''),
      destination_addresses: destinations.map((destination) => destination?.address ?? ''),
      rows,
    };
  } catch (error) {
    if (error instanceof InvalidRequest) return failure('INVALID_REQUEST', error.message);
    throw error;
  }
}
