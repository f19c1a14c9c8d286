// The service account, the token rules, the admin token, CORS and the handling of bad input.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

import { isAllowedOrigin } from '../src/backend/cors.js';
import { startBackend } from '../src/backend/index.js';

import { activeDriver, backendForFile } from './backend-harness.js';

/**
 * The tests below share this one back end, with its database, clock and API token. Each must
 * therefore cope with rows left by earlier tests, and must put back whatever the later ones rely
 * on.
 */
const t = backendForFile();

describe('service account login', () => {
  it('gives a token for the configured e-mail and password', async () => {
    const answer = await t.raw('POST', '/auth/login', {
      email: 'app@korvel.test',
      password: 'korvel-dev-password',
    });
    expect(answer.httpStatus).toBe(200);
    expect(answer.status).toBe(true);
    expect(answer.data.token).toMatch(/^[\w-]{40,}$/);
    // Each login issues a new token instead of repeating the one the harness already holds.
    expect(answer.data.token).not.toBe(t.token);
  });

  it.each([
    ['a wrong password', { email: 'app@korvel.test', password: 'korvel-dev-passwordX' }, 401],
    ['a wrong e-mail', { email: 'other@korvel.test', password: 'korvel-dev-password' }, 401],
    ['no password', { email: 'app@korvel.test' }, 400],
    ['a number as password', { email: 'app@korvel.test', password: 1234 }, 400],
  ])('refuses %s', async (_case, body, httpStatus) => {
    // Well-formed but wrong credentials give 401, while a missing or non-string password fails the
    // check of the body's shape and gives 400. A refusal still carries a data object, since
    // reading the token from it must give undefined and not throw.
    const answer = await t.raw('POST', '/auth/login', body);
    expect(answer.httpStatus).toBe(httpStatus);
    expect(answer.status).toBe(false);
    expect(answer.data.token).toBeUndefined();
    expect(answer.error).toBeTruthy();
  });

  it('stores no token in the clear', async () => {
    const rows = t.backend.db.prepare('SELECT token_hash FROM api_tokens').all() as { token_hash: string }[];
    // Without this check an empty table would let the next expectation pass while proving nothing.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.map((row) => row.token_hash)).not.toContain(t.token);
  });
});

describe('API token', () => {
  it('is needed on every API path', async () => {
    const driver = await activeDriver(t);
    const cases: [string, string | null][] = [
      ['no token', null],
      ['an unknown token', 'not-a-token-we-issued'],
    ];
    // A null token sends none. Leaving the option out, as the call after the loop does, uses a
    // token the back end accepts; that 200 shows the refusals come from the token and not from the
    // path or the driver.
    for (const [, token] of cases) {
      const answer = await t.api('GET', `drivers/${driver.id}`, undefined, { token });
      expect(answer.httpStatus).toBe(401);
      expect(answer.status).toBe(false);
    }
    expect((await t.api('GET', `drivers/${driver.id}`)).httpStatus).toBe(200);
  });

  it('expires after 24 hours', async () => {
    // Logs in right before the clock is read, so that this token's age counts from start. The
    // shared token need not have been issued at that moment.
    const fresh = (
      await t.raw('POST', '/auth/login', { email: 'app@korvel.test', password: 'korvel-dev-password' })
    ).data.token as string;
    const start = t.clock.now;
    try {
      // The limit is exclusive: at 86,399,000 ms the token still works, and at exactly 86,400,000
      // ms it is refused with an error that mentions expiry.
      t.clock.now = start + 24 * 3600_000 - 1000;
      expect((await t.api('GET', 'drivers/check/08000000000', undefined, { token: fresh })).httpStatus).toBe(
        200,
      );
      t.clock.now = start + 24 * 3600_000;
      const expired = await t.api('GET', 'drivers/check/08000000000', undefined, { token: fresh });
      expect(expired.httpStatus).toBe(401);
      expect(expired.error).toMatch(/expired/i);
    } finally {
      // Runs even when an expectation fails. Otherwise the rest of the file would run a day ahead,
      // where tokens issued around start have expired.
      t.clock.now = start;
    }
  });

  it('is not the admin token, and the admin token is not an API token', async () => {
    expect((await t.raw('GET', '/admin/drivers', undefined, { token: t.token })).httpStatus).toBe(401);
    expect((await t.raw('GET', '/admin/drivers')).httpStatus).toBe(401);
    // The check runs in both directions: the API token opens no admin route, and the admin token
    // is refused on an API path that answers 200 to a proper API token.
    expect(
      (await t.api('GET', 'drivers/check/08000000000', undefined, { token: 'korvel-admin-dev-token' }))
        .httpStatus,
    ).toBe(401);
    expect((await t.admin('GET', 'drivers')).httpStatus).toBe(200);
  });
});

describe('CORS', () => {
  it.each(['http://localhost:8100', 'http://localhost:41234', 'capacitor://localhost', 'http://localhost'])(
    'lets the app at %s call',
    async (origin) => {
      // This is the preflight a browser sends before a PATCH with an Authorization header. It
      // carries no token itself, so it has to be answered ahead of the token check or the real
      // call would never be made.
      const response = await fetch(`${t.url}/korvel/api/drivers/1`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'PATCH',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
      expect(response.status).toBeLessThan(300);
      // The caller's exact origin comes back, not a wildcard.
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      expect(response.headers.get('access-control-allow-methods')).toContain('PATCH');
      expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    },
  );

  it('lets the listed origins call (the app served to a phone over the local network), and no other', () => {
    // The list is one string with a space after the comma, so the second entry matches only if the
    // spaces around entries are ignored. The port counts too: 8101 is refused although the same
    // host is listed with 8100.
    const listed = 'http://192.168.1.20:8100, http://10.0.0.5:8100';
    expect(isAllowedOrigin('http://192.168.1.20:8100', listed)).toBe(true);
    expect(isAllowedOrigin('http://10.0.0.5:8100', listed)).toBe(true);
    expect(isAllowedOrigin('http://192.168.1.20:8101', listed)).toBe(false);
    expect(isAllowedOrigin('http://192.168.1.20:8100', '')).toBe(false);
    expect(isAllowedOrigin('http://localhost:8100', '')).toBe(true);
  });

  it('gives other origins nothing', async () => {
    const response = await fetch(`${t.url}/auth/login`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'POST' },
    });
    // A browser blocks the call when this header is absent, so the header is what matters here and
    // the status is left unchecked.
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('bad input', () => {
  it.each([
    ['malformed JSON', { rawBody: '{"phoneNumber": "080' }],
    ['a JSON array', { rawBody: '[1, 2]' }],
    ['a body over 1 MiB', { rawBody: JSON.stringify({ firstName: 'x'.repeat(1024 * 1024), lastName: 'y' }) }],
  ])('answers 400 to %s and stores nothing', async (_case, options) => {
    // Counts relative to what is there already, because other tests add drivers to the same
    // database.
    const before = t.backend.db.prepare('SELECT COUNT(*) AS n FROM drivers').get() as { n: number };
    // The body argument stays undefined and rawBody supplies the exact text, which lets broken
    // JSON reach the server. In the size case firstName alone is 1,048,576 characters, so the JSON
    // around it takes the body past 1 MiB.
    const answer = await t.api('POST', 'drivers', undefined, options);
    expect(answer.httpStatus).toBe(400);
    expect(answer.status).toBe(false);
    expect(answer.error).toBeTruthy();
    // Searches the whole answer for a stack trace line, for instance " at run (/src/api.ts:42", so
    // a trace in any field is caught.
    expect(JSON.stringify(answer)).not.toMatch(/ at .*\.(ts|js):\d+/);
    expect(t.backend.db.prepare('SELECT COUNT(*) AS n FROM drivers').get()).toEqual(before);
  });

  it.each([
    ['a missing member', { firstName: 'Ada', phoneNumber: '08011112222' }, /lastName/],
    ['a wrong type', { firstName: 'Ada', lastName: 7, phoneNumber: '08011112222' }, /lastName/],
    ['a malformed number', { firstName: 'Ada', lastName: 'B', phoneNumber: '8011112222' }, /phoneNumber/],
    [
      'an unknown member',
      { firstName: 'Ada', lastName: 'B', phoneNumber: '08011112222', pin: '1234' },
      /pin/,
    ],
  ])('names the member in the 400 of %s', async (_case, body, error) => {
    const answer = await t.api('POST', 'drivers', body);
    expect(answer.httpStatus).toBe(400);
    expect(answer.error).toMatch(error);
    // Three of the cases use this number. The malformed one lacks only its leading zero, so this
    // would also notice a server that added the zero and registered the driver.
    expect((await t.api('GET', 'drivers/check/08011112222')).data.exists).toBe(false);
  });

  // An id must be a plain positive whole number. Number() would turn 1e3 into 1000, and the last
  // value is beyond the integers JavaScript holds exactly, so a simple conversion is not enough.
  it.each(['abc', '0', '-1', '1.5', '1e3', '99999999999999999999'])(
    'answers 400 to the path id %s',
    async (id) => {
      await activeDriver(t);
      const answer = await t.api('GET', `drivers/${id}`);
      expect(answer.httpStatus).toBe(400);
      expect(answer.error).toMatch(/id/);
    },
  );

  it('answers 404 to an unknown id and an unknown path, and stays up', async () => {
    await activeDriver(t);
    expect((await t.api('GET', 'trips/987654')).httpStatus).toBe(404);
    // The passenger lookup by phone number answers 400 when it finds nobody, unlike the trip id
    // above, which gives 404.
    expect((await t.api('GET', 'passengers/details/08100000009')).httpStatus).toBe(400);
    expect((await t.raw('GET', '/no/such/path')).httpStatus).toBe(404);
    expect((await t.api('GET', 'drivers/check/08000000000')).httpStatus).toBe(200);
  });

  it('takes SQL in a value as plain text', async () => {
    // Registration goes with a phone proof made for the same number as in the body.
    const registered = await t.api(
      'POST',
      'drivers',
      {
        firstName: "Robert'); DROP TABLE drivers;--",
        lastName: 'Tables',
        phoneNumber: '08099990000',
        referer: "' OR '1'='1",
      },
      { token: t.token, headers: { 'X-Phone-Token': await t.phoneProof('08099990000') } },
    );
    expect(registered.status).toBe(true);
    expect(registered.data.drivers.firstName).toBe("Robert'); DROP TABLE drivers;--");
    // Reads the referer back through the admin route, to see that the quotes were stored
    // unchanged.
    const stored = await t.admin('GET', 'drivers?phoneNumber=08099990000');
    expect(stored.data.drivers.list[0].referer).toBe("' OR '1'='1");
    await activeDriver(t);
    // Pasted into a query, this value would make the condition true for every row. Encoding keeps
    // its spaces and equals signs inside the single query parameter, and the driver gets 403.
    const referrals = await t.api('GET', `drivers?referer=${encodeURIComponent("' OR '1'='1")}`);
    expect(referrals).toMatchObject({ httpStatus: 403, data: {} });
  });
});

describe('start', () => {
  it('fails when its port is taken, leaving the running back end alone', async () => {
    // The second back end gets a directory of its own, so its failed start cannot touch the data
    // of the running one.
    const dataDir = mkdtempSync(join(tmpdir(), 'korvel-backend-taken-'));
    try {
      await expect(startBackend({ host: '127.0.0.1', port: t.backend.port, dataDir })).rejects.toThrow(
        /EADDRINUSE/,
      );
      expect((await t.api('GET', 'drivers/check/08000000000')).httpStatus).toBe(200);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
