// The maps emulator's functions for use in-process (the dispatcher, the simulated drive) and
// its routes for the back end.
export { mapsRoutes } from './routes.js';
export { describePoint, findPlace, geocode, PLACES, placeById, searchPlaces } from './gazetteer.js';
export type { GeocodedPoint, Place } from './gazetteer.js';
export { haversineMetres, pathLengthMetres, pointAlongPath } from './geo.js';
export type { LatLngPoint } from './geo.js';
export {
  inServiceArea,
  routeBetween,
  SERVICE_AREA_CENTRE,
  SERVICE_AREA_RADIUS_METRES,
  SPEEDS_KMH,
  TOLL_STOP_SECONDS,
} from './routing.js';
export type { Route, RouteOptions, RouteStep, TrafficModelName } from './routing.js';
export { distanceText, durationText, imperialDistanceText, metricDistanceText } from './wording.js';
