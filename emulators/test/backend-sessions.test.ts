// Who may do what: the service token signs in only, a driver's session reaches its own records,
// phone proof for PINs and registrations, one phone per account, session life and rate limits.
import { SignJWT, generateKeyPair } from 'jose';
import { describe, expect, it } from 'vitest';

import {
  activeDriver,
  backendForFile,
  passenger,
  pendingTrip,
  phoneNumber,
  startTestBackend,
  offer,
} from './backend-harness.js';

/**
 * Shared by the tests of this file, except the one on rate limits. A test that moves its clock for
 * long sets it back, since sessions and proofs are measured by it.
 */
const t = backendForFile();

/**
 * Tells whose records are asked for. 'other driver' still sends the token of `own`; it is the
 * route that points at the records of `other`.
 */
type TokenKind = 'service' | 'own driver' | 'other driver';

/** Two drivers with a trip each (accepted, ended for the report), and a pending trip of nobody. */
async function world() {
  // Everything is made anew on each call, so a case that changes a record leaves nothing for the
  // next. Both drivers share one passenger, which shows that the trip and not the passenger
  // decides who may read.
  const own = await activeDriver(t);
  const other = await activeDriver(t);
  const rider = await passenger(t);
  const ownTrip = await pendingTrip(t, rider.id);
  // The offer comes before the acceptance, and each driver accepts with its own token, because an
  // acceptance on behalf of another driver is refused.
  await offer(t, ownTrip.id, own.id);
  await t.api('PATCH', `trips/${ownTrip.id}/accept`, { driverId: own.id }, { token: own.token });
  const otherTrip = await pendingTrip(t, rider.id);
  await offer(t, otherTrip.id, other.id);
  await t.api('PATCH', `trips/${otherTrip.id}/accept`, { driverId: other.id }, { token: other.token });
  return { own, other, rider, ownTrip, otherTrip };
}

/**
 * Derived from the function, so a record added to its result is at once known to the routes below.
 */
type World = Awaited<ReturnType<typeof world>>;
/**
 * A label and a function that gives method, path and perhaps a body. It is a function because the
 * tables are built when the file loads, while the ids exist only after world() has run.
 */
type Route = [string, (w: World) => [string, string, unknown?]];

/**
 * The range covers the whole of 2026, so the trips made under the test clock fall within it.
 */
const report = (driverId: number) => ({
  driverId,
  startDate: '2026-1-1 00:00:00',
  endDate: '2026-12-31 23:59:59',
  email: 'driver@example.test',
});

/** Routes of the driver's own records, as the app calls them with the ids of `own`. */
const ownRoutes: Route[] = [
  ['the driver record', (w) => ['GET', `drivers/${w.own.id}`]],
  ['the device id', (w) => ['PATCH', `drivers/${w.own.id}`, { deviceId: 'phone-1', deviceType: null }]],
  ['the wallet history', (w) => ['GET', `wallets/${w.own.id}/history`]],
  ['the referrals', (w) => ['GET', `drivers?referer=${w.own.phoneNumber}&pageSize=200`]],
  ['the trip list', (w) => ['GET', `trips?driverId=${w.own.id}`]],
  ['a trip', (w) => ['GET', `trips/${w.ownTrip.id}`]],
  ['the arrival', (w) => ['PATCH', `trips/${w.ownTrip.id}`, { arrived: true }]],
  ['a complaint', (w) => ['PATCH', `trips/${w.ownTrip.id}/complaints`, { type: 'driver', remark: 'late' }]],
  ['a cancel reason', (w) => ['POST', `trips/${w.ownTrip.id}/cancelReason`, { type: 'driver', remark: 'x' }]],
  ['the report', (w) => ['POST', 'trips/generate/driver-report', report(w.own.id)]],
  [
    'an SOS',
    (w) => [
      'POST',
      'sos',
      { phoneNumber: w.own.phoneNumber, name: 'A D', coordinates: '6.5, 3.3', address: '' },
    ],
  ],
  ['the estimate', () => ['POST', 'trips/estimated-price', { distance: 5, time: 10 }]],
  ['the passenger lookup', (w) => ['GET', `passengers/details/${w.rider.phoneNumber}`]],
  [
    'the passenger registration',
    () => ['POST', 'passengers', { firstName: 'New', lastName: 'Rider', phoneNumber: phoneNumber('081') }],
  ],
];

/** The same routes pointed at `other`'s records. */
const otherRoutes: Route[] = [
  ['the driver record', (w) => ['GET', `drivers/${w.other.id}`]],
  ['the device id', (w) => ['PATCH', `drivers/${w.other.id}`, { deviceId: 'stolen', deviceType: null }]],
  ['the wallet history', (w) => ['GET', `wallets/${w.other.id}/history`]],
  ['the referrals', (w) => ['GET', `drivers?referer=${w.other.phoneNumber}&pageSize=200`]],
  ['the trip list', (w) => ['GET', `trips?driverId=${w.other.id}`]],
  ['all trips', () => ['GET', 'trips']],
  ['a trip', (w) => ['GET', `trips/${w.otherTrip.id}`]],
  ['the arrival', (w) => ['PATCH', `trips/${w.otherTrip.id}`, { arrived: true }]],
  ['the destination', (w) => ['PATCH', `trips/${w.otherTrip.id}`, { destinationAddress: 'Elsewhere' }]],
  ['the start', (w) => ['PATCH', `trips/${w.otherTrip.id}/start`, { driverId: w.other.id }]],
  ['a complaint', (w) => ['PATCH', `trips/${w.otherTrip.id}/complaints`, { type: 'driver', remark: 'x' }]],
  [
    'a cancel reason',
    (w) => ['POST', `trips/${w.otherTrip.id}/cancelReason`, { type: 'driver', remark: 'x' }],
  ],
  ['a rating', (w) => ['POST', 'ratings', { tripId: w.otherTrip.id, star: 1, type: 'passenger' }]],
  ['the report', (w) => ['POST', 'trips/generate/driver-report', report(w.other.id)]],
  [
    'an SOS',
    (w) => [
      'POST',
      'sos',
      { phoneNumber: w.other.phoneNumber, name: 'X', coordinates: '6.5, 3.3', address: '' },
    ],
  ],
  ['an acceptance for them', (w) => ['PATCH', `trips/${w.otherTrip.id}/accept`, { driverId: w.other.id }]],
];

/** What the service token may call: the routes before signing in. */
const signInRoutes: Route[] = [
  ['the number check', (w) => ['GET', `drivers/check/${w.own.phoneNumber}`]],
  ['the details by number', (w) => ['POST', `drivers/details/${w.own.phoneNumber}`, {}]],
  ['the login', (w) => ['POST', 'drivers/login', { phoneNumber: w.own.phoneNumber, pin: '0000' }]],
];

/**
 * The driver's own routes appear twice: the service token must get 403 on them and the driver 200,
 * so one list proves both that the route works and that it is closed. The counts are 3 sign-in
 * cases, 14 and 14 of the driver's own, and 16 on the other's records, 47 in all. The sign-in case
 * with PIN '0000' expects 200 too, because a wrong PIN is told in the envelope and not by the HTTP
 * status.
 */
const table: [TokenKind, string, Route[1], number][] = [
  ...signInRoutes.map(([name, route]): [TokenKind, string, Route[1], number] => [
    'service',
    name,
    route,
    200,
  ]),
  ...ownRoutes.map(([name, route]): [TokenKind, string, Route[1], number] => ['service', name, route, 403]),
  ...ownRoutes.map(([name, route]): [TokenKind, string, Route[1], number] => [
    'own driver',
    name,
    route,
    200,
  ]),
  ...otherRoutes.map(([name, route]): [TokenKind, string, Route[1], number] => [
    'other driver',
    name,
    route,
    403,
  ]),
];

describe('who may call which route', () => {
  it.each(table)('%s token, %s: HTTP %i', async (kind, _name, route, expected) => {
    // The routes change records, such as the arrival or the device id, so every case gets a world
    // of its own.
    const w = await world();
    // Both driver kinds use the token of `own`; the difference lies in the route alone.
    const token = kind === 'service' ? t.token : w.own.token;
    const [method, path, body] = route(w);
    // The operator's routes read the other driver's trip and record before the call, since the
    // token under test may not do so.
    const before = await t.admin('GET', `trips/${w.otherTrip.id}`);
    const otherBefore = await t.admin('GET', `drivers/${w.other.id}`);
    const answer = await t.api(method, path, body, { token });
    // The error of the answer is printed on failure, which tells a wrong refusal from a malformed
    // request.
    expect(answer.httpStatus, JSON.stringify(answer.error)).toBe(expected);
    // A refusal must also leave no trace, so the two records are read again and compared whole
    // with what they were.
    if (expected === 403) {
      expect(answer).toMatchObject({ status: false, data: {} });
      expect((await t.admin('GET', `trips/${w.otherTrip.id}`)).data).toEqual(before.data);
      expect((await t.admin('GET', `drivers/${w.other.id}`)).data).toEqual(otherBefore.data);
    }
  });

  it('answers 401 to a garbage token, an admin token and no token on every kind of route', async () => {
    const w = await world();
    // null stands for a request without a token. The operator's token opens the admin routes, but
    // here it counts as unknown, like garbage.
    for (const token of ['garbage', 'korvel-admin-dev-token', null]) {
      for (const path of [
        `drivers/${w.own.id}`,
        `drivers/check/${w.own.phoneNumber}`,
        `trips/${w.ownTrip.id}`,
      ]) {
        // 401 means that the token is not recognised at all; a valid token on a route that is
        // closed to it gets 403, as in the table above.
        expect((await t.api('GET', path, undefined, { token })).httpStatus).toBe(401);
      }
    }
  });

  it('lets a driver accept a trip that waits for a driver, and read it only once it is its own', async () => {
    const w = await world();
    // Not offered to anybody yet, so the first read meets a trip that belongs to no driver.
    const waiting = await pendingTrip(t, w.rider.id);
    const asOwn = { token: w.own.token };
    // A waiting trip carries the passenger's name and number: no driver reads it by id.
    expect((await t.api('GET', `trips/${waiting.id}`, undefined, asOwn)).httpStatus).toBe(403);
    await offer(t, waiting.id, w.own.id);
    // The same token that got 403 a moment ago may read the trip after this, so the acceptance is
    // what opens it.
    const accepted = await t.api('PATCH', `trips/${waiting.id}/accept`, { driverId: w.own.id }, asOwn);
    expect(accepted.data.trips.driverId).toBe(w.own.id);
    expect((await t.api('GET', `trips/${waiting.id}`, undefined, asOwn)).httpStatus).toBe(200);
    // Once taken it is the taker's: another driver is told so and sees nothing more of it.
    const late = await t.api(
      'PATCH',
      `trips/${waiting.id}/accept`,
      { driverId: w.other.id },
      { token: w.other.token },
    );
    expect(late).toMatchObject({ status: false, error: expect.stringMatching(/taken by another driver/) });
    expect((await t.api('GET', `trips/${waiting.id}`, undefined, { token: w.other.token })).httpStatus).toBe(
      403,
    );
  });
});

describe('phone proof', () => {
  // Gives the proof as headers, ready to be sent. Each call asks for a proof again, and a test
  // that needs one and the same proof twice must keep the result.
  const proof = async (phone: string) => ({ 'X-Phone-Token': await t.phoneProof(phone) });
  // Reads the stored hash straight from the database. The tests compare it before and after a
  // call, which shows whether a PIN was changed even when the answer was a refusal.
  const pinOf = (id: number) =>
    (t.backend.db.prepare('SELECT pin_hash FROM drivers WHERE id = ?').get(id) as { pin_hash: string })
      .pin_hash;

  it("changes a PIN only with the proof of the driver's own number, and the PIN alone", async () => {
    const driver = await activeDriver(t);
    const other = await activeDriver(t);
    const before = pinOf(driver.id);
    // Sent with the service token, because a driver who has forgotten the PIN has no session. Only
    // the headers and, in one case, the body differ between the calls.
    const change = (headers: Record<string, string>, body: unknown = { pin: '4321' }) =>
      t.api('PATCH', `drivers/${driver.id}`, body, { token: t.token, headers });

    // The refusals differ by cause: no proof gives 401, the proof of another number 403, and a
    // right proof with a second member beside the PIN 400. The hash is checked after all three.
    const none = await change({});
    expect(none.httpStatus).toBe(401);
    expect(none.error).toMatch(/X-Phone-Token/);
    expect((await change(await proof(other.phoneNumber))).httpStatus).toBe(403);
    expect((await change(await proof(driver.phoneNumber), { pin: '4321', deviceId: 'x' })).httpStatus).toBe(
      400,
    );
    expect(pinOf(driver.id)).toBe(before);

    const right = await change(await proof(driver.phoneNumber));
    expect(right).toMatchObject({ httpStatus: 200, status: true, data: { drivers: { id: driver.id } } });
    expect(pinOf(driver.id)).not.toBe(before);
    // Signing in with the new PIN shows that the hash now stored belongs to '4321', and not just
    // that it differs.
    expect(
      (await t.api('POST', 'drivers/login', { phoneNumber: driver.phoneNumber, pin: '4321' })).status,
    ).toBe(true);
    // The proof opens nothing else to the service token.
    const elsewhere = await t.api('GET', `drivers/${driver.id}`, undefined, {
      token: t.token,
      headers: await proof(driver.phoneNumber),
    });
    expect(elsewhere.httpStatus).toBe(403);
  });

  it('registers only with the proof of the number registered', async () => {
    const phone = phoneNumber();
    const body = { firstName: 'New', lastName: 'Driver', phoneNumber: phone, referer: '' };
    // The body is the same in all three attempts, so the proof alone decides the outcome.
    const register = (headers: Record<string, string>) =>
      t.api('POST', 'drivers', body, { token: t.token, headers });
    expect((await register({})).httpStatus).toBe(401);
    expect((await register(await proof(phoneNumber()))).httpStatus).toBe(403);
    // Checked before the last attempt: the two refused ones must not have created the account.
    expect((await t.api('GET', `drivers/check/${phone}`)).data.exists).toBe(false);
    expect((await register(await proof(phone))).status).toBe(true);
  });

  it('refuses an unsigned token, a token signed with another key and an expired one', async () => {
    const driver = await activeDriver(t);
    // This proof is valid, and the forged ones are built from it. It is not used until the end of
    // the test, so its refusal there can come from its age alone.
    const genuine = await t.phoneProof(driver.phoneNumber);
    // A JWT is header, claims and signature, joined by dots. The genuine claims are kept, so that
    // the forged tokens are wrong in nothing but how they are signed.
    const [, claims] = genuine.split('.');
    // The header says that there is no signature, and the part after the last dot is left empty.
    const unsigned = `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${claims}.`;
    const { privateKey } = await generateKeyPair('RS256');
    // The key id of the genuine token is copied, so the lookup finds the real public key and the
    // refusal comes from the signature, not from an unknown key.
    const selfMade = await new SignJWT(JSON.parse(Buffer.from(claims, 'base64url').toString()))
      .setProtectedHeader({
        alg: 'RS256',
        kid: JSON.parse(Buffer.from(genuine.split('.')[0], 'base64url').toString()).kid,
      })
      .sign(privateKey);
    for (const token of [unsigned, selfMade, 'not.a.jwt']) {
      const answer = await t.api(
        'PATCH',
        `drivers/${driver.id}`,
        { pin: '4321' },
        {
          token: t.token,
          headers: { 'X-Phone-Token': token },
        },
      );
      expect(answer.httpStatus).toBe(401);
    }
    // The clock is shared with the other tests, so it is put back in the finally block even when
    // an assertion fails.
    const start = t.clock.now;
    try {
      // After 61 minutes the genuine proof has expired, although its signature is still right.
      t.clock.now = start + 61 * 60_000;
      const late = await t.api(
        'PATCH',
        `drivers/${driver.id}`,
        { pin: '4321' },
        {
          token: t.token,
          headers: { 'X-Phone-Token': genuine },
        },
      );
      expect(late.httpStatus).toBe(401);
    } finally {
      t.clock.now = start;
    }
  });

  it('takes one phone sign-in once for a registration and once for a PIN change', async () => {
    const phone = phoneNumber();
    // The headers are kept and sent again on purpose: the uses are counted per sign-in and per
    // purpose, one registration and one PIN change.
    const signIn = await proof(phone);
    const body = { firstName: 'Once', lastName: 'Only', phoneNumber: phone, referer: '' };
    const register = (headers: Record<string, string>) =>
      t.api('POST', 'drivers', body, { token: t.token, headers });
    const registered = await register(signIn);
    expect(registered.status).toBe(true);
    const id = registered.data.drivers.id as number;
    const changePin = (headers: Record<string, string>, pin: string) =>
      t.api('PATCH', `drivers/${id}`, { pin }, { token: t.token, headers });
    // The sign-up's PIN comes with the sign-in that registered the driver.
    expect((await changePin(signIn, '1111')).status).toBe(true);
    // Taken after the first PIN change, so it is the hash that the refused repeats must leave
    // alone.
    const before = pinOf(id);
    // The calls are wrapped in functions so that they run one after the other inside the loop, and
    // the names tell in a failure which one it was.
    for (const [name, again] of [
      ['a second PIN change', () => changePin(signIn, '2222')],
      ['a second registration', () => register(signIn)],
    ] as const) {
      const refused = await again();
      expect(refused.httpStatus, name).toBe(401);
      expect(refused.status, name).toBe(false);
      expect(refused.error, name).toMatch(/has been used for a .* already; verify the number again/);
    }
    expect(pinOf(id)).toBe(before);
    // A new sign-in (the sign-in service counts in whole seconds) proves the number again.
    t.clock.now += 1000;
    expect((await changePin(await proof(phone), '3333')).status).toBe(true);
    expect(pinOf(id)).not.toBe(before);
  });

  it('lets the app send the proof header from its origins', async () => {
    // This is the preflight that a browser sends by itself before the PATCH, so it carries no
    // token and is sent with plain fetch. Header names ignore case, hence the lower-casing before
    // the comparison.
    const response = await fetch(`${t.url}/korvel/api/drivers/1`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8100',
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': 'authorization,content-type,x-phone-token',
      },
    });
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-phone-token');
  });
});

describe('one phone per account', () => {
  // An undefined deviceId leaves the member out of the body, which is a different request from one
  // that sends an empty text; the test below needs both.
  const login = (phone: string, deviceId?: string) =>
    t.api(
      'POST',
      'drivers/login',
      { phoneNumber: phone, pin: '1234', ...(deviceId === undefined ? {} : { deviceId }) },
      { token: t.token },
    );

  it('binds the account to the phone of the login and refuses a second phone until logout', async () => {
    const driver = await activeDriver(t);
    const first = await login(driver.phoneNumber, 'phone-a');
    expect(first).toMatchObject({
      status: true,
      data: { token: expect.any(String), drivers: { deviceId: 'phone-a' } },
    });
    // A repeat from the bound phone is allowed, so the binding does not lock out its own phone.
    const again = await login(driver.phoneNumber, 'phone-a');
    expect(again.status).toBe(true);

    // Another phone, an empty id and no id at all are refused alike while the account is bound, so
    // leaving out the id is no way round the binding. The refusal comes with HTTP 200 and status
    // false, and no token is given.
    for (const elsewhere of ['phone-b', '', undefined]) {
      const refused = await login(driver.phoneNumber, elsewhere);
      expect(refused).toMatchObject({
        httpStatus: 200,
        status: false,
        error: 'You can not login on multiple phones, Kindly Logout from other device',
      });
      expect(refused.data.token).toBeUndefined();
    }

    // Logout on phone A clears the binding and ends that session.
    const logout = await t.api(
      'PATCH',
      `drivers/${driver.id}`,
      { deviceId: '', deviceType: null },
      { token: first.data.token },
    );
    expect(logout.status).toBe(true);
    expect(
      (await t.api('GET', `drivers/${driver.id}`, undefined, { token: first.data.token })).httpStatus,
    ).toBe(401);
    // The second phone is accepted only now, after the logout, and the account is bound to it in
    // turn.
    const second = await login(driver.phoneNumber, 'phone-b');
    expect(second).toMatchObject({ status: true, data: { drivers: { deviceId: 'phone-b' } } });
  });

  it('signs in on another phone after the operator releases the binding', async () => {
    // The driver starts out bound to a phone, as if that phone had been lost without a logout.
    const driver = await activeDriver(t, { deviceId: 'old-phone' });
    expect((await login(driver.phoneNumber, 'new-phone')).status).toBe(false);
    expect((await t.admin('POST', `drivers/${driver.id}/release-device`, {})).status).toBe(true);
    expect((await login(driver.phoneNumber, 'new-phone')).status).toBe(true);
  });
});

describe('session life', () => {
  it('lives 30 days without use, renewed by each use, and then answers 401', async () => {
    const driver = await activeDriver(t);
    const token = (
      await t.api(
        'POST',
        'drivers/login',
        { phoneNumber: driver.phoneNumber, pin: '1234' },
        { token: t.token },
      )
    ).data.token as string;
    // One day in milliseconds, the unit of the clock.
    const day = 24 * 3600_000;
    const start = t.clock.now;
    try {
      // The use on day 29 moves the end from day 30 to day 59, so the session is alive on day 58.
      // That use moves the end to day 88, and one millisecond past it the token is refused.
      t.clock.now = start + 29 * day;
      expect((await t.api('GET', `drivers/${driver.id}`, undefined, { token })).httpStatus).toBe(200);
      t.clock.now = start + 58 * day; // 29 days after the last use
      expect((await t.api('GET', `drivers/${driver.id}`, undefined, { token })).httpStatus).toBe(200);
      t.clock.now = start + 88 * day + 1; // 30 days and a moment after the last use
      const expired = await t.api('GET', `drivers/${driver.id}`, undefined, { token });
      expect(expired).toMatchObject({ httpStatus: 401, status: false });
      expect(expired.error).toMatch(/expired/i);
    } finally {
      // A clock left 88 days ahead would let the sessions of later tests expire.
      t.clock.now = start;
    }
  });
});

describe('rate limits', () => {
  it('answers 429 in the envelope once a client has asked the sign-in routes too often', async () => {
    // A back end of its own, so that the low limit of three does not touch the other tests and its
    // count starts at nothing. It is closed in the finally block.
    const limited = await startTestBackend({ settings: { signInRateLimit: { max: 3, windowMs: 60_000 } } });
    try {
      const ask = () => limited.api('GET', 'drivers/check/08000000000', undefined, { token: limited.token });
      // The requests are awaited one by one: three fill the limit and the fourth, within the same
      // minute, is refused.
      for (let i = 0; i < 3; i++) expect((await ask()).httpStatus).toBe(200);
      const refused = await ask();
      expect(refused).toMatchObject({ httpStatus: 429, status: false, data: {} });
      expect(refused.error).toMatch(/Too many requests/);
      // Routes of a signed-in driver are not counted.
      const driver = await activeDriver(limited);
      // Asked while the limit is still exhausted, so a 200 shows that this route has no part in
      // that count.
      expect((await limited.api('GET', `drivers/${driver.id}`)).httpStatus).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
