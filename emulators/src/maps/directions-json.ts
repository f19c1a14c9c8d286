// The Directions web service (JSON), answered from the routing model.
import { encodePolyline, LatLngPoint } from './geo.js';
import { Route, routeBetween } from './routing.js';
import {
  InvalidRequest,
  jsonPoint,
  MISSING_KEY_MESSAGE,
  missingKey,
  Query,
  required,
  ResolvedLocation,
  resolveLocation,
  single,
  travelParams,
} from './service-params.js';
import { distanceText, durationText, UnitSystemName } from './wording.js';

export const COPYRIGHTS = 'Map data: Korvel maps emulator';

/**
 * The number serves programs and the text serves people. Both come from the same quantity, so the
 * pair agrees up to the rounding of the wording.
 */
export interface TextValue {
  text: string;
  value: number;
}

/**
 * Only the text follows the unit system; the value stays in metres even for imperial answers, so
 * callers can add and compare values without knowing the units.
 */
export const distanceOf = (metres: number, units: UnitSystemName): TextValue => ({
  text: distanceText(metres, units),
  value: metres,
});
export const durationOf = (seconds: number): TextValue => ({ text: durationText(seconds), value: seconds });

/**
 * Takes the extremes of each axis separately, so a corner need not be a point of the path. The
 * list must hold at least one point, since the maximum of nothing is -Infinity.
 */
export function boundsOf(points: readonly LatLngPoint[]): { northeast: LatLngPoint; southwest: LatLngPoint } {
  const lats = points.map((point) => point.lat);
  const lngs = points.map((point) => point.lng);
  return {
    northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) },
    southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) },
  };
}

/**
 * Reports one endpoint's lookup. The place_id key is left out entirely, not set to undefined, when
 * the location was resolved without one.
 */
function geocodedWaypoint(found: ResolvedLocation | undefined): Record<string, unknown> {
  if (!found) return { geocoder_status: 'ZERO_RESULTS' };
  return { geocoder_status: 'OK', ...(found.placeId ? { place_id: found.placeId } : {}), types: found.types };
}

function routeJson(
  route: Route,
  origin: ResolvedLocation,
  destination: ResolvedLocation,
  units: UnitSystemName,
) {
  // The whole route is a single leg because requests with waypoints are refused earlier. The
  // duration takes the typical time; the key duration_in_traffic exists only when the routing
  // model supplied secondsInTraffic, and a value of 0 would still count as supplied.
  const leg: Record<string, unknown> = {
    distance: distanceOf(route.metres, units),
    duration: durationOf(route.typicalSeconds),
    ...(route.secondsInTraffic !== undefined
      ? { duration_in_traffic: durationOf(route.secondsInTraffic) }
      : {}),
    start_address: origin.address,
    end_address: destination.address,
    start_location: jsonPoint(route.points[0]),
    end_location: jsonPoint(route.points[route.points.length - 1]),
    steps: route.steps.map((step, index) => ({
      distance: distanceOf(step.metres, units),
      duration: durationOf(step.seconds),
      start_location: jsonPoint(step.start),
      end_location: jsonPoint(step.end),
      html_instructions: step.instructions,
      polyline: { points: encodePolyline(step.points) },
      travel_mode: 'DRIVING',
      ...(index > 0 ? { maneuver: 'straight' } : {}),
    })),
    traffic_speed_entry: [],
    via_waypoint: [],
  };
  return {
    bounds: boundsOf(route.points),
    copyrights: COPYRIGHTS,
    legs: [leg],
    overview_polyline: { points: encodePolyline(route.points) },
    summary: route.summary,
    warnings: [],
    waypoint_order: [],
  };
}

/**
 * Checks run from cheap to costly: key, parameters, places, travel mode, route. Each failure still
 * carries an empty routes list, so a client can read routes without testing the status first. A
 * fixed now makes the time passed to travelParams repeatable.
 */
export function directionsJson(query: Query, now = Date.now()): Record<string, unknown> {
  if (missingKey(query)) return { status: 'REQUEST_DENIED', error_message: MISSING_KEY_MESSAGE, routes: [] };
  try {
    const originText = required(query, 'origin');
    const destinationText = required(query, 'destination');
    if (single(query, 'waypoints') !== undefined) throw new InvalidRequest('waypoints are not supported');
    // Parsed before either place is looked up, so a malformed parameter gives INVALID_REQUEST even
    // when the places are unknown too.
    const travel = travelParams(query, now);
    const origin = resolveLocation(originText);
    const destination = resolveLocation(destinationText);
    // Both lookups are reported before either is rejected, so a NOT_FOUND answer still shows which
    // end failed: the first entry is the origin, the second the destination.
    const geocoded_waypoints = [geocodedWaypoint(origin), geocodedWaypoint(destination)];
    if (!origin || !destination) return { status: 'NOT_FOUND', geocoded_waypoints, routes: [] };
    if (!travel.driving) {
      return { status: 'ZERO_RESULTS', geocoded_waypoints, available_travel_modes: ['DRIVING'], routes: [] };
    }
    const route = routeBetween(origin.location, destination.location, travel.route);
    if (!route) return { status: 'ZERO_RESULTS', geocoded_waypoints, routes: [] };
    return {
      status: 'OK',
      geocoded_waypoints,
      routes: [routeJson(route, origin, destination, travel.units)],
    };
  } catch (error) {
    // Only a bad request becomes an answer. Other errors pass on to the caller, so a programming
    // fault isn't disguised as the client's mistake.
    if (error instanceof InvalidRequest)
      return { status: 'INVALID_REQUEST', error_message: error.message, routes: [] };
    throw error;
  }
}
