// Every /maps/api/... route: the browser script, Leaflet's files, the JSON web services and
// static map images. Open to pages of any origin, as Google's services are.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { compressOnce, sendCompressible } from './compression.js';
import { directionsJson } from './directions-json.js';
import { distanceMatrixJson } from './distance-matrix-json.js';
import { autocompleteJson, placeDetailsJson } from './places-json.js';
import { loaderScript } from './script.js';
import { missingKey, Query } from './service-params.js';
import { parseStaticMapQuery, renderStaticMap, StaticMapError } from './static-map.js';

/**
 * Resolving Leaflet's package.json gives the package's folder wherever the installer put it;
 * `createRequire` supplies the `resolve` that an ES module lacks by itself.
 */
const LEAFLET_DIST = join(dirname(createRequire(import.meta.url).resolve('leaflet/package.json')), 'dist');

/** The only files of Leaflet that are served, with their types. */
const LEAFLET_FILES: Record<string, string> = {
  'leaflet.js': 'application/javascript; charset=utf-8',
  'leaflet.css': 'text/css; charset=utf-8',
  'images/layers.png': 'image/png',
  'images/layers-2x.png': 'image/png',
  'images/marker-icon.png': 'image/png',
  'images/marker-icon-2x.png': 'image/png',
  'images/marker-shadow.png': 'image/png',
};

/** Leaflet's text files, which are sent gzipped to clients that accept it (images are compressed already). */
const COMPRESSIBLE = new Set(['leaflet.js', 'leaflet.css']);

/**
 * `gzipped` stays undefined for images, and the Leaflet route reads that as the sign to send
 * `plain` without negotiating an encoding.
 */
interface LeafletFile {
  plain: Buffer;
  gzipped?: Buffer;
}

/**
 * Holds promises rather than finished buffers, so requests that arrive during the first read of a
 * file share that one read and compression.
 */
const fileCache = new Map<string, Promise<LeafletFile>>();

async function readLeafletFile(name: string): Promise<LeafletFile> {
  const plain = await readFile(join(LEAFLET_DIST, name));
  return { plain, gzipped: COMPRESSIBLE.has(name) ? await compressOnce(plain) : undefined };
}

function leafletFile(name: string): Promise<LeafletFile> {
  let file = fileCache.get(name);
  if (!file) {
    file = readLeafletFile(name);
    fileCache.set(name, file);
    // A failed read leaves the cache, so the next request tries the disk again. Callers still see
    // the failure, because they await `file` itself and not the promise that `catch` returns.
    file.catch(() => fileCache.delete(name));
  }
  return file;
}

/**
 * Runs as an `onRequest` hook, before the handler, so the 400, 403, 404 and 500 replies carry the
 * header too and a page of another origin can read them.
 */
async function allowAnyOrigin(_request: FastifyRequest, reply: FastifyReply): Promise<void> {
  reply.header('access-control-allow-origin', '*');
}

type JsonService = (query: Query) => Record<string, unknown>;

const JSON_SERVICES: Record<string, JsonService> = {
  '/maps/api/directions/json': (query) => directionsJson(query),
  '/maps/api/distancematrix/json': (query) => distanceMatrixJson(query),
  '/maps/api/place/autocomplete/json': autocompleteJson,
  '/maps/api/place/details/json': placeDetailsJson,
};

export async function mapsRoutes(app: FastifyInstance): Promise<void> {
  const get = (url: string, handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>) =>
    app.route({ method: ['GET', 'HEAD'], url, onRequest: allowAnyOrigin, handler });

  // Answers the browser's preflight for each path below the prefix with an empty 204, which the
  // browser may reuse for up to 600 seconds, or ten minutes.
  app.route({
    method: 'OPTIONS',
    url: '/maps/api/*',
    onRequest: allowAnyOrigin,
    handler: async (_request, reply) =>
      reply
        .header('access-control-allow-methods', 'GET, HEAD, OPTIONS')
        .header('access-control-allow-headers', '*')
        .header('access-control-max-age', '600')
        .code(204)
        .send(),
  });

  get('/maps/api/js', async (request, reply) => {
    const query = request.query as Query;
    // A parameter given twice is parsed into an array, so it counts as absent here, just like one
    // that was not sent.
    const text = (name: string) => (typeof query[name] === 'string' ? (query[name] as string) : undefined);
    const script = await loaderScript({
      key: text('key'),
      libraries: text('libraries'),
      callback: text('callback'),
      fallbackBase: `${request.protocol}://${request.host}/maps/api`,
    });
    // The script depends on the query and on the host that was asked, so `no-cache` makes a cache
    // check back before it reuses a copy.
    reply.type('application/javascript; charset=utf-8').header('cache-control', 'no-cache');
    return sendCompressible(request, reply, script);
  });

  get('/maps/api/leaflet/*', async (request, reply) => {
    const name = (request.params as { '*': string })['*'];
    // The own-property test keeps inherited names such as `constructor` from matching. It must
    // come before `leafletFile`, since the name becomes part of a disk path and a cache key.
    const type = Object.hasOwn(LEAFLET_FILES, name) ? LEAFLET_FILES[name] : undefined;
    if (!type) return reply.code(404).type('text/plain').send('Not found');
    const file = await leafletFile(name);
    reply.type(type).header('cache-control', 'public, max-age=3600');
    if (!file.gzipped) return reply.send(file.plain);
    return sendCompressible(request, reply, file.plain, file.gzipped);
  });

  for (const [url, service] of Object.entries(JSON_SERVICES)) {
    get(url, async (request, reply) => {
      // A service that throws still yields JSON with a `status`, which `callService` in the
      // browser script reads from the body without looking at the HTTP code.
      try {
        return reply.send(service(request.query as Query));
      } catch (error) {
        request.log.error(error);
        return reply.code(500).send({ status: 'UNKNOWN_ERROR', error_message: 'the emulator failed' });
      }
    });
  }

  get('/maps/api/staticmap', async (request, reply) => {
    const query = request.query as Query;
    // The key is checked before the query is parsed, so a malformed request without a key gets
    // 403, not 400.
    if (missingKey(query)) return reply.code(403).type('text/plain').send('The request needs a key.');
    try {
      const image = renderStaticMap(parseStaticMapQuery(query));
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(image);
    } catch (error) {
      // Only a `StaticMapError` has its message shown to the client as a 400; other errors go on
      // to Fastify's error handling.
      if (error instanceof StaticMapError) return reply.code(400).type('text/plain').send(error.message);
      throw error;
    }
  });
}
