// The request log: one line per request with method, route, status and time, and no secret in it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startAuthEmulator, type AuthEmulator } from '../src/auth/index.js';
import { startBackend, type RunningBackend } from '../src/backend/index.js';
import { DEMO_ACTIVE_DRIVER_PHONE, DEMO_PIN } from '../src/backend/seed.js';
import { defaultSettings, ID_TOKEN_KEYS_PATH } from '../src/backend/settings.js';
import { phoneSignIn } from './backend-harness.js';

/**
 * Captures what a seeded back end writes to its log while a driver logs in, changes the PIN and is
 * looked up by phone number. `beforeAll` passes a `log.write` that pushes into `lines`, which the
 * test then parses and searches. The servers are started here because `startTestBackend` has no
 * option for a log.
 */
let backend: RunningBackend;
let auth: AuthEmulator;
let dataDir: string;
const lines: string[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'korvel-log-test-'));
  // The sign-in emulator comes first because its URL goes into the back end's settings below.
  auth = await startAuthEmulator({ host: '127.0.0.1', port: 0, dataDir });
  backend = await startBackend({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    seed: true,
    settings: { phoneKeysURL: auth.url + ID_TOKEN_KEYS_PATH },
    log: { write: (line) => void lines.push(line) },
  });
});

afterAll(async () => {
  await backend.close();
  await auth.close();
  // Both servers were given this folder, so it is removed after they have closed.
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Gives just the parsed body. The HTTP status is dropped, so a failed call shows up in the status
 * of its log line.
 */
async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(backend.url + path, {
    method,
    headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- read member by member
  return (await response.json()) as { data: any };
}

describe('the request log', () => {
  it('writes one line per request: method, route, status, time; never a token, PIN or phone proof', async () => {
    // Lines written during the start are left out of the request list, but the search for secrets
    // further down covers them too.
    const before = lines.length;
    const service = await call('POST', '/auth/login', {
      email: defaultSettings.serviceEmail,
      password: defaultSettings.servicePassword,
    });
    const bearer = { Authorization: `Bearer ${service.data.token}` };
    const login = await call(
      'POST',
      '/korvel/api/drivers/login',
      { phoneNumber: DEMO_ACTIVE_DRIVER_PHONE, pin: DEMO_PIN, deviceId: 'log-test-phone' },
      bearer,
    );
    // This goes straight to the sign-in emulator, so it adds no line to the back end's log.
    // `slice(1)` drops the number's first digit in favour of the country prefix.
    const proof = await phoneSignIn(auth.url, `+234${DEMO_ACTIVE_DRIVER_PHONE.slice(1)}`);
    // Puts two secrets in one request: the new PIN in the body and the proof in a header.
    await call(
      'PATCH',
      `/korvel/api/drivers/${login.data.drivers.id}`,
      { pin: '9876' },
      { ...bearer, 'X-Phone-Token': proof },
    );
    await call('GET', `/korvel/api/drivers/check/${DEMO_ACTIVE_DRIVER_PHONE}`, undefined, bearer);

    const requests = lines.slice(before).map((line) => JSON.parse(line) as Record<string, unknown>);
    // An exact list, so an extra, missing or reordered line fails as well.
    expect(requests.map(({ method, route, status }) => `${method} ${route} ${status}`)).toEqual([
      'POST /auth/login 200',
      'POST /korvel/api/drivers/login 200',
      'PATCH /korvel/api/drivers/:id 200',
      'GET /korvel/api/drivers/check/:phone 200',
    ]);
    for (const request of requests) expect(typeof request['ms']).toBe('number');
    // The raw text is searched, so a secret in a member that the checks above do not read is found
    // too.
    const written = lines.join('\n');
    for (const secret of [
      service.data.token,
      login.data.token,
      login.data.firebaseToken,
      proof,
      DEMO_PIN,
      '9876',
      defaultSettings.servicePassword,
    ]) {
      expect(written).not.toContain(secret);
    }
    // The route, not the path: no number of a person in the log.
    expect(written).not.toContain(DEMO_ACTIVE_DRIVER_PHONE);
  });
});
