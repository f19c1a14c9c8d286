// How the emulator applies a rules file: credentials over the socket and REST, refusals as the SDK
// and REST clients expect them, revoked listens, onDisconnect writes, and reloading the file.
import { generateKeyPairSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { get, onDisconnect, ref, set } from 'firebase/database';
import { exportJWK, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DatabaseEmulator } from '../src/database/index.js';
import {
  closePhones,
  newDataFolder,
  newNamespace,
  newPhone,
  Phone,
  RawClient,
  removeFolder,
  startEmulator,
  waitFor,
} from './database-support.js';

/**
 * Rules that most tests here share. `open` grants to everybody, and a node below `users` grants to
 * the user whose uid is its key. Neither the root nor `users` has a rule of its own, so a request
 * for either of them needs the admin credential.
 */
const RULES = {
  rules: {
    open: { '.read': true, '.write': true },
    users: { $uid: { '.read': 'auth.uid == $uid', '.write': 'auth.uid == $uid' } },
  },
};

let folder: string;
let rulesFile: string;
let emulator: DatabaseEmulator;
/**
 * Holds the phones a test leaves open, for afterAll to close. A phone that its own test closes is
 * not added.
 */
const phones: Phone[] = [];

beforeAll(async () => {
  folder = newDataFolder();
  rulesFile = join(folder, 'database.rules.json');
  // The file has to be there before the start, which reads it. It lies beside the data folder, so
  // removing `folder` at the end takes both away.
  writeFileSync(rulesFile, JSON.stringify(RULES));
  // The short poll interval lets the reload test see a changed file well within its timeouts.
  emulator = await startEmulator(join(folder, 'data'), 0, undefined, { rulesFile, rulesPollMs: 50 });
});

afterAll(async () => {
  await closePhones(phones);
  // If beforeAll fails before the emulator is assigned, the optional call does nothing and the
  // folder is still removed. The folder goes last because the emulator keeps its data in it.
  await emulator?.close();
  removeFolder(folder);
});

/** An ID token as the sign-in service gives one, unsigned (the emulator does not check signatures). */
function idToken(claims: Record<string, unknown>): string {
  const part = (value: object): string => Buffer.from(JSON.stringify(value)).toString('base64url');
  // The times in a JWT count seconds, while Date.now() gives milliseconds.
  const iat = Math.floor(Date.now() / 1000);
  // `claims` is spread last, so a test can replace `aud` or `exp`, as the rows of refused
  // credentials do. There is no `sub` unless the caller gives one. The dot at the end leaves the
  // signature part empty.
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ aud: 'demo-korvel', iat, exp: iat + 3600, ...claims })}.`;
}

/**
 * Returns refusals like any other answer, since fetch does not reject on an error status, so a
 * test can compare a 401 directly. It rejects when the body is neither empty nor JSON.
 */
async function rest(
  method: string,
  namespace: string,
  path: string,
  options: { body?: unknown; authorization?: string; query?: string; accept?: string } = {},
): Promise<{ status: number; body: unknown }> {
  const headers: Record<string, string> = {};
  if (options.authorization) headers['Authorization'] = options.authorization;
  if (options.accept) headers['Accept'] = options.accept;
  // `path` comes without a leading slash, and an empty one gives `/.json`, the root. `query`
  // follows the `ns` parameter, so it must begin with `&`.
  const response = await fetch(`${emulator.url}/${path}.json?ns=${namespace}${options.query ?? ''}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  // JSON.parse throws on an empty text, so an empty answer becomes undefined.
  return { status: response.status, body: text === '' ? undefined : JSON.parse(text) };
}

describe('REST with security rules', () => {
  it('refuses with 401 without a grant, and lets the admin credential and an own ID token through', async () => {
    const namespace = newNamespace();
    const owner = { authorization: 'Bearer owner' };
    // Written with the admin credential, because the refusals below need data that exists but may
    // not be seen.
    expect(await rest('PUT', namespace, 'users/7', { body: { name: 'Tunde' }, ...owner })).toEqual({
      status: 200,
      body: { name: 'Tunde' },
    });
    expect(await rest('GET', namespace, 'users/7')).toEqual({
      status: 401,
      body: { error: 'Permission denied' },
    });
    // A refused event stream has to end like a plain answer. If it were opened instead, `rest`
    // would keep waiting for the end of its text.
    expect((await rest('GET', namespace, 'users/7', { accept: 'text/event-stream' })).status).toBe(401);
    expect((await rest('PUT', namespace, 'users/7/name', { body: 'Mallory' })).status).toBe(401);
    expect((await rest('DELETE', namespace, 'users')).status).toBe(401);
    expect((await rest('POST', namespace, 'users/7', { body: 1 })).status).toBe(401);
    // The token may also come in the `auth` parameter. Its `sub` '7' becomes `auth.uid`, which
    // equals the `$uid` of /users/7.
    expect(await rest('GET', namespace, 'users/7', { query: `&auth=${idToken({ sub: '7' })}` })).toEqual({
      status: 200,
      body: { name: 'Tunde' },
    });
    // A valid credential of the wrong user: 8 is refused at users/7, yet may create users/8, which
    // does not exist before the PATCH.
    const asDriver8 = { authorization: `Bearer ${idToken({ sub: '8' })}` };
    expect((await rest('GET', namespace, 'users/7', asDriver8)).status).toBe(401);
    expect(
      (await rest('PATCH', namespace, 'users/8', { body: { name: 'Ngozi' }, ...asDriver8 })).status,
    ).toBe(200);
    expect((await rest('GET', namespace, '', owner)).body).toEqual({
      users: { 7: { name: 'Tunde' }, 8: { name: 'Ngozi' } },
    });
    // Looks into the emulator as well as through REST. Were one of the refused PUT, DELETE or POST
    // requests carried out, the name would differ, users/7 would be gone or a pushed child would
    // show.
    expect(emulator.tree(namespace)).toEqual({ users: { 7: { name: 'Tunde' }, 8: { name: 'Ngozi' } } });
  });

  it.each([
    ['a wrong admin credential', 'Bearer 0wner'],
    ['an expired ID token', `Bearer ${idToken({ sub: '7', exp: Math.floor(Date.now() / 1000) - 1 })}`],
    ['an ID token of another project', `Bearer ${idToken({ sub: '7', aud: 'another-project' })}`],
    ['an ID token without a user', `Bearer ${idToken({})}`],
  ])('refuses %s with 401', async (_what, authorization) => {
    // `open` can be read without any credential, so a 401 here comes from the credential itself: a
    // bad one is refused and not treated as if none had been sent.
    const result = await rest('GET', newNamespace(), 'open', { authorization });
    expect(result.status).toBe(401);
    expect(result.body).toEqual({ error: expect.stringMatching(/^Invalid credential/) });
  });
});

describe('the socket with security rules', () => {
  it('answers a bad credential with invalid_token and revokes listens a new credential may not read', async () => {
    const namespace = newNamespace();
    const client = await RawClient.open(emulator.port, namespace);
    try {
      expect(await client.request('auth', { cred: 'not a token' })).toMatchObject({ s: 'invalid_token' });
      expect(await client.request('gauth', { cred: 'owner' })).toEqual({ s: 'ok', d: '' });
      // The listen starts as admin, and the same listen is then judged again for each later
      // credential on this connection.
      expect(await client.request('q', { p: '/users/7', h: '' })).toEqual({ s: 'ok', d: '' });
      expect(await client.request('auth', { cred: idToken({ sub: '7' }) })).toMatchObject({
        s: 'ok',
        d: { auth: { sub: '7' } },
      });
      // User 7 may read /users/7, so the change from admin to that user must not revoke the
      // listen.
      expect(client.messages).not.toContainEqual({ t: 'd', d: { a: 'c', b: { p: 'users/7' } } });
      expect(await client.request('unauth', {})).toEqual({ s: 'ok', d: '' });
      // The revocation is a message of its own and not part of the answer to `unauth`, so the test
      // has to wait for it. The text comparison also fixes the order of the members.
      await waitFor(
        () =>
          client.messages.some((m) => JSON.stringify(m) === '{"t":"d","d":{"a":"c","b":{"p":"users/7"}}}'),
        5000,
        'the revoked listen',
      );
      expect(await client.request('q', { p: '/users/7', h: '' })).toEqual({
        s: 'permission_denied',
        d: 'Permission denied',
      });
      // Without a credential, an onDisconnect write is refused when it is sent, not when the
      // connection ends.
      expect(await client.request('o', { p: '/users/7/online', d: false })).toMatchObject({
        s: 'permission_denied',
      });
    } finally {
      client.close();
    }
  });

  it('judges onDisconnect writes when they are set, and carries out the allowed ones', async () => {
    const namespace = newNamespace();
    const phone = newPhone(emulator.port, namespace, { sub: '7' });
    const admin = newPhone(emulator.port, namespace, 'owner');
    phones.push(admin);
    // The phone is still connected here, so the rejection comes from registering the write.
    await expect(onDisconnect(ref(phone.db, 'users/8/online')).set(false)).rejects.toThrow(
      /permission_denied/i,
    );
    await onDisconnect(ref(phone.db, 'users/7/online')).set(false);
    // Sets the value to true first, so the false found later can only come from the onDisconnect
    // write.
    await set(ref(phone.db, 'users/7/online'), true);
    await closePhones([phone]);
    // The whole tree is compared: a `users/8` in it would mean that the refused write had been
    // kept and carried out.
    await waitFor(() => JSON.stringify(emulator.tree(namespace)) === '{"users":{"7":{"online":false}}}');
    expect((await get(ref(admin.db, 'users/7/online'))).val()).toBe(false);
  });
});

describe('the rules file', () => {
  it('is read again when it changes; a faulty change keeps the rules before it', async () => {
    const namespace = newNamespace();
    const canReadOpen = async (): Promise<boolean> => (await rest('GET', namespace, 'open')).status === 200;
    expect(await canReadOpen()).toBe(true);
    writeFileSync(rulesFile, JSON.stringify({ rules: { open: { '.read': false } } }));
    // Waiting for the refusal matters for the next step too: the stricter rules must be in force
    // before the faulty file replaces them.
    await expect.poll(canReadOpen, { timeout: 10_000 }).toBe(false);
    writeFileSync(rulesFile, '{"rules": {"open": {".read": "auth.uid =="}}}');
    // The reported error shows that the faulty file has been read. Checking access before that
    // would prove nothing about it.
    await expect
      .poll(() => emulator.rules()?.error, { timeout: 10_000 })
      .toMatch(/are not valid: \.read at \/open\/: unexpected the end/);
    expect(await canReadOpen()).toBe(false);
    // Shows that a valid file is taken up after a faulty one, and puts back the rules with which
    // the key test below starts its own emulator.
    writeFileSync(rulesFile, JSON.stringify(RULES));
    await expect.poll(canReadOpen, { timeout: 10_000 }).toBe(true);
  });

  it('stops the start when it is faulty', async () => {
    const other = newDataFolder();
    try {
      const faulty = join(other, 'rules.json');
      writeFileSync(faulty, '{"rules": {".read": 3}}');
      // At the start there are no earlier rules to fall back on, so the promise rejects instead of
      // the emulator running with a reported error.
      await expect(startEmulator(join(other, 'data'), 0, undefined, { rulesFile: faulty })).rejects.toThrow(
        /security rules .* are not valid: \.read at \/ must be a boolean or an expression/,
      );
    } finally {
      removeFolder(other);
    }
  });
});

describe("ID tokens with the sign-in service's keys", () => {
  it('takes a token signed with a published key and refuses an unsigned or foreign one', async () => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    // The `kid` must equal the one in the header of the signed tokens, as that is how a key is
    // picked from a published set.
    const jwk = { ...(await exportJWK(publicKey)), kid: 'key-1', alg: 'RS256', use: 'sig' };
    const keyServer = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ keys: [jwk] }));
    });
    // Port 0 lets the system choose a free one. The port is known once the server listens, so this
    // must be awaited before the address is read below.
    await new Promise<void>((done) => keyServer.listen(0, '127.0.0.1', done));
    const other = newDataFolder();
    // A second emulator, because the shared one is started without `idTokenKeys` and accepts
    // unsigned tokens.
    const checking = await startEmulator(join(other, 'data'), 0, undefined, {
      rulesFile,
      idTokenKeys: `http://127.0.0.1:${(keyServer.address() as AddressInfo).port}/keys`,
    });
    try {
      const iat = Math.floor(Date.now() / 1000);
      // Called with another key, it makes a token with the same header and claims whose signature
      // does not fit the published key.
      const sign = (key = privateKey) =>
        new SignJWT({ sub: '7' })
          .setProtectedHeader({ alg: 'RS256', kid: 'key-1' })
          .setIssuer('https://securetoken.google.com/demo-korvel')
          .setAudience('demo-korvel')
          .setIssuedAt(iat)
          .setExpirationTime(iat + 3600)
          .sign(key);
      // Each read takes a new, empty namespace, so the status depends on the token and the rules
      // and not on stored data.
      const read = async (token: string) =>
        (await fetch(`${checking.url}/users/7.json?ns=${newNamespace()}&auth=${token}`)).status;
      expect(await read(await sign())).toBe(200);
      // Issuer, audience, user and times are as in the signed token. What it lacks is a signature
      // and a header that names the key.
      expect(await read(idToken({ sub: '7', iss: 'https://securetoken.google.com/demo-korvel' }))).toBe(401);
      expect(await read(await sign(generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey))).toBe(
        401,
      );
      const client = await RawClient.open(checking.port, newNamespace());
      try {
        expect(await client.request('auth', { cred: idToken({ sub: '7' }) })).toMatchObject({
          s: 'invalid_token',
        });
        // Requests sent while a credential is checked wait for it, in order.
        client.sendText(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred: await sign() } } }));
        // Granted only if the credential has taken effect by then, since /users/7 refuses a
        // connection without one. `d` is null because the namespace is empty.
        expect(await client.request('g', { p: '/users/7' })).toEqual({ s: 'ok', d: null });
      } finally {
        client.close();
      }
    } finally {
      await checking.close();
      keyServer.close();
      removeFolder(other);
    }
  });
});
