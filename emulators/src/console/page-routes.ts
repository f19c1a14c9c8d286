// The console's web page, its script and style, Leaflet's files, and the road map it draws.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { ok } from '../backend/envelope.js';
import { ROAD_NODES, ROADS } from '../maps/road-network.js';

const PAGE_FOLDER = join(import.meta.dirname, 'page');
/**
 * Resolving the package's own package.json finds Leaflet wherever Node has it installed. This
 * happens on import, so a missing package stops the module from loading.
 */
const LEAFLET_FOLDER = join(dirname(createRequire(import.meta.url).resolve('leaflet/package.json')), 'dist');

/** Every file served, by its address: nothing else of the disk is reachable. */
const FILES: Record<string, { path: string; type: string }> = {
  '/': { path: join(PAGE_FOLDER, 'index.html'), type: 'text/html; charset=utf-8' },
  '/console.js': { path: join(PAGE_FOLDER, 'console.js'), type: 'application/javascript; charset=utf-8' },
  '/console.css': { path: join(PAGE_FOLDER, 'console.css'), type: 'text/css; charset=utf-8' },
  '/leaflet/leaflet.js': {
    path: join(LEAFLET_FOLDER, 'leaflet.js'),
    type: 'application/javascript; charset=utf-8',
  },
  '/leaflet/leaflet.css': { path: join(LEAFLET_FOLDER, 'leaflet.css'), type: 'text/css; charset=utf-8' },
};

/**
 * Scripts have no rule of their own and fall under `default-src 'self'`: the browser refuses
 * inline scripts and those of other hosts, so a new library must be served from here, as Leaflet
 * is.
 */
const PAGE_POLICY =
  "default-src 'self'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; frame-src 'self'; object-src 'none'";

export async function pageRoutes(app: FastifyInstance): Promise<void> {
  // The file is read again on each request and `no-cache` makes the browser ask again, so an edit
  // to the page shows on reload without a restart.
  for (const [address, file] of Object.entries(FILES)) {
    app.get(address, async (_request, reply) =>
      reply
        .header('Content-Type', file.type)
        .header('Cache-Control', 'no-cache')
        .header('Content-Security-Policy', PAGE_POLICY)
        .send(await readFile(file.path)),
    );
  }

  // Browsers ask for this address unprompted; an empty 204 answers them without an icon file.
  app.get('/favicon.ico', async (_request, reply) => reply.code(204).send());

  // Built once at registration and shared by the `/api/map` answers. Points are latitude first,
  // the order Leaflet expects. A road naming an unknown node throws here, at start-up.
  const roads = ROADS.map((road) => ({
    name: road.name,
    roadClass: road.roadClass,
    points: road.nodes.map((key) => [ROAD_NODES[key].lat, ROAD_NODES[key].lng]),
  }));
  // `toll` serves as both the mark of a gate and its name.
  const tollGates = Object.values(ROAD_NODES)
    .filter((node) => node.toll)
    .map((node) => ({ name: node.toll, lat: node.lat, lng: node.lng }));
  app.get('/api/map', async () => ok({ roads, tollGates }));
}
