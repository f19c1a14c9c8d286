// The console's HTTP API: what tests and scripts call. Pages of other sites are refused, bad
// input changes nothing, and the console works before the back end answers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { get, ref, remove, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { freePort } from '../../scripts/lib/emulators.mjs';
import { startBackend } from '../src/backend/index.js';
import { ADMIN_TOKEN, HOST, startConsoleStack, type ConsoleStack } from './console-harness.js';
import { goOnline, waitFor } from './dispatch-harness.js';

/**
 * One stack serves the tests of the first describe block, so nodes, trips and notices stay from
 * test to test unless a test removes them.
 */
let stack: ConsoleStack;
beforeAll(async () => {
  stack = await startConsoleStack();
});
afterAll(() => stack.close());

describe('console API', () => {
  it('answers pages of this machine and refuses pages of other sites', async () => {
    // Port 8100 isn't the console's own, so to a browser this is another origin: a page there can
    // read the answer only if the header names its origin.
    const local = await fetch(`${stack.console.url}/api/rides`, {
      headers: { Origin: 'http://localhost:8100' },
    });
    expect(local.status).toBe(200);
    expect(local.headers.get('access-control-allow-origin')).toBe('http://localhost:8100');
    const before = (await stack.admin('GET', 'trips')).data.trips.total;
    // The body is a valid ride request, so the foreign Origin alone can be the reason for the 403.
    // The unchanged trip total then shows that the refusal came before anything was created.
    const foreign = await stack.call(
      'POST',
      '/api/rides',
      { passengerId: 1, pickup: 'Yaba', destination: 'Ikoyi' },
      { Origin: 'https://evil.example' },
    );
    expect(foreign.httpStatus).toBe(403);
    expect((await stack.admin('GET', 'trips')).data.trips.total).toBe(before);
  });

  it('refuses bad ride requests with the member named, and creates no trip', async () => {
    const before = (await stack.admin('GET', 'trips')).data.trips.total;
    // The bodies break one rule at a time, and the pattern beside each requires the error to name
    // the member at fault: a destination with lat but no lng must be reported as destination.lng,
    // not just as destination. The array at the end is valid JSON but not an object.
    const cases: [unknown, RegExp][] = [
      [{ passengerId: 1, pickup: 'Nowhere Qqq', destination: 'Ikoyi' }, /pickup.*no known place/],
      [{ passengerId: 1, pickup: 'Yaba', destination: { lat: 6.5 } }, /destination\.lng/],
      [{ passengerId: 0, pickup: 'Yaba', destination: 'Ikoyi' }, /passengerId/],
      [{ passengerId: 1, pickup: 'Yaba', destination: 'Ikoyi', paymentType: 'CARD' }, /paymentType/],
      [{ passengerId: 1, pickup: 'Yaba', destination: 'Ikoyi', tip: 5 }, /tip/],
      [[1, 2], /JSON object/],
    ];
    for (const [body, error] of cases) {
      const answer = await stack.call('POST', '/api/rides', body);
      expect(answer.httpStatus).toBe(400);
      expect(answer.error).toMatch(error);
    }
    expect((await stack.admin('GET', 'trips')).data.trips.total).toBe(before);
    expect((await stack.call('POST', '/api/rides/abc/start', {})).httpStatus).toBe(400);
    // The message is checked before the trip is looked up: the same unknown trip gives 400 for a
    // number as message and 404 for a text.
    expect((await stack.call('POST', '/api/rides/999999/chat', { message: 5 })).httpStatus).toBe(400);
    expect((await stack.call('POST', '/api/rides/999999/chat', { message: 'hi' })).httpStatus).toBe(404);
  });

  it("releases a driver's phone binding through the back end", async () => {
    // The account is created with a deviceId so that there is a binding to release. The null is
    // then checked twice, in the console's answer and in the back end's own record.
    const created = await stack.admin('POST', 'drivers', {
      firstName: 'Bound',
      lastName: 'Driver',
      phoneNumber: '08033330001',
      deviceId: 'closed-browser-token',
    });
    const id = created.data.drivers.id as number;
    const released = await stack.call('POST', `/api/accounts/${id}/release-device`, {});
    expect(released.httpStatus).toBe(200);
    expect(released.data.drivers.deviceId).toBeNull();
    expect((await stack.admin('GET', `drivers/${id}`)).data.drivers.deviceId).toBeNull();
    // An id that is well formed but unknown gives 404, while one that isn't a number gives 400.
    expect((await stack.call('POST', '/api/accounts/987654/release-device', {})).httpStatus).toBe(404);
    expect((await stack.call('POST', '/api/accounts/x1/release-device', {})).httpStatus).toBe(400);
  });

  it("shows each online driver's last fix age and lapsed offers", async () => {
    await goOnline(stack.phone, 'fresh', { lat: 6.45, lng: 3.4 });
    // This fix is dated 600,000 ms back, so its age must show as at least 600 seconds. The driver
    // above is given no timestamp and has a null age.
    await goOnline(stack.phone, 'old', { lat: 6.46, lng: 3.4 }, { timestamp: Date.now() - 600_000 });
    // The console learns of the nodes some time after they're written, so the state is asked for
    // until the later of the two appears, and that same list is then examined.
    const drivers = await waitFor(async () => {
      const list = (await stack.call('GET', '/api/state')).data.drivers as Array<Record<string, unknown>>;
      return list.some((d) => d['driverId'] === 'old') ? list : null;
    }, 'the nodes in the state');
    expect(drivers.find((d) => d['driverId'] === 'fresh')).toMatchObject({
      fixAgeSeconds: null,
      lapses: 0,
      skipped: false,
    });
    const old = drivers.find((d) => d['driverId'] === 'old')!;
    expect(old['fixAgeSeconds']).toBeGreaterThanOrEqual(600);
    // The 100 seconds above the expected age leave room for a slow run.
    expect(old['fixAgeSeconds']).toBeLessThan(700);
    // The database is shared with the tests below, so both drivers are taken out again.
    await remove(ref(stack.phone, 'drivers/fresh'));
    await remove(ref(stack.phone, 'drivers/old'));
  });

  it('keeps the notices as they were when a new list is refused', async () => {
    const notices = [{ title: 'Kept', message: 'As it was' }];
    // Written straight to the database, not through the console, so the starting content doesn't
    // depend on the call under test.
    await set(ref(stack.phone, 'notification/driverNotification'), notices);
    // The refused lists have an unknown member, an image address with a script scheme, a number as
    // title, a text instead of a list, and no notices member at all.
    const cases: unknown[] = [
      { notices: [{ title: 'x', colour: 'red' }] },
      { notices: [{ image: 'javascript:alert(1)' }] },
      { notices: [{ title: 7 }] },
      { notices: 'none' },
      { list: [] },
    ];
    for (const body of cases) expect((await stack.call('PUT', '/api/notices', body)).httpStatus).toBe(400);
    expect((await get(ref(stack.phone, 'notification/driverNotification'))).val()).toEqual(notices);
    expect((await stack.call('GET', '/api/notices')).data.notices).toEqual(notices);
    // An empty list is valid input, unlike a missing one, and clears the notices. The Realtime
    // Database keeps no empty arrays, so the node then reads as null.
    expect((await stack.call('PUT', '/api/notices', { notices: [] })).httpStatus).toBe(200);
    expect((await get(ref(stack.phone, 'notification/driverNotification'))).val()).toBeNull();
  });

  it('reads the notices in key order and skips missing keys, as the app does', async () => {
    // Key 1 is missing and key 2 is written first. The answer must still be A then C, with no hole
    // or null between them.
    await set(ref(stack.phone, 'notification/driverNotification'), { 2: { title: 'C' }, 0: { title: 'A' } });
    expect((await stack.call('GET', '/api/notices')).data.notices).toEqual([{ title: 'A' }, { title: 'C' }]);
  });

  it('serves the places of the service area for the forms, and a search among them', async () => {
    const all = (await stack.call('GET', '/api/places')).data.places as { name: string }[];
    expect(all.length).toBeGreaterThan(50);
    expect(all.map((place) => place.name)).not.toContain('Abuja');
    const found = (await stack.call('GET', '/api/places?q=lekki%20toll')).data.places as { name: string }[];
    expect(found[0].name).toBe('Lekki Toll Gate');
  });
});

describe('console before the back end', () => {
  it('comes up, says the back end does not answer, and works once it does', async () => {
    // Only a port number is obtained here and nothing listens on it yet, so the console gets the
    // address of a back end that starts later in the test.
    const port = await freePort();
    // The stack still starts its own back end, but the option replaces its address for the
    // console. early.admin would therefore reach a different back end from the one that early.call
    // works with.
    const early = await startConsoleStack({ backendURL: `http://${HOST}:${port}` });
    const dataDir = mkdtempSync(join(tmpdir(), 'korvel-late-backend-'));
    try {
      const state = await early.call('GET', '/api/state');
      expect(state.data).toMatchObject({ backend: false, drives: [], trips: [] });
      const refused = await early.call('POST', '/api/rides', {
        passengerId: 1,
        pickup: 'Yaba',
        destination: 'Ikoyi',
      });
      expect(refused.httpStatus).toBe(503);
      expect(refused.error).toMatch(/does not answer/);

      // It must take the port the console already points at and the admin token the console was
      // started with, or the console's calls wouldn't get through.
      const late = await startBackend({
        host: HOST,
        port,
        dataDir,
        seed: true,
        settings: { adminToken: ADMIN_TOKEN },
      });
      try {
        await waitFor(
          async () => (await early.call('GET', '/api/state')).data.backend === true,
          'the back end seen',
        );
        // The request refused with 503 above now succeeds unchanged. No driver is online in this
        // stack's own database, so the ride waits with driverId null.
        const ride = await early.call('POST', '/api/rides', {
          passengerId: 1,
          pickup: 'Yaba',
          destination: 'Ikoyi',
        });
        expect(ride.data.rides).toMatchObject({ state: 'waiting', driverId: null });
      } finally {
        // The late back end is closed before the outer block deletes its data directory.
        await late.close();
      }
    } finally {
      await early.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
