// Deactivation ends a driver's working access at once: its sessions, its Firebase sessions'
// refresh, new Firebase tokens, trip actions, manual trips and pushes; a new login still answers
// for the activation notice, and a trip already under way can still be ended and paid.
import { describe, expect, it } from 'vitest';

import {
  activeDriver,
  backendForFile,
  passenger,
  pendingTrip,
  type Loose,
  offer,
} from './backend-harness.js';

/**
 * One backend and one clock serve every test here, so state piles up from test to test. The tests
 * stay apart because each one that needs a driver makes its own world through deactivatedAtWork.
 */
const t = backendForFile();

/**
 * Posts straight to the sign-in emulator, whose paths begin with the host name of the real
 * service. A refusal does not throw: the HTTP status comes back beside the parsed body, so callers
 * can assert on a 400 as easily as on a 200.
 */
async function authCall(path: string, body: Record<string, unknown>): Promise<Loose> {
  const response = await fetch(`${t.auth.url}/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The body is spread after httpStatus, so a body member of that same name would replace the real
  // status. A response that is not JSON makes the call reject.
  return { httpStatus: response.status, ...((await response.json()) as Record<string, unknown>) };
}

/** The app's Firebase sign-in with the login's custom token; gives the refresh token. */
async function firebaseSignIn(customToken: string): Promise<string> {
  const answer = await authCall('identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken', {
    token: customToken,
  });
  // Checked here so that a failed sign-in stops the test at once, instead of passing an undefined
  // refresh token on to a later check that expects a refusal.
  expect(answer.httpStatus).toBe(200);
  return answer.refreshToken as string;
}

/**
 * Gives back the whole answer rather than a token, because the tests need both outcomes: 200 while
 * the Firebase session lives and 400 once it is revoked.
 */
const refresh = (refreshToken: string) =>
  authCall('securetoken.googleapis.com/v1/token', {
    grant_type: 'refresh_token',
    refresh_token: refreshToken,
  });

/**
 * Sends the service token explicitly, as the app does before it has a session. That keeps the
 * login independent of whichever driver session the harness would otherwise use, and of whether
 * that session has just been ended.
 */
const login = (phoneNumber: string) =>
  t.api('POST', 'drivers/login', { phoneNumber, pin: '1234' }, { token: t.token });

/**
 * A driver at work, then deactivated: a started trip, an accepted one, one waiting for a driver,
 * and its session and Firebase session from before.
 */
async function deactivatedAtWork() {
  const driver = await activeDriver(t);
  // The session from activeDriver, passed explicitly to each trip action. It is a different
  // session from the one the later login opens, so the world holds two old sessions that
  // deactivation must end.
  const as = { token: driver.token };
  const rider = await passenger(t);
  // This trip is taken all the way to started before the next one is offered, so the driver ends
  // up with one STARTED and one ACCEPTED trip. The canFinish flags and the allowed and refused
  // tables depend on that difference.
  const underWay = await pendingTrip(t, rider.id);
  await offer(t, underWay.id, driver.id);
  await t.api('PATCH', `trips/${underWay.id}/accept`, { driverId: driver.id }, as);
  await t.api('PATCH', `trips/${underWay.id}/start`, { driverId: driver.id }, as);
  const accepted = await pendingTrip(t, rider.id);
  await offer(t, accepted.id, driver.id);
  await t.api('PATCH', `trips/${accepted.id}/accept`, { driverId: driver.id }, as);
  // Left without an offer and without a driver. It must not appear among the driver's trips under
  // way, and the activation test has to offer it before it can be accepted.
  const waiting = await pendingTrip(t, rider.id);
  // Must come before the deactivation: only a login of an active driver carries a firebaseToken,
  // and the next line needs one to open the Firebase session that is to be revoked.
  const before = await login(driver.phoneNumber);
  const refreshToken = await firebaseSignIn(before.data.firebaseToken);
  // Shows that the refresh token works before deactivation. Without this check, the later 400
  // could come from a token that was never good.
  expect((await refresh(refreshToken)).httpStatus).toBe(200);
  const deactivation = await t.admin('POST', `drivers/${driver.id}/deactivate`, {});
  // The same number and PIN again, now while inactive. The result is returned unchecked, so that
  // the test about this login can judge it and the others can use its session.
  const after = await login(driver.phoneNumber);
  return { driver, rider, underWay, accepted, waiting, before, refreshToken, deactivation, after };
}

/**
 * Derived from the function, so a member added to its return value is at once available to the
 * table rows below.
 */
type World = Awaited<ReturnType<typeof deactivatedAtWork>>;
/**
 * A row is a function of the world because the tables are built while the tests are being
 * collected, when no driver or trip id exists yet. The result is method, path and an optional
 * body, ready to spread into t.api.
 */
type Call = (w: World) => [string, string, unknown?];

const push = { to: 'passenger-device', notification: { title: 'Hi', body: 'Driver has arrived' } };

describe('deactivation', () => {
  it('answers the trips not yet finished and that the Firebase sessions were revoked', async () => {
    const w = await deactivatedAtWork();
    expect(w.deactivation.httpStatus).toBe(200);
    expect(w.deactivation.data.drivers.status).toBe('IN_ACTIVE');
    expect(w.deactivation.data.firebaseSessionsRevoked).toBe(true);
    // An exact comparison, so it also proves that the waiting trip is left out and that the
    // started trip comes before the accepted one. Only the started trip can still be finished.
    expect(w.deactivation.data.tripsUnderWay).toEqual([
      { id: w.underWay.id, status: 'STARTED', canFinish: true },
      { id: w.accepted.id, status: 'ACCEPTED', canFinish: false },
    ]);
  });

  it('ends every session the driver had', async () => {
    const w = await deactivatedAtWork();
    // The session of the login made just before deactivation. The session from activeDriver is
    // tried separately below, so the test covers both of the sessions the driver held.
    const old = { token: w.before.data.token as string };
    for (const [method, path, body] of [
      ['GET', `drivers/${w.driver.id}`],
      ['GET', `drivers/${w.driver.id}/firebase-token`],
      ['PATCH', `trips/${w.underWay.id}/end`, { driverId: w.driver.id, distance: 3 }],
    ] as const) {
      // 401 means the session itself is gone, unlike the 403 a live session of an inactive driver
      // gets. Even ending the started trip is refused here, although a new login may do it. The
      // label names the failing request, since one test runs three.
      expect((await t.api(method, path, body, old)).httpStatus, `${method} ${path}`).toBe(401);
    }
    const adminSession = { token: w.driver.token };
    expect((await t.api('GET', `drivers/${w.driver.id}`, undefined, adminSession)).httpStatus).toBe(401);
  });

  it("revokes the refresh of the driver's Firebase session", async () => {
    const w = await deactivatedAtWork();
    // The same token was answered with 200 inside deactivatedAtWork, so the change can only stem
    // from what happened after that.
    const refused = await refresh(w.refreshToken);
    expect(refused.httpStatus).toBe(400);
    expect(refused.error.message).toBe('TOKEN_EXPIRED');
  });

  it('still answers a login for the activation notice, without a Firebase token', async () => {
    const w = await deactivatedAtWork();
    expect(w.after.status).toBe(true);
    expect(w.after.data.drivers.status).toBe('IN_ACTIVE');
    expect(typeof w.after.data.token).toBe('string');
    // The member must be absent altogether; a null value would fail this check.
    expect(w.after.data).not.toHaveProperty('firebaseToken');
  });

  // What the session of the new login may still do (the activation flow, the trip under way)...
  const allowed: [string, Call][] = [
    ['its own record', (w) => ['GET', `drivers/${w.driver.id}`]],
    [
      'recording its phone',
      (w) => ['PATCH', `drivers/${w.driver.id}`, { deviceId: 'phone-1', deviceType: null }],
    ],
    ['reading the trip under way', (w) => ['GET', `trips/${w.underWay.id}`]],
    [
      'the fare estimate of the trip under way',
      () => ['POST', 'trips/estimated-price', { distance: 5, time: 9 }],
    ],
    [
      'ending the trip under way',
      (w) => ['PATCH', `trips/${w.underWay.id}/end`, { driverId: w.driver.id, distance: 3 }],
    ],
    [
      'an SOS',
      (w) => [
        'POST',
        'sos',
        { phoneNumber: w.driver.phoneNumber, name: 'A D', coordinates: '6.5, 3.3', address: '' },
      ],
    ],
  ];
  // ...and what it may not.
  const refused: [string, Call][] = [
    ['a new Firebase token', (w) => ['GET', `drivers/${w.driver.id}/firebase-token`]],
    ['reading the accepted trip', (w) => ['GET', `trips/${w.accepted.id}`]],
    ['arriving for the accepted trip', (w) => ['PATCH', `trips/${w.accepted.id}`, { arrived: true }]],
    [
      'starting the accepted trip',
      (w) => ['PATCH', `trips/${w.accepted.id}/start`, { driverId: w.driver.id }],
    ],
    ['cancelling the accepted trip', (w) => ['PATCH', `trips/${w.accepted.id}`, { status: 'CANCELLED' }]],
    ['accepting a waiting trip', (w) => ['PATCH', `trips/${w.waiting.id}/accept`, { driverId: w.driver.id }]],
    [
      'a manual trip',
      (w) => [
        'POST',
        'trips',
        { pickupAddress: 'Yaba', destinationAddress: 'Ikeja', paymentType: 'CASH', passengerId: w.rider.id },
      ],
    ],
    ['the wallet history', (w) => ['GET', `wallets/${w.driver.id}/history`]],
    ['the trip list', (w) => ['GET', `trips?driverId=${w.driver.id}`]],
    ['the passenger lookup', (w) => ['GET', `passengers/details/${w.rider.phoneNumber}`]],
  ];

  // Each row gets a world of its own, because some rows change it: ending the trip under way, for
  // instance, would take away the reason the fare estimate is allowed.
  it.each(allowed)('lets the new session do %s', async (_name, call) => {
    const w = await deactivatedAtWork();
    const [method, path, body] = call(w);
    const answer = await t.api(method, path, body, { token: w.after.data.token });
    // The server's error text is the assertion message, so a failing row shows why the request was
    // refused and not just its status code.
    expect(answer.httpStatus, answer.error ?? '').toBe(200);
    expect(answer.status).toBe(true);
  });

  it.each(refused)('refuses the new session %s', async (_name, call) => {
    const w = await deactivatedAtWork();
    const [method, path, body] = call(w);
    const answer = await t.api(method, path, body, { token: w.after.data.token });
    expect(answer.httpStatus).toBe(403);
    // The text matters as well as the code: a session also gets 403 for another driver's data, and
    // this tells the two refusals apart.
    expect(answer.error).toMatch(/not active/);
  });

  it('refuses the new session the push relay', async () => {
    const w = await deactivatedAtWork();
    // Uses t.raw with a full path, because the relay does not sit under the API paths that t.api
    // takes.
    const answer = await t.raw('POST', '/fcm/send', push, { token: w.after.data.token });
    expect(answer.httpStatus).toBe(403);
    expect(answer.status).toBe(false);
  });

  // One session walks the trip to its close in order: end, rate, pay. Rating comes while the trip
  // is still unpaid, so access has to outlast the end and last until payment.
  it('lets the trip under way be ended, paid and rated, and then nothing more', async () => {
    const w = await deactivatedAtWork();
    const as = { token: w.after.data.token as string };
    const ended = await t.api(
      'PATCH',
      `trips/${w.underWay.id}/end`,
      { driverId: w.driver.id, distance: 4 },
      as,
    );
    expect(ended.data.trips.status).toBe('ENDED');
    const rated = await t.api('POST', 'ratings', { tripId: w.underWay.id, star: 5, type: 'passenger' }, as);
    expect(rated.status).toBe(true);
    const paid = await t.api('PATCH', `trips/${w.underWay.id}/cash-payment`, {}, as);
    expect(paid.data.trips.paymentStatus).toBe('PAID');
    // The estimate belonged to the trip under way; with it settled, it is refused too.
    const estimate = await t.api('POST', 'trips/estimated-price', { distance: 5, time: 9 }, as);
    // The very same request succeeds in the allowed table while the trip is STARTED, so the right
    // to an estimate hangs on the trip and not on the session.
    expect(estimate.httpStatus).toBe(403);
  });

  it('gives back everything on activation', async () => {
    const w = await deactivatedAtWork();
    await t.admin('POST', `drivers/${w.driver.id}/activate`, {});
    // The sign-in service counts in whole seconds from the revocation.
    t.clock.now += 2000;
    // A new login is needed for Firebase: the one made while inactive carried no firebaseToken,
    // and the old refresh token was revoked.
    const again = await login(w.driver.phoneNumber);
    expect(typeof again.data.firebaseToken).toBe('string');
    // Goes through the full round, signing in with the new custom token and then refreshing,
    // because a revocation still in force could let the first step pass and refuse only the
    // second.
    expect((await refresh(await firebaseSignIn(again.data.firebaseToken))).httpStatus).toBe(200);
    const as = { token: again.data.token as string };
    // The waiting trip was never offered in deactivatedAtWork, so the offer comes first here and
    // the accept then tests the driver's regained access.
    await offer(t, w.waiting.id, w.driver.id);
    const accept = await t.api('PATCH', `trips/${w.waiting.id}/accept`, { driverId: w.driver.id }, as);
    expect(accept.data.trips.status).toBe('ACCEPTED');
    // The session of the login while inactive works in full again too.
    const arrived = await t.api(
      'PATCH',
      `trips/${w.accepted.id}`,
      { arrived: true },
      { token: w.after.data.token },
    );
    // The accepted trip stayed with the driver throughout. This is the same call on the same kind
    // of session that the refused table expects to get 403, so only the activation makes the
    // difference.
    expect(arrived.data.trips.status).toBe('DRIVER_ARRIVED');
  });
});

describe("the sign-in emulator's revocation", () => {
  it("takes only the service account's signed token", async () => {
    const path = 'identitytoolkit.googleapis.com/v1/projects/demo-korvel/accounts:update';
    // Three cases: no header at all, a bearer value that is a plain word, and one with the three
    // dotted parts of a JWT but no valid content.
    for (const authorization of [undefined, 'Bearer owner', 'Bearer not.a.jwt']) {
      // Calls fetch directly because authCall has no way to set an Authorization header.
      const response = await fetch(`${t.auth.url}/${path}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(authorization === undefined ? {} : { Authorization: authorization }),
        },
        body: JSON.stringify({ localId: '1', validSince: '1' }),
      });
      expect(response.status, authorization ?? 'none').toBe(401);
    }
  });
});
