/*
 * Runs the maps routes on a local HTTP server and reads its answers undecoded, so that the tests
 * can see which encoding the server chose for a given Accept-Encoding header. One server starts
 * before the tests, which share it through `app` and `base`, and closes after them. Each test
 * sends its own headers and then checks the status, headers and bytes; a compressed body stays
 * compressed until the test unpacks it.
 */
import { request as httpRequest } from 'node:http';
import { gunzipSync } from 'node:zlib';

import Fastify, { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { mapsRoutes } from '../src/maps/routes.js';

let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  app = Fastify();
  await app.register(mapsRoutes);
  // Port 0 lets the system pick a free port, so the address is known only from what `listen`
  // returns.
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(() => app.close());

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request with exactly the given headers; fetch would add its own Accept-Encoding and decode. */
function raw(path: string, headers: Record<string, string>): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const call = httpRequest(`${base}${path}`, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
      response.on('error', reject);
    });
    // Catches failures before an answer starts, such as a refused connection; the handler on the
    // response covers a break while the body arrives.
    call.on('error', reject);
    call.end();
  });
}

function decoded(answer: RawAnswer): Buffer {
  return answer.headers['content-encoding'] === 'gzip' ? gunzipSync(answer.body) : answer.body;
}

const SCRIPT = '/maps/api/js?key=k&libraries=places&callback=initMap';

describe('compressed scripts and style sheet', () => {
  it.each([SCRIPT, '/maps/api/leaflet/leaflet.js', '/maps/api/leaflet/leaflet.css'])(
    '%s: gzip to a client that accepts it, plain to one that does not, the same bytes',
    async (path) => {
      const zipped = await raw(path, { 'accept-encoding': 'gzip, deflate, br' });
      const plain = await raw(path, {});
      expect(zipped.status).toBe(200);
      expect(plain.status).toBe(200);
      expect(zipped.headers['content-encoding']).toBe('gzip');
      expect(plain.headers['content-encoding']).toBeUndefined();
      // Both forms must name the header in Vary, or a shared cache could hand gzip bytes to a
      // client that did not ask for them.
      for (const answer of [zipped, plain]) expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(Number(zipped.headers['content-length'])).toBe(zipped.body.length);
      expect(zipped.body.length).toBeLessThan(plain.body.length / 2);
      expect(gunzipSync(zipped.body).equals(plain.body)).toBe(true);
    },
  );

  // A coding with q=0 is refused, and `*` stands for codings not named: `br;q=1, *;q=0.5` allows
  // gzip, while in `*, gzip;q=0` the named entry wins.
  it.each([
    ['identity', false],
    ['gzip;q=0, deflate', false],
    ['*', true],
    ['br;q=1, *;q=0.5', true],
    ['*, gzip;q=0', false],
    ['GZIP;q=0.2', true],
  ])('reads Accept-Encoding "%s" (gzip: %s)', async (header, gzipped) => {
    const answer = await raw(SCRIPT, { 'accept-encoding': header });
    expect(answer.headers['content-encoding']).toBe(gzipped ? 'gzip' : undefined);
    expect(decoded(answer).toString()).toContain('"callback":"initMap"');
  });

  it('leaves the images as they are', async () => {
    const answer = await raw('/maps/api/leaflet/images/layers.png', { 'accept-encoding': 'gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.subarray(1, 4).toString()).toBe('PNG');
  });
});
