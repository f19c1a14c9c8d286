/// <reference types="google.maps" />
// The routes library: DirectionsService, DirectionsRenderer and DistanceMatrixService.
import type * as Leaflet from 'leaflet';

import { decodePolyline } from '../geo.js';
import { LatLng, LatLngBounds, literalOf, MapsRequestError, toBounds } from './core.js';
import { MVCObject } from './events.js';
import { Map } from './map.js';
import { Marker, pinIconUrl } from './marker.js';
import { callService, JsonObject } from './web.js';

/**
 * Requests for directions and distances are checked and turned into string parameters, sent
 * through callService, and their answers reshaped into the objects of the Maps API. Both services
 * do this in an async block that yields a status with a result or a message, and settle turns that
 * into the callback and the promise. Bad input raises BadRequest, which becomes the status
 * INVALID_REQUEST before anything is sent. The renderer works apart from the services: it takes a
 * directions result as a property and redraws its line and end markers whenever a property that
 * affects the drawing changes.
 */
type Location = string | google.maps.LatLng | google.maps.LatLngLiteral | google.maps.Place;

/**
 * Marks errors caused by the caller's input. The services turn these into a status and rethrow
 * other errors, which keeps programming mistakes visible as rejections.
 */
class BadRequest extends Error {}

/** A request location as the web services take it. */
function locationParam(value: unknown): string {
  if (typeof value === 'string') {
    // The bar separates locations in a distance matrix request, so an address holding one would be
    // read as two.
    if (value.trim() === '' || value.includes('|')) throw new BadRequest('an address is empty or holds "|"');
    return value;
  }
  // Coordinates are tried before the place fields: { lat: 1.5, lng: 2 } becomes "1.5,2".
  const point = literalOf(value);
  if (point) return `${point.lat},${point.lng}`;
  const place = value as google.maps.Place | null;
  // A place ID wins over a location, and a location over a query. The last two go through this
  // function again and so meet the same checks; { placeId: '', query: 'Rome' } gives "Rome".
  if (place && typeof place === 'object') {
    if (typeof place.placeId === 'string' && place.placeId !== '') return `place_id:${place.placeId}`;
    if (place.location) return locationParam(place.location);
    if (typeof place.query === 'string') return locationParam(place.query);
  }
  throw new BadRequest('a location must be an address, a LatLng or a LatLngLiteral');
}

/**
 * Maps the API's model names to the spelling of the web service. A name not listed here is refused
 * by travelParams.
 */
const TRAFFIC_MODEL_PARAMS: Record<string, string> = {
  bestguess: 'best_guess',
  optimistic: 'optimistic',
  pessimistic: 'pessimistic',
};

interface TravelRequest {
  travelMode?: unknown;
  unitSystem?: unknown;
  avoidHighways?: boolean;
  avoidTolls?: boolean;
  avoidFerries?: boolean;
  drivingOptions?: google.maps.DrivingOptions;
}

/**
 * Builds the parameters shared by both services. Throws BadRequest for a bad mode, departure time
 * or traffic model, so callers must run it inside their try block.
 */
function travelParams(request: TravelRequest): Record<string, string> {
  const mode = request.travelMode;
  if (typeof mode !== 'string' || !['DRIVING', 'WALKING', 'BICYCLING', 'TRANSIT'].includes(mode)) {
    throw new BadRequest('travelMode must be a TravelMode');
  }
  const params: Record<string, string> = { mode: mode.toLowerCase() };
  if (request.unitSystem === 1) params['units'] = 'imperial';
  // Empty entries are filtered out before joining, so avoiding tolls and ferries gives
  // "tolls|ferries", and avoiding nothing sends no parameter.
  const avoid = [
    request.avoidTolls ? 'tolls' : '',
    request.avoidHighways ? 'highways' : '',
    request.avoidFerries ? 'ferries' : '',
  ].filter((item) => item !== '');
  if (avoid.length > 0) params['avoid'] = avoid.join('|');
  const driving = request.drivingOptions;
  // Driving options given with another mode are ignored without being checked.
  if (driving && mode === 'DRIVING') {
    const departure = driving.departureTime;
    // An invalid Date is still an instance of Date, with NaN as its time, so both tests are
    // needed.
    if (!(departure instanceof Date) || Number.isNaN(departure.getTime())) {
      throw new BadRequest('drivingOptions.departureTime must be a Date');
    }
    // Milliseconds become whole seconds, rounded down: 1500 gives "1". Times before 1970 are
    // raised to 0.
    params['departure_time'] = String(Math.max(0, Math.floor(departure.getTime() / 1000)));
    if (driving.trafficModel !== undefined) {
      const model = TRAFFIC_MODEL_PARAMS[String(driving.trafficModel)];
      if (!model) throw new BadRequest('drivingOptions.trafficModel must be a TrafficModel');
      params['traffic_model'] = model;
    }
  }
  return params;
}

/**
 * A missing or unreadable point becomes a LatLng built from NaN rather than an exception, so one
 * bad point does not fail the whole answer.
 */
const toLatLng = (value: unknown): LatLng => new LatLng(literalOf(value) ?? { lat: NaN, lng: NaN });
const pathOf = (encoded: unknown): LatLng[] =>
  typeof encoded === 'string' ? decodePolyline(encoded).map((point) => new LatLng(point)) : [];

/**
 * Several result fields are two names for one object: start_location and start_point share a
 * LatLng, and path and lat_lngs share an array. A change made through one name shows through the
 * other.
 */
function convertStep(step: JsonObject): google.maps.DirectionsStep {
  const points = (step['polyline'] as { points?: string } | undefined)?.points ?? '';
  const path = pathOf(points);
  const start = toLatLng(step['start_location']);
  const end = toLatLng(step['end_location']);
  return {
    distance: step['distance'] as google.maps.Distance,
    duration: step['duration'] as google.maps.Duration,
    start_location: start,
    end_location: end,
    start_point: start,
    end_point: end,
    instructions: String(step['html_instructions'] ?? ''),
    maneuver: String(step['maneuver'] ?? ''),
    path,
    lat_lngs: path,
    encoded_lat_lngs: points,
    polyline: { points },
    travel_mode: 'DRIVING' as google.maps.TravelModeString,
  };
}

/**
 * The traffic duration is added only when the answer has one, so callers can test for the key. A
 * leg without steps gets an empty list.
 */
function convertLeg(leg: JsonObject): google.maps.DirectionsLeg {
  return {
    distance: leg['distance'] as google.maps.Distance,
    duration: leg['duration'] as google.maps.Duration,
    ...(leg['duration_in_traffic']
      ? { duration_in_traffic: leg['duration_in_traffic'] as google.maps.Duration }
      : {}),
    start_address: String(leg['start_address'] ?? ''),
    end_address: String(leg['end_address'] ?? ''),
    start_location: toLatLng(leg['start_location']),
    end_location: toLatLng(leg['end_location']),
    steps: ((leg['steps'] as JsonObject[] | undefined) ?? []).map(convertStep),
    via_waypoints: [],
    traffic_speed_entry: [],
  };
}

/**
 * Converts the route with its legs and their steps. The corners go to LatLngBounds with the
 * southwest first, and absent lists become empty arrays so callers can loop over them.
 */
function convertRoute(route: JsonObject): google.maps.DirectionsRoute {
  const box = route['bounds'] as { northeast: unknown; southwest: unknown };
  const overview = (route['overview_polyline'] as { points?: string } | undefined)?.points ?? '';
  return {
    bounds: new LatLngBounds(toLatLng(box.southwest), toLatLng(box.northeast)),
    copyrights: String(route['copyrights'] ?? ''),
    legs: ((route['legs'] as JsonObject[] | undefined) ?? []).map(convertLeg),
    overview_path: pathOf(overview),
    overview_polyline: overview,
    summary: String(route['summary'] ?? ''),
    warnings: (route['warnings'] as string[] | undefined) ?? [],
    waypoint_order: (route['waypoint_order'] as number[] | undefined) ?? [],
  };
}

/**
 * Settles a service call the way the real library does: the callback gets (result, status),
 * the promise resolves with the result or rejects with a MapsRequestError. With a callback the
 * rejection counts as handled, so callback users see no unhandled rejection.
 */
function settle<R>(
  endpoint: string,
  work: Promise<{ status: string; message?: string; result?: R }>,
  callback: ((result: R | null, status: never) => void) | undefined,
): Promise<R> {
  // The callback runs before the returned promise settles, and for any status but OK it gets null
  // as its result.
  const promise = work.then(({ status, message, result }) => {
    if (callback) {
      try {
        callback(status === 'OK' ? (result as R) : null, status as never);
      } catch (error) {
        // Rethrowing from a timer reports the callback's error as uncaught, while the promise
        // still settles by the status of the request.
        setTimeout(() => {
          throw error;
        }, 0);
      }
    }
    if (status !== 'OK') {
      throw new MapsRequestError(
        `${endpoint}: ${status}: ${message ?? 'the request failed'}`,
        status,
        endpoint,
      );
    }
    return result as R;
  });
  // The handler sits on a side branch; the promise returned below still rejects for a caller who
  // awaits it.
  if (callback) promise.catch(() => undefined);
  return promise;
}

export class DirectionsService {
  route(
    request: google.maps.DirectionsRequest,
    callback?: (
      result: google.maps.DirectionsResult | null,
      status: google.maps.DirectionsStatusString,
    ) => void,
  ): Promise<google.maps.DirectionsResult> {
    // Running the checks inside an async function means that bad input reaches the caller through
    // settle, not as an exception thrown by route itself.
    const work = (async () => {
      let params: Record<string, string>;
      try {
        if (!request || typeof request !== 'object') throw new BadRequest('a request is required');
        if (request.waypoints && request.waypoints.length > 0)
          throw new BadRequest('waypoints are not supported');
        // All parameters are built before the call, so a request with one bad location sends
        // nothing.
        params = {
          origin: locationParam(request.origin as Location),
          destination: locationParam(request.destination as Location),
          ...travelParams(request),
        };
      } catch (error) {
        if (error instanceof BadRequest) return { status: 'INVALID_REQUEST', message: error.message };
        throw error;
      }
      const answer = await callService('directions/json', params);
      const status = String(answer['status']);
      // Any other status, such as ZERO_RESULTS, goes on without a result, and settle turns it into
      // a rejection.
      if (status !== 'OK') return { status, message: answer['error_message'] as string | undefined };
      const result: google.maps.DirectionsResult = {
        geocoded_waypoints: answer['geocoded_waypoints'] as google.maps.DirectionsGeocodedWaypoint[],
        routes: ((answer['routes'] as JsonObject[] | undefined) ?? []).map(convertRoute),
        request,
      };
      return { status, result };
    })();
    return settle('DIRECTIONS_ROUTE', work, callback as never);
  }
}

/**
 * Follows the same path as DirectionsService, but takes lists of locations and passes the rows on
 * as the web service sent them.
 */
export class DistanceMatrixService {
  getDistanceMatrix(
    request: google.maps.DistanceMatrixRequest,
    callback?: (
      response: google.maps.DistanceMatrixResponse | null,
      status: google.maps.DistanceMatrixStatusString,
    ) => void,
  ): Promise<google.maps.DistanceMatrixResponse> {
    const work = (async () => {
      let params: Record<string, string>;
      try {
        if (!request || typeof request !== 'object') throw new BadRequest('a request is required');
        if (!Array.isArray(request.origins) || request.origins.length === 0)
          throw new BadRequest('origins are required');
        if (!Array.isArray(request.destinations) || request.destinations.length === 0) {
          throw new BadRequest('destinations are required');
        }
        // The origins "Rome" and { lat: 1, lng: 2 } become "Rome|1,2". Because locationParam
        // refuses addresses with a bar, the number of entries sent matches the lists given.
        params = {
          origins: request.origins.map(locationParam).join('|'),
          destinations: request.destinations.map(locationParam).join('|'),
          ...travelParams(request),
        };
      } catch (error) {
        if (error instanceof BadRequest) return { status: 'INVALID_REQUEST', message: error.message };
        throw error;
      }
      const answer = await callService('distancematrix/json', params);
      // This is the status of the request as a whole; the statuses of single elements stay inside
      // the rows for the caller to check.
      const status = String(answer['status']);
      if (status !== 'OK') return { status, message: answer['error_message'] as string | undefined };
      const result: google.maps.DistanceMatrixResponse = {
        originAddresses: answer['origin_addresses'] as string[],
        destinationAddresses: answer['destination_addresses'] as string[],
        rows: answer['rows'] as google.maps.DistanceMatrixResponseRow[],
      };
      return { status, result };
    })();
    return settle('DISTANCE_MATRIX', work, callback as never);
  }
}

const DEFAULT_ROUTE_COLOUR = '#4285F4';

/**
 * Holds what is drawn in two private fields and everything else as MVCObject properties. Each
 * redraw removes the old drawing and builds a new one from the current properties.
 */
export class DirectionsRenderer extends MVCObject {
  private line?: Leaflet.Polyline;
  private readonly ends: Marker[] = [];

  constructor(opts?: google.maps.DirectionsRendererOptions | null) {
    super();
    // Must come after super(): setting properties can lead to changed and redraw, which need the
    // ends array to exist.
    this.setValues(opts);
  }

  protected override changed(key: string): void {
    // Neither property has a part in redraw, so the route on the map can stay as it is.
    if (key === 'panel' || key === 'infoWindow') return;
    // Only a new route or map may move the viewport; a change of styling redraws the route and
    // leaves the user's view alone.
    this.redraw(key === 'directions' || key === 'map' || key === 'routeIndex');
  }

  private clear(): void {
    this.line?.remove();
    this.line = undefined;
    // splice(0) empties the array and returns its former content, so the markers leave both the
    // map and the list in one step.
    for (const marker of this.ends.splice(0)) marker.setMap(null);
  }

  private redraw(fit: boolean): void {
    // Clearing comes before the early returns below, so removing the map or the directions, or
    // choosing an index without a route, also removes the old drawing.
    this.clear();
    const map = this.get('map');
    const directions = this.get('directions') as google.maps.DirectionsResult | null | undefined;
    const route = directions?.routes?.[this.getRouteIndex()];
    if (!(map instanceof Map) || !route) return;
    const path = (route.overview_path ?? [])
      .map((point) => literalOf(point))
      .filter((point) => point !== undefined);
    if (path.length === 0) return;
    const options = (this.get('polylineOptions') as google.maps.PolylineOptions | null | undefined) ?? {};
    if (this.get('suppressPolylines') !== true) {
      map.whenView((view, L) => {
        // The callback may run after the properties have changed; a line for a former map or
        // result must not be drawn then.
        if (this.get('map') !== map || this.get('directions') !== directions) return;
        // Two redraws with the same map and directions can both pass the check above, so the
        // earlier line is removed to leave one.
        this.line?.remove();
        this.line = L.polyline(
          path.map((point) => [point.lat, point.lng] as [number, number]),
          {
            color: options.strokeColor ?? DEFAULT_ROUTE_COLOUR,
            opacity: options.strokeOpacity ?? 1,
            weight: options.strokeWeight ?? 5,
            interactive: false,
            className: 'korvel-route',
          },
        ).addTo(view);
      });
    }
    if (this.get('suppressMarkers') !== true) {
      const leg = route.legs?.[0];
      const lastLeg = route.legs?.[route.legs.length - 1];
      const markerOptions = (this.get('markerOptions') as google.maps.MarkerOptions | null | undefined) ?? {};
      // The markers stand at the start of the first leg and the end of the last, so stops between
      // legs get none. Without legs, the ends of the path are used.
      const ends: [unknown, string, string][] = [
        [leg?.start_location ?? path[0], '#34a853', 'A'],
        [lastLeg?.end_location ?? path[path.length - 1], '#ea4335', 'B'],
      ];
      for (const [position, colour, letter] of ends) {
        const point = literalOf(position);
        if (!point) continue;
        // The order of the spread matters: markerOptions may replace the icon, but not the
        // position. Storing the marker in ends lets clear remove it later.
        this.ends.push(new Marker({ icon: pinIconUrl(colour, letter), ...markerOptions, position: point }));
        this.ends[this.ends.length - 1].setMap(map);
      }
    }
    if (fit && this.get('preserveViewport') !== true) {
      // If the route has no usable bounds, a box is grown point by point around the path, which is
      // known not to be empty here.
      const bounds =
        toBounds(route.bounds) ?? path.reduce((box, point) => box.extend(point), new LatLngBounds());
      map.fitBounds(bounds);
    }
  }

  getDirections(): google.maps.DirectionsResult | null {
    return (this.get('directions') as google.maps.DirectionsResult | undefined) ?? null;
  }

  setDirections(directions: google.maps.DirectionsResult | null): void {
    this.set('directions', directions);
  }

  getMap(): Map | null {
    return (this.get('map') as Map | undefined) ?? null;
  }

  setMap(map: Map | null): void {
    this.set('map', map);
  }

  /**
   * An unset index counts as 0, so the first route is drawn by default.
   */
  getRouteIndex(): number {
    return Number(this.get('routeIndex') ?? 0);
  }

  setRouteIndex(routeIndex: number): void {
    this.set('routeIndex', routeIndex);
  }

  getPanel(): HTMLElement | null {
    return (this.get('panel') as HTMLElement | undefined) ?? null;
  }

  setPanel(panel: HTMLElement | null): void {
    this.set('panel', panel);
  }

  /**
   * The values pass through the same properties as the single setters, so changed decides here too
   * what is redrawn.
   */
  setOptions(options: google.maps.DirectionsRendererOptions | null): void {
    this.setValues(options);
  }
}
