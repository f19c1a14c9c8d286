// The phone sign-in emulator over plain HTTP: every path, the code rules, the send limit and bad input.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createLocalJWKSet, jwtVerify, type JWK } from 'jose';

import { AuthEmulator, startAuthEmulator } from '../src/auth/index.js';
import { PUBLISHED_KEYS_PATH } from '../src/auth/signing-key.js';

const PROJECT = 'demo-korvel';
const SEND = '/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode';
const SIGN_IN = '/identitytoolkit.googleapis.com/v1/accounts:signInWithPhoneNumber';
const LOOKUP = '/identitytoolkit.googleapis.com/v1/accounts:lookup';
const TOKEN = '/securetoken.googleapis.com/v1/token';
/**
 * The emulator's own path, not one of the sign-in service's: GET lists the codes sent and DELETE
 * clears them.
 */
const CODES = `/emulator/v1/projects/${PROJECT}/verificationCodes`;
const MINUTE = 60_000;

/**
 * `error` is present only on refusals. The other members differ by path, so tests name the ones
 * they read.
 */
interface Answer {
  status: number;
  body: Record<string, unknown> & { error?: { code: number; message: string; errors: unknown[] } };
}

interface ListedCode {
  phoneNumber: string;
  sessionInfo: string;
  code: string;
}

let emulator: AuthEmulator;
let dataDir: string;
/** The emulator's clock: real time plus what a test has skipped. */
let skipped = 0;
/**
 * The emulator is started with this function, so a test moves its clock by raising `skipped`
 * instead of waiting. The skip is never taken back: later tests run at the shifted time, so they
 * must count from their own sends and not from the real clock.
 */
const now = (): number => Date.now() + skipped;

let numberSeed = 0;
/** A number no other test uses, so that each test has its own send limit. */
function freshNumber(): string {
  // Three digits from the process id and five from a counter fill the number. With process id
  // 12345 the first is +23480, 345, 00001, that is +2348034500001. The padding keeps the length
  // the same for each number.
  numberSeed += 1;
  return `+23480${String(process.pid % 1000).padStart(3, '0')}${String(numberSeed).padStart(5, '0')}`;
}

/**
 * Sends one request to the shared emulator and reads the answer as JSON, whatever its status.
 * Since a default also applies to an explicit `undefined`, the table of bad input can pass on a
 * missing `contentType` and still get JSON.
 */
async function call(
  path: string,
  body?: unknown,
  {
    method = 'POST',
    contentType = 'application/json',
    headers = {},
  }: { method?: string; contentType?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // A text goes out exactly as it is, which lets tests send forms and broken JSON. Other values
  // are turned into JSON, and `undefined` sends no body and no content type.
  const raw = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
  // The key is appended after a question mark, so `path` must not have a query of its own.
  const response = await fetch(`${emulator.url}${path}?key=demo-api-key`, {
    method,
    headers: raw === undefined ? headers : { ...headers, 'Content-Type': contentType },
    body: raw,
  });
  return { status: response.status, body: (await response.json()) as Answer['body'] };
}

async function listedCodes(phoneNumber: string): Promise<ListedCode[]> {
  // The listing covers all numbers, those of earlier tests too, so it is narrowed to the one asked
  // for. The filter keeps the emulator's order.
  const answer = await call(CODES, undefined, { method: 'GET' });
  expect(answer.status).toBe(200);
  return (answer.body['verificationCodes'] as ListedCode[]).filter(
    (entry) => entry.phoneNumber === phoneNumber,
  );
}

/** Sends a code and gives its session and the code as the listing shows it. */
async function sendCode(phoneNumber: string): Promise<ListedCode> {
  const answer = await call(SEND, {
    phoneNumber,
    recaptchaToken: 'any-token',
    clientType: 'CLIENT_TYPE_WEB',
  });
  // The answer's body is given as the message, so a failed send shows the reason and not just the
  // status.
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  // A number can have several open codes, so the entry is found by the session of this very send.
  const listed = (await listedCodes(phoneNumber)).find(
    (entry) => entry.sessionInfo === answer.body['sessionInfo'],
  );
  expect(listed).toBeDefined();
  return listed!;
}

/**
 * The code defaults to the right one; tests of wrong codes pass their own.
 */
async function signIn(sent: ListedCode, code = sent.code): Promise<Answer> {
  return call(SIGN_IN, { sessionInfo: sent.sessionInfo, code });
}

/**
 * Gives `undefined` for an accepted call, so comparing it with an error name fails if the call
 * went through.
 */
function refusal(answer: Answer): string | undefined {
  return answer.body.error?.message;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'korvel-auth-http-'));
  // This instance runs on the shifted clock. Tests that need a restart start instances of their
  // own on the real clock.
  emulator = await startAuthEmulator({ host: '127.0.0.1', port: 0, dataDir, now });
});

afterAll(async () => {
  await emulator.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('sending a code', () => {
  it('lists a six-digit code under the session that the send answered', async () => {
    const phoneNumber = freshNumber();
    const sent = await sendCode(phoneNumber);
    expect(sent.code).toMatch(/^\d{6}$/);
    expect(sent.sessionInfo.length).toBeGreaterThan(20);
    const second = await sendCode(phoneNumber);
    expect(second.sessionInfo).not.toBe(sent.sessionInfo);
    // A second send does not replace the first: both sessions stay listed, the older one first.
    expect((await listedCodes(phoneNumber)).map((entry) => entry.sessionInfo)).toEqual([
      sent.sessionInfo,
      second.sessionInfo,
    ]);
  });

  it('takes a send without a proof field only from a native app, which names itself in a header', async () => {
    const phoneNumber = freshNumber();
    // The number itself is right, so the missing proof is the only ground for refusal.
    const bare = await call(SEND, { phoneNumber });
    expect(bare.status).toBe(400);
    expect(refusal(bare)).toBe('MISSING_RECAPTCHA_TOKEN');
    // Both headers are tried on one number, and the two sends stay below the limit of five.
    for (const header of ['X-Android-Package', 'X-Ios-Bundle-Identifier']) {
      const sent = await call(SEND, { phoneNumber }, { headers: { [header]: 'com.korvel.driver' } });
      expect(sent.status, header).toBe(200);
      const listed = (await listedCodes(phoneNumber)).find(
        (entry) => entry.sessionInfo === sent.body['sessionInfo'],
      );
      // Signing in shows that the code sent this way is as usable as one sent with the proof
      // field.
      expect((await signIn(listed!)).status).toBe(200);
    }
  });

  it('refuses the sixth send to a number within an hour, and allows it again after the hour', async () => {
    const phoneNumber = freshNumber();
    // The sends are awaited one after another, so all five are counted before the sixth is tried.
    for (let i = 0; i < 5; i++) await sendCode(phoneNumber);
    const sixth = await call(SEND, { phoneNumber, recaptchaToken: 'any-token' });
    expect(sixth.status).toBe(400);
    expect(refusal(sixth)).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    // The refused send leaves nothing behind: still five codes, not six.
    expect(await listedCodes(phoneNumber)).toHaveLength(5);
    await sendCode(freshNumber()); // another number is not held back

    // With 60 minutes added, all five sends are at least an hour old and no longer count against
    // the number.
    skipped += 60 * MINUTE;
    await sendCode(phoneNumber);
  });

  it('starts afresh when the codes are deleted', async () => {
    const phoneNumber = freshNumber();
    // Five sends use up the limit. The last send of this test can pass only because the deletion
    // clears the count of sends along with the codes, as the clock is not moved.
    for (let i = 0; i < 5; i++) await sendCode(phoneNumber);
    const deleted = await call(CODES, undefined, { method: 'DELETE' });
    expect(deleted.status).toBe(200);
    expect(await listedCodes(phoneNumber)).toEqual([]);
    await sendCode(phoneNumber);
  });
});

describe('signing in with a code', () => {
  it('accepts the right code once and keeps one account per number', async () => {
    const phoneNumber = freshNumber();
    const sent = await sendCode(phoneNumber);
    const first = await signIn(sent);
    expect(first.status).toBe(200);
    // `expiresIn` is a text of seconds, as the sign-in service gives it, not a number.
    expect(first.body).toMatchObject({ phoneNumber, isNewUser: true, expiresIn: '3600' });
    expect(typeof first.body['idToken']).toBe('string');
    expect(typeof first.body['refreshToken']).toBe('string');

    const again = await signIn(sent);
    expect(again.status).toBe(400);
    // A spent code is answered like an expired one, not as a wrong code.
    expect(refusal(again)).toBe('SESSION_EXPIRED');

    // Signing in again takes a new code, but the number leads back to the same `localId` and is no
    // longer a new user.
    const later = await signIn(await sendCode(phoneNumber));
    expect(later.body).toMatchObject({ localId: first.body['localId'], isNewUser: false });
  });

  it('refuses a wrong code without spending the right one', async () => {
    const sent = await sendCode(freshNumber());
    // The code is random, so the wrong guess must be chosen against it: 000000, or 111111 in the
    // rare case that 000000 is the right one.
    const wrong = await signIn(sent, sent.code === '000000' ? '111111' : '000000');
    expect(wrong.status).toBe(400);
    // `toEqual` pins the whole error object, so a member added or dropped would fail here; the
    // other tests compare the message only.
    expect(wrong.body.error).toEqual({
      code: 400,
      message: 'INVALID_CODE',
      errors: [{ message: 'INVALID_CODE', domain: 'global', reason: 'invalid' }],
      status: 'INVALID_ARGUMENT',
    });
    // One wrong guess leaves the session open, so the right code still works.
    expect((await signIn(sent)).status).toBe(200);
  });

  it('voids a verification after 5 wrong codes: the right one is refused too, a new code works', async () => {
    const phoneNumber = freshNumber();
    const sent = await sendCode(phoneNumber);
    const wrongCode = sent.code === '000000' ? '111111' : '000000';
    // The fifth wrong guess is still answered INVALID_CODE. That the verification is void shows
    // only at the next attempt, even with the right code.
    for (let i = 0; i < 5; i++) expect(refusal(await signIn(sent, wrongCode))).toBe('INVALID_CODE');
    const voided = await signIn(sent);
    expect(voided.status).toBe(400);
    expect(refusal(voided)).toBe('SESSION_EXPIRED');
    // Only that verification is void, not the number: a new send opens a fresh session with its
    // own count of guesses.
    expect((await signIn(await sendCode(phoneNumber))).status).toBe(200);
  });

  it('lets a code expire after ten minutes', async () => {
    // Two codes are sent because a successful sign-in spends one. The second stays untried until
    // after the limit, so its refusal can only come from its age.
    const justInTime = await sendCode(freshNumber());
    const tooLate = await sendCode(freshNumber());
    // The clock moves on 595,000 ms, 9 minutes 55 seconds. The 5 seconds left over allow for the
    // real time that the calls take.
    skipped += 10 * MINUTE - 5_000;
    expect((await signIn(justInTime)).status).toBe(200);
    // Now 600,000 ms have been skipped since the sends, the full ten minutes, and the real time
    // passed comes on top.
    skipped += 5_000;
    expect(refusal(await signIn(tooLate))).toBe('SESSION_EXPIRED');
  });

  it('refuses a session it never gave', async () => {
    // A session that was never given has its own error, apart from SESSION_EXPIRED for one that
    // was given and has ended.
    expect(refusal(await call(SIGN_IN, { sessionInfo: 'made-up', code: '123456' }))).toBe(
      'INVALID_SESSION_INFO',
    );
  });
});

describe('accounts and tokens', () => {
  it('looks the account up by its ID token and refreshes the token', async () => {
    const phoneNumber = freshNumber();
    const signedIn = (await signIn(await sendCode(phoneNumber))).body;
    const lookup = await call(LOOKUP, { idToken: signedIn['idToken'] });
    expect(lookup.status).toBe(200);
    const [user] = lookup.body['users'] as Record<string, unknown>[];
    expect(user).toMatchObject({
      localId: signedIn['localId'],
      phoneNumber,
      providerUserInfo: [{ providerId: 'phone', phoneNumber }],
    });

    // The SDK posts a form; JSON is taken too.
    const form = `grant_type=refresh_token&refresh_token=${encodeURIComponent(String(signedIn['refreshToken']))}`;
    // The same refresh token is used in both rounds, so the test also shows that a refresh does
    // not spend it.
    for (const [body, contentType] of [
      [form, 'application/x-www-form-urlencoded'],
      [{ grant_type: 'refresh_token', refresh_token: signedIn['refreshToken'] }, 'application/json'],
    ] as const) {
      const refreshed = await call(TOKEN, body, { contentType });
      expect(refreshed.status).toBe(200);
      expect(refreshed.body).toMatchObject({
        user_id: signedIn['localId'],
        expires_in: '3600',
        project_id: PROJECT,
      });
      // The refreshed ID token is used at once, which proves that it is accepted and not merely
      // present.
      expect((await call(LOOKUP, { idToken: refreshed.body['id_token'] })).status).toBe(200);
    }
  });

  it('issues RS256 tokens for the project, verifiable with its published keys, that expire after an hour', async () => {
    const phoneNumber = freshNumber();
    const signedIn = (await signIn(await sendCode(phoneNumber))).body;
    const idToken = String(signedIn['idToken']);
    const [header, claims, signature] = idToken.split('.');
    // Fetched directly, because `call` gives back no headers and the cache time is checked too.
    const published = await fetch(`${emulator.url}${PUBLISHED_KEYS_PATH}`);
    expect(published.headers.get('cache-control')).toMatch(/max-age=\d+/);
    const { keys } = (await published.json()) as { keys: JWK[] };
    // Exactly one key is published, so the token's `kid` below can be compared with the first
    // entry.
    expect(keys).toEqual([expect.objectContaining({ kty: 'RSA', alg: 'RS256', use: 'sig' })]);
    expect(JSON.parse(Buffer.from(header, 'base64url').toString())).toEqual({
      alg: 'RS256',
      kid: keys[0].kid,
      typ: 'JWT',
    });
    // In base64url, 300 characters carry 225 bytes. A 2048-bit RSA signature has 256 bytes, or 342
    // characters, whereas a 1024-bit one has 171 and would fail.
    expect(signature.length).toBeGreaterThan(300);
    // The emulator's clock may be hours ahead after earlier tests, so the expiry is checked at
    // that time and not at the real one.
    const { payload: verified } = await jwtVerify(idToken, createLocalJWKSet({ keys }), {
      issuer: `https://securetoken.google.com/${PROJECT}`,
      audience: PROJECT,
      currentDate: new Date(now()),
    });
    expect(verified).toMatchObject({ phone_number: phoneNumber, firebase: { sign_in_provider: 'phone' } });
    const payload = JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<
      string,
      number | string
    >;
    expect(payload).toMatchObject({ aud: PROJECT, iss: `https://securetoken.google.com/${PROJECT}` });
    // Both times come from the token itself, so the difference is exact whatever the clock shows.
    expect(Number(payload['exp']) - Number(payload['iat'])).toBe(3600);

    // The token lives 3600 seconds, so an hour's skip brings it to its end. The lookup then names
    // the expiry instead of calling the token invalid.
    skipped += 60 * MINUTE;
    expect(refusal(await call(LOOKUP, { idToken: signedIn['idToken'] }))).toBe('TOKEN_EXPIRED');
  });

  it('keeps accounts and refresh tokens across a restart, and the tokens only as hashes', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'korvel-auth-restart-'));
    try {
      // No `now` is passed, so this instance runs on real time. It has a folder of its own, which
      // leaves the shared emulator's accounts alone.
      let other = await startAuthEmulator({ host: '127.0.0.1', port: 0, dataDir: folder });
      const sent = (await (
        await fetch(`${other.url}${SEND}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ phoneNumber: '+2348099990000', recaptchaToken: 't' }),
        })
      ).json()) as { sessionInfo: string };
      // The folder is new and one code was sent, so the first entry of the listing is the right
      // one.
      const codes = (await (await fetch(`${other.url}${CODES}`)).json()) as {
        verificationCodes: ListedCode[];
      };
      const signedIn = (await (
        await fetch(`${other.url}${SIGN_IN}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ sessionInfo: sent.sessionInfo, code: codes.verificationCodes[0].code }),
        })
      ).json()) as { refreshToken: string; localId: string };
      await other.close();
      // Searches the stored file as text for the token as the client holds it.
      expect(readFileSync(join(folder, 'auth', 'accounts.json'), 'utf8')).not.toContain(
        signedIn.refreshToken,
      );

      // The second instance reads the same folder but gets another free port, so `other.url` has
      // to be read anew.
      other = await startAuthEmulator({ host: '127.0.0.1', port: 0, dataDir: folder });
      const refreshed = await fetch(`${other.url}${TOKEN}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `grant_type=refresh_token&refresh_token=${signedIn.refreshToken}`,
      });
      // The first instance is gone, so the account can only have been found from what was stored
      // in the folder.
      expect(((await refreshed.json()) as { user_id: string }).user_id).toBe(signedIn.localId);
      await other.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('moves an unreadable accounts file aside and starts empty', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'korvel-auth-corrupt-'));
    try {
      const file = join(folder, 'auth', 'accounts.json');
      // A first start and stop creates the `auth` folder, which `writeFileSync` would not make by
      // itself.
      const first = await startAuthEmulator({ host: '127.0.0.1', port: 0, dataDir: folder });
      await first.close();
      // The outer brace is never closed, so the text cannot be parsed as JSON.
      writeFileSync(file, '{"accounts": [{"localId": 7}]');
      const second = await startAuthEmulator({ host: '127.0.0.1', port: 0, dataDir: folder });
      await second.close();
      const aside = readdirSync(join(folder, 'auth')).filter((name) =>
        name.startsWith('accounts.json.unreadable-'),
      );
      expect(aside).toHaveLength(1);
      // The file is moved with its content unchanged, so what was in it can still be looked into.
      expect(readFileSync(join(folder, 'auth', aside[0]), 'utf8')).toBe('{"accounts": [{"localId": 7}]');
      // Starting empty writes no new file: until there is something to store, the old name stays
      // free.
      expect(existsSync(file)).toBe(false);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('bad input', () => {
  // Each case gives one request and the exact refusal it must get. `body` is `unknown` because
  // some cases send a text as it stands. In the case over 1 MiB the proof field alone has
  // 1,048,576 characters, so the JSON around it takes the body past the limit.
  const cases: {
    name: string;
    path: string;
    body: unknown;
    contentType?: string;
    status: number;
    message: string;
  }[] = [
    {
      name: 'no number',
      path: SEND,
      body: { recaptchaToken: 't' },
      status: 400,
      message: 'MISSING_PHONE_NUMBER',
    },
    {
      name: 'a national number',
      path: SEND,
      body: { phoneNumber: '08012345678', recaptchaToken: 't' },
      status: 400,
      message: 'INVALID_PHONE_NUMBER : Invalid format.',
    },
    {
      name: 'a number with blanks',
      path: SEND,
      body: { phoneNumber: '+234 801 234 5678', recaptchaToken: 't' },
      status: 400,
      message: 'INVALID_PHONE_NUMBER : Invalid format.',
    },
    {
      name: 'a number that is not a text',
      path: SEND,
      body: { phoneNumber: 2348012345678, recaptchaToken: 't' },
      status: 400,
      message: 'INVALID_PHONE_NUMBER : phoneNumber must be a text.',
    },
    {
      name: 'no reCAPTCHA token',
      path: SEND,
      body: { phoneNumber: '+2348012345678' },
      status: 400,
      message: 'MISSING_RECAPTCHA_TOKEN',
    },
    {
      name: 'no session',
      path: SIGN_IN,
      body: { code: '123456' },
      status: 400,
      message: 'MISSING_SESSION_INFO',
    },
    {
      name: 'a code that is a number',
      path: SIGN_IN,
      body: { sessionInfo: 'x', code: 123456 },
      status: 400,
      message: 'INVALID_CODE : code must be a text.',
    },
    { name: 'no ID token', path: LOOKUP, body: {}, status: 400, message: 'INVALID_ID_TOKEN' },
    {
      name: 'a made-up ID token',
      path: LOOKUP,
      body: { idToken: 'a.b.c' },
      status: 400,
      message: 'INVALID_ID_TOKEN',
    },
    {
      name: 'an unknown refresh token',
      path: TOKEN,
      body: 'grant_type=refresh_token&refresh_token=nope',
      contentType: 'application/x-www-form-urlencoded',
      status: 400,
      message: 'INVALID_REFRESH_TOKEN',
    },
    {
      name: 'another grant type',
      path: TOKEN,
      body: { grant_type: 'password', refresh_token: 'x' },
      status: 400,
      message: 'INVALID_GRANT_TYPE',
    },
    {
      name: 'malformed JSON',
      path: SEND,
      body: '{"phoneNumber": ',
      status: 400,
      message: 'INVALID_ARGUMENT : Invalid JSON payload received.',
    },
    {
      name: 'a list instead of an object',
      path: SEND,
      body: '[1, 2]',
      status: 400,
      message: 'INVALID_ARGUMENT : The body must be a JSON object.',
    },
    {
      name: 'a body over 1 MiB',
      path: SEND,
      body: JSON.stringify({ phoneNumber: '+2348012345678', recaptchaToken: 'x'.repeat(1024 * 1024) }),
      status: 413,
      message: 'INVALID_ARGUMENT : The body is larger than 1 MiB.',
    },
    {
      name: 'a body of another type',
      path: SEND,
      body: 'phoneNumber=+2348012345678',
      contentType: 'application/xml',
      status: 415,
      message: 'INVALID_ARGUMENT : Send the body as application/json.',
    },
  ];

  // The listing is compared before and after instead of with an empty one, because codes of
  // earlier tests may still be in it.
  it.each(cases)('answers $name with $status $message and stores nothing', async (example) => {
    const before = (await call(CODES, undefined, { method: 'GET' })).body;
    const answer = await call(example.path, example.body, { contentType: example.contentType });
    expect(answer.status).toBe(example.status);
    expect(answer.body.error?.message).toBe(example.message);
    // Looks for a stack frame such as "at handler.ts:12": a refusal must not show where in the
    // source it arose.
    expect(JSON.stringify(answer.body)).not.toMatch(/at .*\.ts:\d+/);
    expect((await call(CODES, undefined, { method: 'GET' })).body).toEqual(before);
  });

  it('says at its root that it is ready and which project it serves', async () => {
    const root = await call('/', undefined, { method: 'GET' });
    expect(root.body).toEqual({ authEmulator: { ready: true, projectId: PROJECT } });
  });

  it('answers unknown paths and other projects with 404 in the same shape', async () => {
    // The path has the form of the service's others but names an action that the emulator does not
    // serve. The 404 still comes as JSON with the `error` member.
    const unknown = await call('/identitytoolkit.googleapis.com/v1/accounts:delete', {});
    expect(unknown.status).toBe(404);
    expect(unknown.body.error?.code).toBe(404);
    // The project is part of the path, so another project's name is answered as not found and not
    // with this project's codes.
    const otherProject = await call('/emulator/v1/projects/another-project/verificationCodes', undefined, {
      method: 'GET',
    });
    expect(otherProject.status).toBe(404);
  });
});

describe('web pages', () => {
  it("lets the app's pages call with the headers the SDK sends, and no other origin", async () => {
    // Node's `fetch` sends no preflight of its own, so the test writes out the request that a
    // browser would send before the POST.
    const preflight = await fetch(`${emulator.url}${SEND}?key=demo-api-key`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8100',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,x-client-version,x-firebase-gmpid',
      },
    });
    expect(preflight.status).toBe(204);
    // The origin is repeated as it was sent, not answered with a wildcard.
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:8100');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('x-client-version');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');

    // An app packaged with Capacitor has an origin with its own scheme, so the check cannot be
    // limited to http addresses.
    const answer = await fetch(`${emulator.url}${CODES}`, { headers: { Origin: 'capacitor://localhost' } });
    expect(answer.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');

    // The second origin begins with "localhost" but is another host, so matching by prefix would
    // let it in. Browsers send "null" for pages without an origin of their own, such as a
    // sandboxed frame.
    for (const origin of ['https://evil.example', 'http://localhost.evil.example', 'null']) {
      const foreign = await fetch(`${emulator.url}${CODES}`, { headers: { Origin: origin } });
      // The request is refused outright, not just left without the header: the header alone would
      // only keep the browser from showing the answer to the page.
      expect(foreign.status).toBe(403);
      expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
      expect(JSON.stringify(await foreign.json())).not.toContain('verificationCodes');
    }
  });

  it('gives the reCAPTCHA settings that the SDK asks for before a send', async () => {
    const params = await call('/identitytoolkit.googleapis.com/v1/recaptchaParams', undefined, {
      method: 'GET',
    });
    expect(params.body['recaptchaSiteKey']).toEqual(expect.any(String));
    const config = await call('/identitytoolkit.googleapis.com/v2/recaptchaConfig', undefined, {
      method: 'GET',
    });
    // Only the phone provider's entry is pinned; the list may hold others.
    expect(config.body['recaptchaEnforcementState']).toContainEqual({
      provider: 'PHONE_PROVIDER',
      enforcementState: 'OFF',
    });
  });
});
