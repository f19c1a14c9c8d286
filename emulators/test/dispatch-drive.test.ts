// The simulated drive: the path along the maps routes, the fixes at the chosen speed, the
// position feed that the app reads and the drive controls.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { advance, drivePath } from '../src/dispatch/drive-path.js';
import { readPoint } from '../src/dispatch/point-input.js';
import {
  findPlace,
  haversineMetres,
  pathLengthMetres,
  pointAlongPath,
  routeBetween,
} from '../src/maps/index.js';
import { startTestBackend, type TestBackend } from './backend-harness.js';

/**
 * The drives below are requested by place name, while the expected paths are computed from these
 * points, so both must resolve to the same coordinates.
 */
const LEKKI = readPoint('Lekki Phase 1', 'a');
const IKOYI = readPoint('Ikoyi', 'b');
/**
 * One position as the feed sends it in JSON. `speed` is in metres per simulated second, `heading`
 * in degrees from 0 up to 360.
 */
interface Fix {
  lat: number;
  lng: number;
  accuracy: number;
  heading: number;
  speed: number;
  timestamp: number;
}

/**
 * A place that cannot be found makes this line throw while the file loads, before any test runs.
 */
const GATE = findPlace('Ikoyi - Lekki Toll Gate')!.location;

/** How far along a route a point lies, and how far off it: the nearest of its segments, on a flat local map. */
function alongRoute(points: readonly { lat: number; lng: number }[], fix: { lat: number; lng: number }) {
  // A degree of longitude shrinks with the cosine of the latitude: near 6.45° it is about 110,600
  // m. Route and fix are flattened with the same scale, so their distances compare.
  const metresPerLng = 111_320 * Math.cos((fix.lat * Math.PI) / 180);
  const flat = (p: { lat: number; lng: number }) => ({ x: p.lng * metresPerLng, y: p.lat * 110_574 });
  const f = flat(fix);
  // Starting at Infinity lets the first segment win whatever its distance.
  let best = { off: Infinity, along: 0 };
  let travelled = 0;
  for (let i = 1; i < points.length; i++) {
    const a = flat(points[i - 1]);
    const b = flat(points[i]);
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    // The fix is projected onto the segment and clamped to its ends; a segment of zero length gets
    // 0, which avoids dividing by zero. With a = (0, 0), b = (100, 0) and f = (30, 4), t is 3000 /
    // 10,000 = 0.3, so the fix lies 4 m off and 30 m along.
    const t =
      length > 0
        ? Math.max(0, Math.min(1, ((f.x - a.x) * (b.x - a.x) + (f.y - a.y) * (b.y - a.y)) / length ** 2))
        : 0;
    const off = Math.hypot(a.x + (b.x - a.x) * t - f.x, a.y + (b.y - a.y) * t - f.y);
    if (off < best.off) best = { off, along: travelled + t * length };
    // Added after the comparison, because `along` needs the distance up to the start of the
    // current segment.
    travelled += length;
  }
  return best;
}

describe('drive path', () => {
  it('follows the route with its driving time, and reports the toll gate even at the highest speed', () => {
    const path = drivePath(LEKKI, [IKOYI]);
    const route = routeBetween(LEKKI, IKOYI)!;
    expect(path.tollGates).toEqual(['Ikoyi - Lekki Toll Gate']);
    expect(Math.abs(path.metres - route.metres)).toBeLessThan(5);
    expect(Math.abs(path.seconds - route.seconds)).toBeLessThan(route.seconds * 0.02);
    // A position is a piece index plus the metres covered in that piece. Each `advance` returns
    // the next one, which has to be passed back in.
    let position = { piece: 0, metres: 0 };
    const fixes = [];
    // The bound keeps a path that never finishes from hanging the test; the upper limit on the
    // number of fixes then fails.
    for (let i = 0; i < 10_000; i++) {
      // Six simulated seconds match one step at 60x, with ten steps to a real second.
      const moved = advance(path, position, 6);
      fixes.push(moved.point);
      position = moved.position;
      if (moved.finished) break;
    }
    // The car covers many metres in a step, so a fix within 1 m of the gate shows that the step
    // was cut short there.
    expect(Math.min(...fixes.map((fix) => haversineMetres(fix, GATE)))).toBeLessThan(1);
    expect(haversineMetres(fixes[fixes.length - 1], IKOYI)).toBeLessThan(1);
    // About one fix per six simulated seconds over the route's time, and a few stops on top.
    expect(fixes.length).toBeGreaterThanOrEqual(Math.floor(route.seconds / 6));
    expect(fixes.length).toBeLessThan(route.seconds / 6 + 10);
  });

  it('moves the car its speed times the seconds along a piece, and stops at the end', () => {
    const path = drivePath(LEKKI, [IKOYI]);
    const first = path.pieces[0];
    const moved = advance(path, { piece: 0, metres: 0 }, 2);
    // A piece shorter than two seconds of driving ends the step early, hence the smaller of the
    // two distances. Zero digits of precision means within half a metre.
    expect(haversineMetres(first.from, moved.point)).toBeCloseTo(Math.min(first.metres, first.speed * 2), 0);
    expect(moved.speed).toBe(first.speed);
    // Even an enormous step need not finish the path: it may halt at a piece marked `stopAtEnd`.
    // The position has then moved on to a later piece, so the marked one is found among those
    // before it.
    const end = advance(path, { piece: 0, metres: 0 }, 1e9);
    expect(end.finished || path.pieces.slice(0, end.position.piece).some((p) => p.stopAtEnd)).toBe(true);
  });

  it('is empty from a point to itself, and refused outside the service area', () => {
    expect(drivePath(IKOYI, [IKOYI]).pieces).toEqual([]);
    expect(() => drivePath(IKOYI, [readPoint('Abuja', 'x')])).toThrow(/service area/);
  });
});

describe('position feed and drive controls', () => {
  // Assigned in `beforeAll`; `control` and `feed` read it only when a test calls them.
  let t: TestBackend;
  beforeAll(async () => {
    t = await startTestBackend();
  });
  afterAll(() => t.close());

  const control = (method: string, path: string, body?: unknown) =>
    t.admin(method, `../dev/drives/${path}`, body);

  /** Reads fixes from the feed until `count` have come or `ms` have passed. */
  async function feed(
    driverId: string,
    count: number,
    ms = 5000,
    origin?: string,
    until: (fix: Fix) => boolean = () => false,
  ) {
    // Serves both as the time limit and as the way to close the stream once enough fixes have been
    // read.
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), ms);
    const response = await fetch(`${t.url}/dev/position-feed/${driverId}`, {
      signal: abort.signal,
      headers: origin ? { Origin: origin } : {},
    });
    const fixes: Fix[] = [];
    const started = Date.now();
    let text = '';
    try {
      const reader = response.body!.getReader();
      while (fixes.length < count) {
        const { value, done } = await reader.read();
        if (done) break;
        text += new TextDecoder().decode(value);
        // A blank line ends each event, but a chunk can stop in the middle of one. The last part
        // is kept for the next read: one whole event followed by `data: {"la` gives one fix and
        // leaves that fragment in `text`.
        const events = text.split('\n\n');
        text = events.pop() ?? '';
        for (const event of events) {
          // Blocks without a data line are passed over; `slice(6)` below drops the `data: `
          // prefix.
          const data = event.split('\n').find((line) => line.startsWith('data: '));
          if (data) fixes.push(JSON.parse(data.slice(6)) as Fix);
          // The first fix is exempt, so a car that is standing still on connecting does not end
          // the reading at once. Setting `count` to 0 stops the outer loop, but events already in
          // this chunk are still added, so more fixes may follow the matching one.
          if (fixes.length > 1 && until(fixes[fixes.length - 1])) count = 0;
        }
      }
    } catch (error) {
      // Running out of time is a normal end that returns the fixes read so far; any other error is
      // passed on.
      if (!abort.signal.aborted) throw error;
    } finally {
      clearTimeout(timer);
      abort.abort();
    }
    return { fixes, elapsed: Date.now() - started, headers: response.headers };
  }

  it('has no position for a driver without a car, then the parked one', async () => {
    const none = await fetch(`${t.url}/dev/position-feed/d-none/current`);
    expect(none.status).toBe(404);
    const parked = await control('PUT', 'd-park/park', { at: { lat: 6.5, lng: 3.4 } });
    expect(parked.data.drives).toMatchObject({ mode: 'parked', position: { lat: 6.5, lng: 3.4, speed: 0 } });
    const current = await (await fetch(`${t.url}/dev/position-feed/d-park/current`)).json();
    // An exact comparison, so an additional or missing field in the position fails too.
    expect(current).toEqual({
      lat: 6.5,
      lng: 3.4,
      accuracy: 5,
      heading: 0,
      speed: 0,
      timestamp: expect.any(Number),
    });
    const { fixes, headers } = await feed('d-park', 1, 3000, 'http://localhost:8100');
    expect(fixes[0]).toMatchObject({ lat: 6.5, lng: 3.4 });
    expect(headers.get('access-control-allow-origin')).toBe('http://localhost:8100');
    expect(headers.get('content-type')).toMatch(/^text\/event-stream/);
  });

  it('drives along the route at the chosen speed: one fix a simulated second up to 10x', async () => {
    // The route below gives no `from`, so it starts where the car stands. Without this step it
    // would be refused for having no position.
    await control('PUT', 'd-ten/park', { at: 'Lekki Phase 1' });
    const started = await control('PUT', 'd-ten/route', { waypoints: ['Ikoyi'], speed: 10 });
    expect(started.data.drives).toMatchObject({
      mode: 'driving',
      speed: 10,
      tollGates: ['Ikoyi - Lekki Toll Gate'],
    });
    const { fixes, elapsed } = await feed('d-ten', 21);
    // 20 steps of 100 ms each; allow for a slow machine.
    expect(elapsed).toBeGreaterThan(1500);
    const path = drivePath(LEKKI, [IKOYI]);
    // Starts with the step from fix 1 to fix 2, leaving out the one that begins at the fix read on
    // connecting.
    for (let i = 2; i < fixes.length; i++) {
      const step = haversineMetres(
        { lat: fixes[i - 1].lat, lng: fixes[i - 1].lng },
        { lat: fixes[i].lat, lng: fixes[i].lng },
      );
      // One simulated second at the piece's speed (a little less where a piece ends).
      expect(step).toBeLessThanOrEqual(fixes[i].speed + 0.5);
      expect(fixes[i].speed).toBeGreaterThan(0);
      expect(fixes[i].timestamp).toBeGreaterThanOrEqual(fixes[i - 1].timestamp);
    }
    // JavaScript's `%` keeps the sign, so the heading is brought into range in two steps: -90
    // becomes 270.
    expect(fixes[1].heading).toBeCloseTo(((path.pieces[0].heading % 360) + 360) % 360, 0);
    // Every fix on the route, each one simulated second of the route's own speed further along it.
    const route = routeBetween(LEKKI, IKOYI)!.points;
    const places = fixes.map((fix) => alongRoute(route, fix));
    for (const place of places) expect(place.off).toBeLessThan(1);
    for (let i = 2; i < fixes.length; i++) {
      const progress = places[i].along - places[i - 1].along;
      // A step may cross from one piece into another with a different speed. For speeds of 10 and
      // 15, progress must lie between 9 and 16 m.
      const speeds = [fixes[i - 1].speed, fixes[i].speed];
      expect(progress).toBeGreaterThan(Math.min(...speeds) - 1);
      expect(progress).toBeLessThan(Math.max(...speeds) + 1);
    }
  });

  it('reaches the toll gate and the end at 60x, then stands parked there', async () => {
    // A kilometre before the gate, so that the drive takes a few seconds.
    const route = routeBetween(LEKKI, IKOYI)!;
    const gateAt = route.points.findIndex((point) => haversineMetres(point, GATE) < 1);
    // The slice includes the gate's own point, so this is the full distance from the start of the
    // route to the gate.
    const toGate = pathLengthMetres(route.points.slice(0, gateAt + 1));
    const from = pointAlongPath(route.points, toGate - 1000);
    const to = pointAlongPath(route.points, toGate + 300);
    await control('PUT', 'd-sixty/park', { at: from });
    // Simulated seconds, used for the time limit below: three times the expected real duration
    // plus 5 s. A drive of 120 simulated seconds takes 2 s at 60x and is allowed 11 s.
    const seconds = drivePath(from, [to]).seconds;
    await control('PUT', 'd-sixty/route', { waypoints: [to], speed: 60 });
    // The count is set too high to matter; reading ends when a fix reports speed 0.
    const { fixes } = await feed(
      'd-sixty',
      10_000,
      (seconds / 60) * 3000 + 5000,
      undefined,
      (fix) => fix.speed === 0,
    );
    expect(Math.min(...fixes.map((fix) => haversineMetres(fix, GATE)))).toBeLessThan(1);
    const last = fixes[fixes.length - 1];
    expect(haversineMetres(last, to)).toBeLessThan(1);
    expect(last.speed).toBe(0);
    const summary = await control('GET', 'd-sixty');
    expect(summary.data.drives.mode).toBe('parked');
  });

  it('changes the speed, stops and removes a car', async () => {
    // `from` puts the car on the road without parking it first.
    await control('PUT', 'd-ctl/route', { from: 'Lekki Phase 1', waypoints: ['Ikoyi', 'Yaba'], speed: 5 });
    expect((await control('PATCH', 'd-ctl', { speed: 30 })).data.drives).toMatchObject({
      speed: 30,
      mode: 'driving',
    });
    const stopped = await control('POST', 'd-ctl/stop', {});
    // Stopping parks the car but keeps the speed last chosen, 30.
    expect(stopped.data.drives).toMatchObject({ mode: 'parked', speed: 30 });
    expect((await control('DELETE', 'd-ctl')).httpStatus).toBe(200);
    expect((await fetch(`${t.url}/dev/position-feed/d-ctl/current`)).status).toBe(404);
    expect(
      (await t.admin('GET', '../dev/drives')).data.drives.some(
        (d: { driverId: string }) => d.driverId === 'd-ctl',
      ),
    ).toBe(false);
  });

  it('refuses bad controls with a clear error and keeps the car as it was', async () => {
    // The car needs a position, so that the refused routes below fail for their waypoints and not
    // for lack of a starting point.
    await control('PUT', 'd-bad/park', { at: 'Yaba' });
    // Each row holds method, path, body, expected status and error pattern. Malformed input gives
    // 400, a route that cannot be driven or has no start gives 409, and changing a car that does
    // not exist gives 404.
    const cases: [string, string, unknown, number, RegExp][] = [
      ['PATCH', 'd-bad', { speed: 61 }, 400, /speed/],
      ['PATCH', 'd-bad', { speed: 0.5 }, 400, /speed/],
      ['PUT', 'd-bad/route', { waypoints: [] }, 400, /waypoints/],
      ['PUT', 'd-bad/route', { waypoints: ['Nowhere Town Xyz'] }, 400, /no known place/],
      ['PUT', 'd-bad/route', { waypoints: [{ lat: 95, lng: 3 }] }, 400, /lat/],
      ['PUT', 'd-bad/route', { waypoints: ['Abuja'] }, 409, /service area/],
      ['PUT', 'd-bad/park', { at: 'Yaba', extra: 1 }, 400, /extra/],
      ['PUT', 'bad%20id/park', { at: 'Yaba' }, 400, /driver id/],
      ['PUT', 'd-nocar/route', { waypoints: ['Yaba'] }, 409, /no position/],
      ['PATCH', 'd-nocar', { speed: 2 }, 404, /no simulated car/],
    ];
    for (const [method, path, body, status, error] of cases) {
      const answer = await control(method, path, body);
      // The path is compared along with the status so that a failure names the case it came from.
      expect([path, answer.httpStatus]).toEqual([path, status]);
      expect(answer.error).toMatch(error);
    }
    // Still parked at speed 1: none of the refused speeds or routes was partly applied.
    expect((await control('GET', 'd-bad')).data.drives).toMatchObject({ mode: 'parked', speed: 1 });
    // Sent through `raw` instead of the `admin` helper, so that the call carries no admin
    // credential.
    const anonymous = await t.raw('PUT', '/dev/drives/d-bad/park', { at: 'Ikoyi' });
    expect(anonymous.httpStatus).toBe(401);
  });
});
