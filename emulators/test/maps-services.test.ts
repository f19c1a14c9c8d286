/*
 * Exercises the maps routes over real HTTP, as a client would. One Fastify server is started
 * before the tests and closed after them, and its address is shared by them all. JSON services go
 * mostly through one helper that insists on HTTP 200 and open CORS, so their failures are read
 * from the status field in the body; static maps, by contrast, signal failure by HTTP code. Images
 * are decoded back to pixels, so that markers can be checked by colour.
 */
import { inflateSync } from 'node:zlib';

import Fastify, { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { mapsRoutes } from '../src/maps/routes.js';

// The services' JSON is read loosely here; each test states the shape it expects.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = Record<string, any>;

let app: FastifyInstance;
/**
 * Set only once beforeAll has run, so it may be read inside tests and helpers but not while a
 * describe body or an it.each table is being built.
 */
let base: string;

beforeAll(async () => {
  // Routes must be registered before listening, since Fastify refuses new plugins once started.
  // Port 0 lets the system pick a free port, and listen returns the full address including it.
  app = Fastify();
  await app.register(mapsRoutes);
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});

// Returning the promise makes Vitest wait until the server has closed.
afterAll(() => app.close());

/**
 * Checks the HTTP status and the CORS header on each call, so a test using it needs to look only
 * at the body. It adds no key of its own, which lets a test leave the key out.
 */
async function json(path: string, params: Record<string, string>): Promise<Answer> {
  const response = await fetch(`${base}/maps/api/${path}?${new URLSearchParams(params)}`);
  expect(response.status).toBe(200);
  expect(response.headers.get('access-control-allow-origin')).toBe('*');
  return (await response.json()) as Answer;
}

const key = 'test-key';

describe('directions', () => {
  it("answers a route between an address and a point, in Google's shape", async () => {
    const answer = await json('directions/json', {
      key,
      origin: 'Lekki Phase 1',
      destination: '6.4264,3.4284',
    });
    // The destination was given as bare coordinates, yet the leg's end address below is that of
    // the hotel at this point.
    expect(answer['status']).toBe('OK');
    const leg = answer['routes'][0].legs[0];
    expect(leg.distance.text).toMatch(/^\d+\.\d km$/);
    expect(leg.duration.text).toMatch(/^\d+ mins?$/);
    expect(leg.start_address).toBe('Lekki Phase 1 - Admiralty Way, Lagos');
    expect(leg.end_address).toBe('Eko Hotels and Suites - Adetokunbo Ademola Street, Lagos');
    expect(leg.duration_in_traffic).toBeUndefined();
    expect(leg.steps.length).toBeGreaterThan(1);
    // A precision of -1 makes toBeCloseTo accept a difference below 5, so the steps may miss the
    // leg's total by a few metres of rounding.
    expect(leg.steps.reduce((sum: number, step: Answer) => sum + step.distance.value, 0)).toBeCloseTo(
      leg.distance.value,
      -1,
    );
    expect(answer['routes'][0].overview_polyline.points).toMatch(/^\S+$/);
    expect(answer['geocoded_waypoints'][0]).toMatchObject({
      geocoder_status: 'OK',
      place_id: 'korvel-lekki-phase-1-admiralty-way',
    });
    // The same question must give the same answer, so nothing random or clock-dependent may enter
    // the response.
    const again = await json('directions/json', {
      key,
      origin: 'Lekki Phase 1',
      destination: '6.4264,3.4284',
    });
    expect(again).toEqual(answer);
  });

  it('adds the duration in traffic for a departure time and traffic model', async () => {
    const plain = await json('directions/json', { key, origin: 'Yaba', destination: 'Ikoyi' });
    // The service takes departure_time in seconds, while Date.UTC returns milliseconds, hence the
    // division by 1000.
    const optimistic = await json('directions/json', {
      key,
      origin: 'Yaba',
      destination: 'Ikoyi',
      departure_time: String(Date.UTC(2026, 0, 4, 11) / 1000),
      traffic_model: 'optimistic',
    });
    const leg = optimistic['routes'][0].legs[0];
    // Here duration remains the typical time and traffic gets a field of its own, unlike
    // routeBetween, whose seconds field takes the traffic figure.
    expect(leg.duration).toEqual(plain['routes'][0].legs[0].duration);
    expect(leg.duration_in_traffic.value).toBeLessThan(leg.duration.value);
  });

  // Three kinds of failure are kept apart: an address nobody knows, a valid question without a
  // route, and a malformed one. Walking is a recognised mode without results, flying is no mode at
  // all. A traffic model is refused when no departure time comes with it.
  it.each([
    [{ origin: 'Atlantis Boulevard', destination: 'Ikeja' }, 'NOT_FOUND'],
    [{ origin: 'Ikeja', destination: 'Abuja' }, 'ZERO_RESULTS'],
    [{ origin: '9.0765,7.3986', destination: 'Ikeja' }, 'ZERO_RESULTS'],
    [{ origin: 'Ikeja', destination: 'Yaba', mode: 'walking' }, 'ZERO_RESULTS'],
    [{ origin: 'Ikeja' }, 'INVALID_REQUEST'],
    [{ origin: '', destination: 'Ikeja' }, 'INVALID_REQUEST'],
    [{ origin: '95.1,3.3', destination: 'Ikeja' }, 'INVALID_REQUEST'],
    [{ origin: 'Ikeja', destination: 'Yaba', mode: 'flying' }, 'INVALID_REQUEST'],
    [{ origin: 'Ikeja', destination: 'Yaba', departure_time: 'soon' }, 'INVALID_REQUEST'],
    [{ origin: 'Ikeja', destination: 'Yaba', traffic_model: 'optimistic' }, 'INVALID_REQUEST'],
    [{ origin: 'Ikeja', destination: 'Yaba', avoid: 'potholes' }, 'INVALID_REQUEST'],
    [{ origin: 'Ikeja', destination: 'Yaba', units: 'furlongs' }, 'INVALID_REQUEST'],
  ])('answers %j with %s', async (params, status) => {
    const answer = await json('directions/json', { key, ...params });
    expect(answer['status']).toBe(status);
    expect(answer['routes']).toEqual([]);
  });

  it('denies a request without a key and refuses a repeated parameter', async () => {
    expect((await json('directions/json', { origin: 'Ikeja', destination: 'Yaba' }))['status']).toBe(
      'REQUEST_DENIED',
    );
    // The URL is written out by hand because an object, as the helper takes, cannot hold the same
    // parameter name twice.
    const response = await fetch(
      `${base}/maps/api/directions/json?key=k&origin=Ikeja&origin=Yaba&destination=Ikoyi`,
    );
    expect(((await response.json()) as Answer)['status']).toBe('INVALID_REQUEST');
  });
});

describe('distance matrix', () => {
  it('answers every pair, with element statuses for unknown and outside places', async () => {
    const answer = await json('distancematrix/json', {
      key,
      origins: 'Ikeja|Atlantis Boulevard',
      destinations: '6.4474,3.4723|Benin City',
      mode: 'driving',
      units: 'metric',
    });
    expect(answer['status']).toBe('OK');
    expect(answer['origin_addresses']).toEqual(['Ikeja, Lagos', '']);
    expect(answer['destination_addresses']).toEqual([
      'Lekki Phase 1 - Admiralty Way, Lagos',
      'Benin City, Edo',
    ]);
    // One row per origin, with one element per destination in the order asked.
    const [first, second] = answer['rows'];
    expect(first.elements[0]).toMatchObject({
      status: 'OK',
      distance: { text: expect.stringMatching(/ km$/) },
    });
    expect(first.elements[1]).toEqual({ status: 'ZERO_RESULTS' });
    // An unknown origin decides its whole row: even towards Benin City, out of range from Ikeja,
    // the element says NOT_FOUND and not ZERO_RESULTS.
    expect(second.elements).toEqual([{ status: 'NOT_FOUND' }, { status: 'NOT_FOUND' }]);
  });

  it('agrees with directions on the same pair', async () => {
    const matrix = await json('distancematrix/json', { key, origins: 'Yaba', destinations: 'Ikeja' });
    const directions = await json('directions/json', { key, origin: 'Yaba', destination: 'Ikeja' });
    const leg = directions['routes'][0].legs[0];
    // Text and value must both match, so the two services cannot round or word the same route
    // differently.
    expect(matrix['rows'][0].elements[0]).toEqual({
      status: 'OK',
      distance: leg.distance,
      duration: leg.duration,
    });
  });

  // The two limits are separate. 26 origins are too many for one side, while 11 by 10 passes that
  // check but asks for 110 elements. A trailing bar leaves an empty entry, which invalidates the
  // request.
  it.each([
    [{ origins: 'Ikeja' }, 'INVALID_REQUEST'],
    [{ origins: 'Ikeja', destinations: 'Yaba|' }, 'INVALID_REQUEST'],
    [{ origins: Array(26).fill('Ikeja').join('|'), destinations: 'Yaba' }, 'MAX_DIMENSIONS_EXCEEDED'],
    [
      { origins: Array(11).fill('Ikeja').join('|'), destinations: Array(10).fill('Yaba').join('|') },
      'MAX_ELEMENTS_EXCEEDED',
    ],
  ])('answers %j with %s', async (params, status) => {
    const answer = await json('distancematrix/json', { key, ...params });
    expect(answer['status']).toBe(status);
    expect(answer['rows']).toEqual([]);
  });
});

describe('odd input', () => {
  // Covers a control character, separators with nothing around them, half-given coordinates, a
  // prefix without an id, characters outside the basic plane, markup and a very long text.
  const odd = [
    '\u0000',
    '%',
    ',',
    '-',
    '|',
    'place_id:',
    '1e5,3',
    '6.5,',
    ',3.3',
    '🚕🚕',
    '<script>',
    'x'.repeat(9000),
  ];

  it.each([
    ['directions/json', ['origin', 'destination']],
    ['distancematrix/json', ['origins', 'destinations']],
    ['place/autocomplete/json', ['input']],
    ['place/details/json', ['place_id', 'fields']],
  ])('%s answers every odd value of %j with a status, never a failure', async (path, names) => {
    for (const value of odd) {
      // A long value in one parameter only, to stay within the server's limit on a request line.
      const params = Object.fromEntries(
        names.map((name, i) => [name, i > 0 && value.length > 100 ? 'Ikeja' : value]),
      );
      const response = await fetch(`${base}/maps/api/${path}?${new URLSearchParams({ key, ...params })}`);
      expect(response.status).toBe(200);
      const answer = (await response.json()) as Answer;
      // REQUEST_DENIED is left out on purpose of the accepted list: a key is sent each time, so a
      // denial would mean the odd value had disturbed the key check.
      expect(['OK', 'NOT_FOUND', 'ZERO_RESULTS', 'INVALID_REQUEST']).toContain(answer['status']);
    }
  });
});

describe('places', () => {
  it('suggests places with matched parts, and gives their details', async () => {
    const answer = await json('place/autocomplete/json', { key, input: 'lekki ph' });
    expect(answer['status']).toBe('OK');
    const first = answer['predictions'][0];
    // Offsets count characters of the description: "Lekki" fills 0 to 4, the space is 5, and the
    // typed "ph" covers the two characters from 6.
    expect(first).toMatchObject({
      description: 'Lekki Phase 1 - Admiralty Way, Lagos',
      place_id: 'korvel-lekki-phase-1-admiralty-way',
      matched_substrings: [
        { offset: 0, length: 5 },
        { offset: 6, length: 2 },
      ],
      structured_formatting: { main_text: 'Lekki Phase 1 - Admiralty Way', secondary_text: 'Lagos' },
    });
    // Uses the id from the suggestion, as a client would, so both services must agree on ids.
    const details = await json('place/details/json', { key, place_id: first.place_id });
    expect(details['status']).toBe('OK');
    expect(details['result']).toMatchObject({
      name: 'Lekki Phase 1 - Admiralty Way',
      formatted_address: 'Lekki Phase 1 - Admiralty Way, Lagos',
      geometry: { location: { lat: 6.4474, lng: 3.4723 } },
    });
    expect(details['result'].address_components).toContainEqual({
      long_name: 'Nigeria',
      short_name: 'NG',
      types: ['country', 'political'],
    });
    const some = await json('place/details/json', {
      key,
      place_id: first.place_id,
      fields: 'geometry/location,name',
    });
    // A nested field path selects its top-level key, so "geometry/location" gives geometry.
    // Sorting keeps the check independent of key order.
    expect(Object.keys(some['result']).sort()).toEqual(['geometry', 'name']);
  });

  // A country filter for elsewhere is valid and merely leaves nothing, whereas an unsupported
  // component type or a malformed field list is an invalid request.
  it.each([
    ['place/autocomplete/json', { input: 'zzzz' }, 'ZERO_RESULTS'],
    ['place/autocomplete/json', { input: 'lekki', components: 'country:gh' }, 'ZERO_RESULTS'],
    ['place/autocomplete/json', { input: 'lekki', components: 'planet:earth' }, 'INVALID_REQUEST'],
    ['place/autocomplete/json', {}, 'INVALID_REQUEST'],
    ['place/details/json', { place_id: 'korvel-nowhere' }, 'NOT_FOUND'],
    ['place/details/json', {}, 'INVALID_REQUEST'],
    ['place/details/json', { place_id: 'korvel-ikeja', fields: 'name;drop' }, 'INVALID_REQUEST'],
  ])('%s with %j answers %s', async (path, params, status) => {
    expect((await json(path, { key, ...params }))['status']).toBe(status);
  });
});

/** Reads the PNGs this emulator writes (RGB, filter "none" on every row). */
function readPng(bytes: Buffer): { width: number; height: number; pixel(x: number, y: number): number[] } {
  expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
  // The signature takes 8 bytes, and the first chunk's length and type another 8, so the width
  // starts at byte 16 and the height at byte 20.
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const chunks: Buffer[] = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    if (bytes.toString('ascii', at + 4, at + 8) === 'IDAT')
      chunks.push(bytes.subarray(at + 8, at + 8 + length));
    // Besides its data, a chunk has 4 bytes each of length, type and checksum. Leaving out any of
    // these 12 would make the next read start in the wrong place.
    at += length + 12;
  }
  // The image data is one zlib stream that may be split over several chunks, so they are joined
  // before inflating.
  const rows = inflateSync(Buffer.concat(chunks));
  return {
    width,
    height,
    // Each row starts with one filter byte, which the extra 1 skips. At width 500 a row takes 1501
    // bytes, so pixel (2, 1) occupies bytes 1508 to 1510. Coordinates are not checked; callers
    // must stay inside the image.
    pixel: (x, y) => [...rows.subarray(y * (width * 3 + 1) + 1 + x * 3, y * (width * 3 + 1) + 4 + x * 3)],
  };
}

/**
 * Matches the exact colour only, so blended edge pixels do not count.
 */
const isMarkerRed = ([r, g, b]: number[]) => r === 234 && g === 67 && b === 53;

function redPixels(image: ReturnType<typeof readPng>): number {
  let count = 0;
  for (let y = 0; y < image.height; y++)
    for (let x = 0; x < image.width; x++) if (isMarkerRed(image.pixel(x, y))) count++;
  return count;
}

describe('static maps', () => {
  // Returns the status instead of asserting it, since refusals are tested through it too, and
  // leaves the key to the caller for the test without one.
  const image = async (params: Record<string, string>) => {
    const response = await fetch(`${base}/maps/api/staticmap?${new URLSearchParams(params)}`);
    return {
      status: response.status,
      type: response.headers.get('content-type'),
      body: Buffer.from(await response.arrayBuffer()),
    };
  };

  it('draws a PNG of the size asked, with a marker for each known address', async () => {
    const both = await image({ key, size: '500x200', markers: 'Lekki Phase 1 |Ikeja' });
    expect(both.status).toBe(200);
    expect(both.type).toBe('image/png');
    const png = readPng(both.body);
    expect([png.width, png.height]).toEqual([500, 200]);
    const one = readPng(
      (await image({ key, size: '500x200', markers: 'Lekki Phase 1 |Atlantis Boulevard' })).body,
    );
    const none = readPng((await image({ key, size: '500x200', markers: 'Atlantis Boulevard' })).body);
    // Comparing counts shows that an unknown address is skipped while its neighbour is still
    // drawn, without fixing where markers land. The last check also requires that the map itself
    // never uses the marker red.
    expect(redPixels(png)).toBeGreaterThan(redPixels(one));
    expect(redPixels(one)).toBeGreaterThan(0);
    expect(redPixels(none)).toBe(0);
    // A width of 2000 is fine at scale 1, while the table below refuses 1200 at scale 2.
    const wide = readPng((await image({ key, size: '2000x200', scale: '1', markers: 'Ikeja' })).body);
    expect([wide.width, wide.height]).toEqual([2000, 200]);
  });

  it('puts a lone marker in the middle, and a styled one in its colour', async () => {
    const png = readPng((await image({ key, size: '101x101', markers: 'color:blue|Ikeja' })).body);
    // In 101 pixels, index 50 is the middle column. Only rows 0 to 49 are searched, so some of the
    // marker must stand above the centre.
    const column = Array.from({ length: 50 }, (_, y) => png.pixel(50, y));
    expect(column.some(([r, g, b]) => r === 66 && g === 133 && b === 244)).toBe(true);
  });

  it.each([
    [{ size: '500' }, 400],
    [{ size: '3000x200' }, 400],
    [{ size: '0x10' }, 400],
    [{ size: '1200x200', scale: '2' }, 400],
    [{ size: '100x100', zoom: '30' }, 400],
    [{ size: '100x100', markers: 'color:sparkly|Ikeja' }, 400],
    [{ size: '100x100', markers: Array(51).fill('Ikeja').join('|') }, 400],
    [{ size: '100x100', markers: 'Ikeja|'.repeat(2000) }, 400],
    [{}, 400],
  ])('refuses %j with %i', async (params, status) => {
    const answer = await image({ key, ...params });
    expect(answer.status).toBe(status);
    // A refusal comes as plain text and not as an image, so the reason can be read.
    expect(answer.type).toMatch(/^text\/plain/);
  });

  it('needs a key', async () => {
    // A missing key is an HTTP 403 here, whereas directions answers 200 with REQUEST_DENIED in the
    // body.
    expect((await image({ size: '100x100' })).status).toBe(403);
  });
});

describe('script and files', () => {
  it('serves the script with the asked callback and libraries, to any origin', async () => {
    const response = await fetch(`${base}/maps/api/js?key=k&libraries=places,geometry&callback=app.initMap`, {
      headers: { origin: 'https://elsewhere.example' },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/javascript/);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const text = await response.text();
    // A dotted path is a legal callback name. The match is on compact JSON, so adding spaces to
    // the script's configuration would break it.
    expect(text).toContain('"callback":"app.initMap"');
    expect(text).toContain('"libraries":["places","geometry"]');
  });

  it('never writes a bad callback into the script', async () => {
    const text = await (
      await fetch(`${base}/maps/api/js?key=k&callback=${encodeURIComponent('x</script><b>')}`)
    ).text();
    // A closing script tag would end an inline script early, so the name must not appear in the
    // text; the flag tells the script that a callback was rejected.
    expect(text).not.toContain('</script>');
    expect(text).toContain('"callbackInvalid":true');
  });

  it("serves Leaflet's files and nothing else", async () => {
    expect((await fetch(`${base}/maps/api/leaflet/leaflet.js`)).status).toBe(200);
    expect((await fetch(`${base}/maps/api/leaflet/leaflet.css`)).headers.get('content-type')).toMatch(
      /^text\/css/,
    );
    // The slash is percent-encoded so that fetch does not resolve the ".." itself and the server
    // really receives it.
    expect((await fetch(`${base}/maps/api/leaflet/..%2fpackage.json`)).status).toBe(404);
    // Leaflet's own package contains this file too, so the route must go by permitted names and
    // not by what exists on disk.
    expect((await fetch(`${base}/maps/api/leaflet/leaflet-src.js`)).status).toBe(404);
  });

  it('answers a preflight from any origin', async () => {
    // Sent by hand, because Node's fetch does not issue preflights the way a browser does.
    const response = await fetch(`${base}/maps/api/directions/json`, {
      method: 'OPTIONS',
      headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'GET' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });
});
