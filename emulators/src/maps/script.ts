// Builds the browser script: the client bundle, wrapped with the configuration of one request.
import { fileURLToPath } from 'node:url';

import type { ClientConfig } from './client/config.js';
import { PLACES } from './gazetteer.js';
import { ROAD_NODES, ROADS } from './road-network.js';

/**
 * Joins a browser bundle that is the same for every request with a JSON configuration that differs
 * by request. loaderScript filters the request's fields, adds the place labels and road lines
 * computed at load, and passes the result as the argument of a function enclosing the bundle. The
 * bundle is built on first use.
 */
export const SCRIPT_VERSION = '3.emulated';

let bundle: Promise<string> | undefined;

async function buildBundle(): Promise<string> {
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [fileURLToPath(new URL('./client/index.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    target: 'es2020',
    write: false,
    legalComments: 'none',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/** The client bundle, built once per process. */
export function clientBundle(): Promise<string> {
  // Callers during a build share its promise. A failed build clears the variable before
  // rethrowing, so a later call builds again.
  bundle ??= buildBundle().catch((error: unknown) => {
    bundle = undefined;
    throw error;
  });
  return bundle;
}

/**
 * Accepts a dotted path of identifiers: "app.maps.init" passes, "run(1)" and "a[0]" do not.
 */
const CALLBACK_NAME = /^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)*$/;

/** JSON that may stand inside a script element. */
function scriptJson(value: unknown): string {
  // The escapes are applied to the finished JSON and read back as the same characters, so
  // "</script>" inside a value cannot close the element.
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const placeLabels = PLACES.map((place) => ({
  label: place.name.split(' - ')[0],
  lat: place.location.lat,
  lng: place.location.lng,
  rank: place.rank,
  poi: place.poi,
}));

const roadLines = ROADS.map((road) => ({
  name: road.name,
  expressway: road.roadClass === 'expressway',
  points: road.nodes.map((id) => [ROAD_NODES[id].lat, ROAD_NODES[id].lng] as [number, number]),
}));

export interface ScriptRequest {
  key?: string;
  libraries?: string;
  callback?: string;
  /** "<scheme>://<host>/maps/api" as this request reached the server. */
  fallbackBase: string;
}

export async function loaderScript(request: ScriptRequest): Promise<string> {
  const callback = request.callback ?? '';
  // Unfit values are dropped, not refused: "places, Geometry," leaves only "places". A bad
  // callback becomes empty and sets callbackInvalid.
  const config: ClientConfig = {
    version: SCRIPT_VERSION,
    key: request.key ?? '',
    libraries: (request.libraries ?? '')
      .split(',')
      .map((name) => name.trim())
      .filter((name) => /^[a-z]{1,32}$/.test(name)),
    callback: CALLBACK_NAME.test(callback) && callback.length <= 200 ? callback : '',
    callbackInvalid: callback !== '' && (!CALLBACK_NAME.test(callback) || callback.length > 200),
    fallbackBase: request.fallbackBase,
    places: placeLabels,
    roads: roadLines,
  };
  return `(function (__KORVEL_MAPS_CONFIG__) {\n${await clientBundle()}\n})(${scriptJson(config)});\n`;
}
