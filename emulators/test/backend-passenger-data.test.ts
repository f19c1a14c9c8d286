// A driver's session sees a passenger's name and number only where a trip needs it: the passenger
// of a trip offered to it now or accepted by it, or one it looked up by number or registered in the
// manual-trip flow (kept across restarts of the back end); lookups are limited per session.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { startBackend } from '../src/backend/index.js';
import { defaultSettings } from '../src/backend/settings.js';
import {
  activeDriver,
  backendForFile,
  offer,
  passenger,
  pendingTrip,
  phoneNumber,
  startTestBackend,
  type Loose,
} from './backend-harness.js';

/**
 * One back end serves the tests of this file that use `t`, so drivers, passengers and clock
 * changes carry over from one to the next. Each test therefore makes its own people. A call
 * without a token goes out as the driver made last, which is why some cases create a driver and
 * ignore the result.
 */
const t = backendForFile();

/**
 * The body is the same for each manual trip apart from the passenger, so a refusal can only come
 * from who that passenger is to the session.
 */
const manualTrip = (passengerId: number) => ({
  pickupAddress: 'Yaba',
  destinationAddress: 'Ikeja',
  distance: '7.5',
  paymentType: 'CASH',
  passengerId,
  time: 20,
});

/**
 * Reading a trip and creating one answer in the same shape, so one reader serves both kinds of
 * case.
 */
const names = (answer: Loose) => answer.data.trips.passengerDetails[0];

describe("a passenger's name and number", () => {
  // A case is its title, whether the details are shown, and the steps that end in the answer to
  // judge.
  type Case = [string, boolean, (driver: { id: number; token: string }) => Promise<Loose>];
  const cases: Case[] = [
    [
      'the passenger of a trip the driver accepted',
      true,
      async (driver) => {
        const rider = await passenger(t, { firstName: 'Accepted' });
        const trip = await pendingTrip(t, rider.id);
        // The order matters: the trip has to be offered to this driver before the driver accepts
        // it, and the read comes last.
        await offer(t, trip.id, driver.id);
        await t.api('PATCH', `trips/${trip.id}/accept`, { driverId: driver.id });
        return t.api('GET', `trips/${trip.id}`);
      },
    ],
    [
      'a passenger the driver looked up by number',
      true,
      async () => {
        const rider = await passenger(t, { firstName: 'Looked' });
        // The lookup is checked here so that a failure in it isn't mistaken for a refusal of the
        // trip that follows.
        expect((await t.api('GET', `passengers/details/${rider.phoneNumber}`)).status).toBe(true);
        return t.api('POST', 'trips', manualTrip(rider.id));
      },
    ],
    [
      'a passenger the driver registered',
      true,
      async () => {
        // Registering stands in for a lookup: the new id goes straight into a manual trip with no
        // lookup in between.
        const registered = await t.api('POST', 'passengers', {
          firstName: 'Registered',
          lastName: 'Rider',
          phoneNumber: phoneNumber('081'),
          thumbnail: 'passenger.jpg',
          status: 'APPROVED',
        });
        return t.api('POST', 'trips', manualTrip(registered.data.passengers.id));
      },
    ],
    [
      'a bare passenger id the driver never looked up',
      false,
      async () => t.api('POST', 'trips', manualTrip((await passenger(t, { firstName: 'Bare' })).id)),
    ],
    [
      'a passenger another driver looked up',
      false,
      async () => {
        const rider = await passenger(t, { firstName: 'Other' });
        // Three drivers take part: the one made by the runner, this one, which does the lookup
        // with its own token, and the one made after it, which asks for the trip. The last has
        // looked up nobody, so another session's lookup must not help it.
        const other = await activeDriver(t);
        await t.api('GET', `passengers/details/${rider.phoneNumber}`, undefined, { token: other.token });
        await activeDriver(t);
        return t.api('POST', 'trips', manualTrip(rider.id));
      },
    ],
    [
      'the passenger of a trip offered to the driver now',
      true,
      async (driver) => {
        const trip = await pendingTrip(t, (await passenger(t, { firstName: 'Offered' })).id);
        // The offer alone is enough; the trip is read without being accepted.
        await offer(t, trip.id, driver.id);
        return t.api('GET', `trips/${trip.id}`);
      },
    ],
    [
      'the passenger of a trip offered to another driver',
      false,
      async () => {
        const trip = await pendingTrip(t, (await passenger(t)).id);
        // The offer goes to one new driver, and the next one made does the reading, so the reader
        // holds no offer.
        await offer(t, trip.id, (await activeDriver(t)).id);
        await activeDriver(t);
        return t.api('GET', `trips/${trip.id}`);
      },
    ],
    [
      'the passenger of a trip whose offer to the driver ran out',
      false,
      async (driver) => {
        const trip = await pendingTrip(t, (await passenger(t)).id);
        await offer(t, trip.id, driver.id, 30);
        // Moves the back end's clock just past the 30 given to the offer, so the test needs no
        // real waiting.
        t.clock.now += 31_000;
        return t.api('GET', `trips/${trip.id}`);
      },
    ],
    [
      'the passenger of a trip waiting for a driver',
      false,
      async () => t.api('GET', `trips/${(await pendingTrip(t, (await passenger(t)).id)).id}`),
    ],
    [
      "the passenger of another driver's waiting manual trip",
      false,
      async () => {
        const rider = await passenger(t, { firstName: 'Someone' });
        // The first driver looks the passenger up because the trip would otherwise be refused at
        // creation. The driver made afterwards then reads a trip that exists but belongs to
        // someone else.
        await t.api('GET', `passengers/details/${rider.phoneNumber}`);
        const created = await t.api('POST', 'trips', manualTrip(rider.id));
        await activeDriver(t);
        return t.api('GET', `trips/${created.data.trips.id}`);
      },
    ],
  ];

  // Each case gets a fresh driver, so no lookup, offer or trip of an earlier case can open the
  // details. Cases that need this driver's id take it as their argument.
  it.each(cases)('%s: shown %s', async (_name, shown, reach) => {
    const answer = await reach(await activeDriver(t));
    if (shown) {
      // The back end's error is passed as the message, so a failed case shows the reason for the
      // refusal and not just the status code.
      expect(answer.httpStatus, answer.error ?? '').toBe(200);
      expect(names(answer)).toMatchObject({ firstName: expect.any(String), phoneNumber: expect.any(String) });
    } else {
      expect(answer.httpStatus).toBe(403);
      expect(answer.status).toBe(false);
      // A refusal must carry an empty object as its data. Checking only for a missing name would
      // let other parts of the trip slip through.
      expect(JSON.stringify(answer.data)).toBe('{}');
    }
  });

  it('lets the driver read its own manual trip while it waits', async () => {
    const driver = await activeDriver(t);
    const rider = await passenger(t);
    await t.api('GET', `passengers/details/${rider.phoneNumber}`);
    const created = await t.api('POST', 'trips', manualTrip(rider.id));
    // The trip is still PENDING, so nobody has accepted it: the driver may read it because it
    // created it.
    const read = await t.api('GET', `trips/${created.data.trips.id}`, undefined, { token: driver.token });
    expect(read.data.trips).toMatchObject({ status: 'PENDING', passengerDetails: [{ id: rider.id }] });
  });

  it('creates nothing for a bare passenger id', async () => {
    await activeDriver(t);
    const rider = await passenger(t);
    // The trips of this passenger are counted before and after, since an error in the answer alone
    // wouldn't prove that no trip was stored.
    const before = await t.admin('GET', `trips?passengerId=${rider.id}`);
    const refused = await t.api('POST', 'trips', manualTrip(rider.id));
    expect(refused.error).toMatch(/look the passenger up first/);
    expect((await t.admin('GET', `trips?passengerId=${rider.id}`)).data.trips.total).toBe(
      before.data.trips.total,
    );
  });
});

describe('the looked-up passenger', () => {
  it('is remembered across a restart of the back end', async () => {
    // The restart needs data on disk, so this test uses a temporary folder and its own back ends
    // instead of the shared one.
    const dataDir = mkdtempSync(join(tmpdir(), 'korvel-passenger-memory-'));
    // Port 0 lets the system pick a free port. The second start can get a different address, so
    // `call` takes the URL each time.
    const start = () => startBackend({ host: '127.0.0.1', port: 0, dataDir });
    // Sends a request to whichever back end is named and puts the HTTP status beside the fields of
    // the JSON envelope, so both can be checked on one object.
    const call = async (url: string, method: string, path: string, token: string, body?: unknown) => {
      const response = await fetch(`${url}${path}`, {
        method,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { httpStatus: response.status, ...((await response.json()) as Loose) };
    };
    const admin = defaultSettings.adminToken;
    try {
      const first = await start();
      const driver = await call(first.url, 'POST', '/admin/drivers', admin, {
        firstName: 'Ada',
        lastName: 'Driver',
        phoneNumber: phoneNumber(),
        status: 'ACTIVE',
      });
      const rider = await call(first.url, 'POST', '/admin/passengers', admin, {
        firstName: 'Kept',
        lastName: 'Rider',
        phoneNumber: phoneNumber('081'),
      });
      // The session is issued through the admin route, so no PIN sign-in is needed. The same token
      // is used again after the restart.
      const session = (
        await call(first.url, 'POST', `/admin/drivers/${driver.data.drivers.id}/token`, admin, {})
      ).data.token as string;
      const phone = rider.data.passengers.phoneNumber as string;
      // This lookup is the only thing that ties the passenger to the session; the admin route that
      // created the passenger gives the driver nothing.
      expect((await call(first.url, 'GET', `/korvel/api/passengers/details/${phone}`, session)).status).toBe(
        true,
      );
      // The first back end is closed before the second opens the same data folder, so the two
      // never run on it together.
      await first.close();

      const second = await start();
      try {
        // The old token and the old passenger id are sent to the new process. An answer of 200
        // needs both the session and the lookup to have survived; if the lookup were lost, the
        // trip would be refused as for a bare passenger id.
        const trip = await call(
          second.url,
          'POST',
          '/korvel/api/trips',
          session,
          manualTrip(rider.data.passengers.id),
        );
        expect(trip.httpStatus).toBe(200);
        expect(trip.data.trips.status).toBe('PENDING');
      } finally {
        // Closed even when an assertion fails, and before the outer block deletes the folder it
        // works in.
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('passenger lookups', () => {
  it('are limited per driver session, with 429 in the envelope', async () => {
    // A back end of its own, so the small limit of 3 doesn't refuse the lookups of the other
    // tests.
    const limited = await startTestBackend({
      settings: { passengerLookupRateLimit: { max: 3, windowMs: 60_000 } },
    });
    try {
      const driver = await activeDriver(limited);
      const rider = await passenger(limited);
      const lookUp = (token: string) =>
        limited.api('GET', `passengers/details/${rider.phoneNumber}`, undefined, { token });
      // The same number is looked up each time, so the limit counts requests and not different
      // passengers. Calls 1 to 3 pass and the fourth gets 429.
      for (let n = 0; n < 3; n += 1) expect((await lookUp(driver.token)).httpStatus).toBe(200);
      const over = await lookUp(driver.token);
      expect(over.httpStatus).toBe(429);
      expect(over.status).toBe(false);
      expect(over.error).toMatch(/Too many requests/);
      // Another session has its own count.
      const other = await activeDriver(limited);
      expect((await lookUp(other.token)).httpStatus).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
