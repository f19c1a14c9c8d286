// Entry of the browser script: defines window.google.maps, loads the drawing library and then
// calls the page's callback, as Google's loader does.
import { config } from './config.js';
// First, so that Leaflet is asked for before the rest of the script is evaluated.
import { READY_PROPERTY } from './leaflet-early.js';
import * as core from './core.js';
import * as event from './events.js';
import { encoding, spherical } from './geometry.js';
import { leafletReady } from './leaflet.js';
import { Map, TrafficLayer } from './map.js';
import { InfoWindow, Marker } from './marker.js';
import { Autocomplete } from './places.js';
import { DirectionsRenderer, DirectionsService, DistanceMatrixService } from './routes.js';

/**
 * Builds the google.maps object of the page and starts the page's callback once Leaflet has
 * loaded. The first copy of the script fills the namespace, attaches the libraries named in its
 * address and stores its loading promise on the namespace. A later copy finds that promise, adds
 * only its own libraries through the first copy's importLibrary, and then calls its own callback.
 * The choice between the two is made at the bottom, when the script is evaluated.
 */
type Namespace = Record<string, unknown>;

const coreLibrary: Namespace = {
  LatLng: core.LatLng,
  LatLngBounds: core.LatLngBounds,
  Size: core.Size,
  Point: core.Point,
  MVCObject: event.MVCObject,
  MapsNetworkError: core.MapsNetworkError,
  MapsRequestError: core.MapsRequestError,
  MapsServerError: core.MapsServerError,
  UnitSystem: core.UnitSystem,
  event,
};
const mapsLibrary: Namespace = { Map, MapTypeId: core.MapTypeId, InfoWindow, TrafficLayer };
const markerLibrary: Namespace = { Marker, Animation: core.Animation, SymbolPath: core.SymbolPath };
const routesLibrary: Namespace = {
  DirectionsService,
  DirectionsRenderer,
  DirectionsStatus: core.DirectionsStatus,
  DistanceMatrixService,
  DistanceMatrixStatus: core.DistanceMatrixStatus,
  DistanceMatrixElementStatus: core.DistanceMatrixElementStatus,
  TravelMode: core.TravelMode,
  TrafficModel: core.TrafficModel,
};
const placesLibrary: Namespace = { Autocomplete, PlacesServiceStatus: core.PlacesServiceStatus };
const geometryLibrary: Namespace = { spherical, encoding };

/** Libraries that land directly in google.maps, and those that get a namespace of their own. */
const MERGED: Record<string, Namespace> = {
  core: coreLibrary,
  maps: mapsLibrary,
  marker: markerLibrary,
  routes: routesLibrary,
};
/**
 * These join google.maps only through attach(), so google.maps.places is absent until "places" is
 * listed or imported.
 */
const SEPARATE: Record<string, Namespace> = { places: placesLibrary, geometry: geometryLibrary };

const host = window as unknown as { google?: { maps?: Namespace } };
host.google ??= {};
/**
 * An object already there is kept, which is how a second copy gets to see the first one's classes
 * and promise.
 */
const maps: Namespace = (host.google.maps ??= {});

function callPageCallback(): void {
  if (config.callbackInvalid) {
    console.error('Maps emulator: the callback parameter is not a function name.');
    return;
  }
  if (config.callback === '') return;
  let target: unknown = window;
  // Walks a dotted name down from window: "app.initMap" reads window.app, then its initMap. A
  // missing step gives undefined instead of throwing, and ends in the error below.
  for (const part of config.callback.split('.'))
    target = (target as Record<string, unknown> | undefined)?.[part];
  if (typeof target !== 'function') {
    console.error(`InvalidValueError: ${config.callback} is not a function`);
    return;
  }
  (target as () => void)();
}

function attach(name: string): Namespace | undefined {
  // Merged libraries are already in google.maps from install(), so they are only returned.
  if (MERGED[name]) return MERGED[name];
  const library = SEPARATE[name];
  if (library) maps[name] = library;
  return library;
}

function install(): void {
  Object.assign(maps, coreLibrary, mapsLibrary, markerLibrary, routesLibrary, { version: config.version });
  for (const name of config.libraries) {
    if (!attach(name))
      console.warn(`Maps emulator: the library "${name}" is not emulated and was not loaded.`);
  }
  maps['importLibrary'] = async (name: string): Promise<Namespace> => {
    // Classes are handed out only after Leaflet has loaded, because the drawing code throws before
    // that. A failed load rejects the import.
    await leafletReady();
    const library = attach(String(name));
    if (!library) throw new Error(`The library ${name} is unknown.`);
    return library;
  };
  if (config.key === '')
    console.warn('Maps emulator: the script was loaded without a key (Google warns NoApiKeys).');
  // The same promise that the early import started, so nothing is loaded twice.
  const ready = leafletReady();
  // Marks the page as served for any later copy. Being non-enumerable, it stays out of loops over
  // google.maps.
  Object.defineProperty(maps, READY_PROPERTY, { value: ready, enumerable: false });
  // The error handler covers a failed load only; an exception in the page's callback isn't
  // reported as a failure to start.
  ready.then(callPageCallback, (error: unknown) => console.error('Maps emulator: could not start:', error));
}

const earlier = maps[READY_PROPERTY] as Promise<unknown> | undefined;
if (earlier) {
  // A second copy keeps the first one's classes, so that maps and markers made so far still work.
  console.warn('You have included the Google Maps JavaScript API multiple times on this page.');
  // Taken from the first copy, so that added libraries hold classes which match its maps.
  const importLibrary = maps['importLibrary'] as (name: string) => Promise<unknown>;
  // Each import catches its own failure, so an unknown library doesn't keep the callback from
  // running. A failed load is ignored here, as the first copy reports it.
  void Promise.all(config.libraries.map((name) => importLibrary(name).catch(() => undefined)))
    .then(() => earlier)
    .then(callPageCallback, () => undefined);
} else {
  install();
}
