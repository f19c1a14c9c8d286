// Custom tokens from minting to the database: the back end's minter signs one, the sign-in
// emulator checks it as the sign-in service does and gives ID tokens for its uid, and the
// database emulator judges that user by the project's rules. All through the real SDKs.
import { createPrivateKey, generateKeyPairSync, KeyObject } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { deleteApp, FirebaseApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithCustomToken,
  signOut,
} from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, goOffline, ref, set } from 'firebase/database';
import { SignJWT, UnsecuredJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { AuthEmulator, startAuthEmulator } from '../src/auth/index.js';
import { RunningBackend, startBackend } from '../src/backend/index.js';
import { defaultSettings } from '../src/backend/settings.js';
import type { DriverRow } from '../src/backend/drivers.js';
import { FirebaseTokenMinter, mintDriverToken } from '../src/backend/firebase-token.js';
import { DatabaseEmulator, startDatabaseEmulator } from '../src/database/index.js';
import { CUSTOM_TOKEN_AUDIENCE, loadServiceAccount, ServiceAccount } from '../src/service-account.js';

const HOST = '127.0.0.1';
const NAMESPACE = 'demo-korvel-default-rtdb';
/**
 * These are filled in `beforeAll`, so code that runs while the tests are being collected must not
 * read them, only functions called later.
 */
let dataDir: string;
let account: ServiceAccount;
let auth: AuthEmulator;
let database: DatabaseEmulator;
let backend: RunningBackend;
/**
 * Each app that `phone()` makes is kept here, so `afterAll` can close its connections.
 */
const apps: FirebaseApp[] = [];
/**
 * Numbers the app names: `initializeApp` refuses a second app of the same name with other options
 * and would hand back the first one for equal options.
 */
let appCount = 0;

// The folder starts empty. Unless the environment names a key file, loading the account first
// makes the development key in it, and the two servers started later on the same folder find that
// key.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'korvel-custom-token-'));
  account = loadServiceAccount(dataDir, 'demo-korvel');
  auth = await startAuthEmulator({ host: HOST, port: 0, dataDir });
  database = await startDatabaseEmulator({
    host: HOST,
    port: 0,
    dataDir: join(dataDir, 'database'),
    rulesFile: resolve(import.meta.dirname, '../../database.rules.json'),
  });
  // The same data folder: the back end signs with the development key the sign-in emulator checks.
  backend = await startBackend({ host: HOST, port: 0, dataDir, seed: true });
});

// Clients go before servers: each database client is taken offline so that it does not try to
// reconnect to a closed emulator. The `?.` lets the clean-up run through when `beforeAll` failed
// before starting them all.
afterAll(async () => {
  for (const app of apps) {
    goOffline(getDatabase(app));
    await deleteApp(app);
  }
  await auth?.close();
  await database?.close();
  await backend?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A phone: the app's Firebase project with Auth and the database, against the emulators. */
function phone() {
  // A new app per call gives each phone its own sign-in and its own database connection, so one
  // test's user never carries over to another's.
  const app = initializeApp(
    { apiKey: 'demo-key', projectId: 'demo-korvel', databaseURL: `https://${NAMESPACE}.firebaseio.com` },
    `custom-token-${++appCount}`,
  );
  apps.push(app);
  // The session is held in memory only, so nothing is stored between phones.
  const phoneAuth = initializeAuth(app, { persistence: inMemoryPersistence });
  // The SDK wants the emulators named before the first request, so both connections are made
  // before the phone is handed out.
  connectAuthEmulator(phoneAuth, auth.url, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, HOST, database.port);
  return { auth: phoneAuth, db };
}

/**
 * Decodes the middle part of the token, its claims, without checking the signature. That is enough
 * here, because the token comes straight from the emulator under test.
 */
function claimsOf(idToken: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the test reads the answer member by member
type Loose = any;

/** A call below `/korvel/api/` with `token`, by default the service account's. */
async function backendCall(
  method: string,
  path: string,
  body?: unknown,
  session?: string,
): Promise<Record<string, Loose>> {
  let token = session;
  // Without a session the service account logs in anew for each call, so no token is shared
  // between tests.
  if (token === undefined) {
    const login = await fetch(`${backend.url}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        email: defaultSettings.serviceEmail,
        password: defaultSettings.servicePassword,
      }),
    });
    token = ((await login.json()) as { data: { token: string } }).data.token;
  }
  const response = await fetch(`${backend.url}/korvel/api/${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The HTTP status is put beside the fields of the JSON answer, so one `toMatchObject` can check
  // both. The body is spread last: a field of its own named `httpStatus` would win.
  return { httpStatus: response.status, ...((await response.json()) as Record<string, unknown>) };
}

describe('the back end', () => {
  it('answers a login with a custom token for the driver, and gives fresh ones by id', async () => {
    // No test creates this driver: it comes from starting the back end with `seed: true` on an
    // empty folder.
    const login = await backendCall('POST', 'drivers/login', { phoneNumber: '08012345678', pin: '1234' });
    expect(login['status']).toBe(true);
    // A Firebase uid is a text, while the row's id may be a number, so it is converted before
    // comparing.
    const id = String(login['data'].drivers.id);
    const first = await signInWithCustomToken(phone().auth, login['data'].firebaseToken);
    expect(first.user.uid).toBe(id);
    // An active driver's session carries the claim by which the database's rules know a driver.
    expect(claimsOf(await first.user.getIdToken())).toMatchObject({
      driver: true,
      firebase: { sign_in_provider: 'custom' },
    });
    const session = login['data'].token as string;
    const fresh = await backendCall('GET', `drivers/${id}/firebase-token`, undefined, session);
    expect(fresh).toMatchObject({ httpStatus: 200, status: true });
    // A second phone is used, so the uid can only come from the fresh token and not from the first
    // sign-in.
    const again = await signInWithCustomToken(phone().auth, fresh['data'].firebaseToken);
    expect(again.user.uid).toBe(id);
    expect(claimsOf(await again.user.getIdToken())['driver']).toBe(true);
    // Only with that driver's session: not another driver's, not the service account's.
    expect(await backendCall('GET', 'drivers/999999/firebase-token', undefined, session)).toMatchObject({
      httpStatus: 403,
    });
    // With no session passed, `backendCall` uses the service account's token, which is refused
    // although it is valid elsewhere.
    expect(await backendCall('GET', `drivers/${id}/firebase-token`)).toMatchObject({ httpStatus: 403 });
  });

  it('gives no custom token for a refused login', async () => {
    const login = await backendCall('POST', 'drivers/login', { phoneNumber: '08012345678', pin: '9999' });
    expect(login['status']).toBe(false);
    // The whole answer is searched as text, so a token would be found at whatever depth it was
    // placed.
    expect(JSON.stringify(login)).not.toContain('firebaseToken');
  });
});

describe('custom tokens', () => {
  it('signs the driver in with the uid of the token, and the database lets it use its own node only', async () => {
    const { auth: phoneAuth, db } = phone();
    // The minter is called directly, so the uid 7 needs no driver in the back end's database: the
    // rules judge by the token's uid and claims.
    const token = await new FirebaseTokenMinter(() => account).mint('7', { driver: true });
    const credential = await signInWithCustomToken(phoneAuth, token);
    expect(credential.user.uid).toBe('7');
    expect(claimsOf(await credential.user.getIdToken())).toMatchObject({
      sub: '7',
      user_id: '7',
      aud: 'demo-korvel',
      driver: true,
      firebase: { sign_in_provider: 'custom' },
    });
    await set(ref(db, 'drivers/7'), { id: 7, lat: 6.45, lng: 3.39, availability: true });
    expect((await get(ref(db, 'drivers/7/availability'))).val()).toBe(true);
    // The SDK words the two refusals differently, a read as "Permission denied" and a write as
    // "PERMISSION_DENIED", hence the two patterns.
    await expect(get(ref(db, 'drivers/8'))).rejects.toThrow(/permission denied/i);
    await expect(set(ref(db, 'drivers/8/lat'), 6.4)).rejects.toThrow(/PERMISSION_DENIED/);
    // Signed out, the same connection may no longer read the node.
    await signOut(phoneAuth);
    // The sign-out reaches the open database connection a little later, so the read is repeated
    // until it is refused. Both outcomes are turned into a text, since a rejected read would
    // otherwise not give `poll` a value to compare.
    await expect
      .poll(() =>
        get(ref(db, 'drivers/7')).then(
          () => 'read',
          () => 'refused',
        ),
      )
      .toBe('refused');
  });

  it.each([
    ['ACTIVE', true],
    ['IN_ACTIVE', false],
  ] as const)(
    'gives a driver who is %s the driver claim: %s, and the database its node accordingly',
    async (status, claimed) => {
      const { auth: phoneAuth, db } = phone();
      // The cast row holds only an id and a status. If `mintDriverToken` came to read another
      // column, it would find `undefined` here.
      const driver = { id: 8, status } as DriverRow;
      const credential = await signInWithCustomToken(
        phoneAuth,
        await mintDriverToken(new FirebaseTokenMinter(() => account), driver),
      );
      const claims = claimsOf(await credential.user.getIdToken());
      // For an inactive driver the claim must be absent, not `false`: `undefined` is what a
      // missing member gives.
      expect(claims['driver']).toBe(claimed ? true : undefined);
      const write = set(ref(db, 'drivers/8'), { id: 8, lat: 6.45, lng: 3.39, availability: true });
      if (claimed) await expect(write).resolves.toBeUndefined();
      else await expect(write).rejects.toThrow(/PERMISSION_DENIED/);
      // The read starts only after the write has settled, so an active driver reads a node that
      // exists.
      const read = get(ref(db, 'drivers/8'));
      if (claimed) await expect(read).resolves.toBeDefined();
      else await expect(read).rejects.toThrow(/permission denied/i);
      await signOut(phoneAuth);
    },
  );

  it('gives a returning uid the same account, refreshed tokens included', async () => {
    const { auth: phoneAuth } = phone();
    const minter = new FirebaseTokenMinter(() => account);
    // Minted without extra claims: the account is recognised by its uid alone.
    const first = await signInWithCustomToken(phoneAuth, await minter.mint('9'));
    expect(first.user.uid).toBe('9');
    const again = await signInWithCustomToken(phoneAuth, await minter.mint('9'));
    expect(again.user.uid).toBe('9');
    // `true` forces a refresh, so this token comes from the refresh token and not from the SDK's
    // cached one. It must still name the same uid.
    expect(claimsOf(await again.user.getIdToken(true))['sub']).toBe('9');
  });

  // JWT times are in whole seconds, whereas `Date.now()` gives milliseconds.
  const now = () => Math.floor(Date.now() / 1000);
  const { privateKey: strangerKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // Builds a token that is valid unless told otherwise. `claims` is spread last, so a row can
  // replace one field and leave the rest right, which ties the refusal to that field. The default
  // key is worked out at each call, by when `beforeAll` has loaded `account`.
  const signed = (claims: Record<string, unknown>, key: KeyObject = createPrivateKey(account.privateKey)) =>
    new SignJWT({
      uid: '7',
      iss: account.clientEmail,
      sub: account.clientEmail,
      aud: CUSTOM_TOKEN_AUDIENCE,
      iat: now(),
      exp: now() + 3600,
      ...claims,
    })
      .setProtectedHeader({ alg: 'RS256' })
      .sign(key);

  // The rows hold functions, not tokens, because the table is built before `beforeAll` runs and
  // `account` is still unset then. The expired token was issued 100 seconds ago and ended 10
  // seconds ago, a life of 90 seconds, so only its expiry is wrong. The long one lives 7200
  // seconds where 3600 is the limit.
  it.each([
    [
      'unsigned (the emulator form is not taken)',
      () => Promise.resolve(new UnsecuredJWT({ uid: '7' }).encode()),
    ],
    ['signed with another key', () => signed({}, strangerKey)],
    ['for another audience', () => signed({ aud: 'https://example.com' })],
    ['expired', () => signed({ exp: now() - 10, iat: now() - 100 })],
    ['living longer than an hour', () => signed({ exp: now() + 7200 })],
    ['without a uid', () => signed({ uid: '' })],
    ['with a reserved claim', () => signed({ claims: { sub: 'someone' } })],
    ['not a token', () => Promise.resolve('garbage')],
  ])('refuses a custom token %s', async (_what, token) => {
    const { auth: phoneAuth } = phone();
    // The client must see the same code for each row, whatever the reason for the refusal.
    await expect(signInWithCustomToken(phoneAuth, await token())).rejects.toMatchObject({
      code: 'auth/invalid-custom-token',
    });
  });
});
