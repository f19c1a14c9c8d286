/*
 * Sends malformed requests to the database emulator, over raw sockets and over REST, and checks
 * that each is refused with a fitting reason. The whole file shares one namespace, filled with a
 * small seed tree before the tests. After the refusals the tree is compared with the seed, and a
 * separate client that took no part reads a value, which shows that the emulator still serves
 * others. A test that does write something therefore has to remove it before that check.
 */
import { get, ref } from 'firebase/database';
import { beforeAll, describe, expect, it } from 'vitest';

import { emulatorForFile, newNamespace, newPhone, Phone, RawClient, waitFor } from './database-support.js';

const file = emulatorForFile();
const namespace = newNamespace();
/**
 * The tests read 6.5 and 3 back after a refusal, so these two values double as proof that nothing
 * was written.
 */
const seed = { drivers: { d7: { lat: 6.5, request: { accepted: false } } }, counter: 3 };
let bystander: Phone;

beforeAll(async () => {
  // A PUT at the root replaces the whole tree of the namespace, so the tests start from exactly
  // this seed.
  await fetch(`${file.emulator.url}/.json?ns=${namespace}`, { method: 'PUT', body: JSON.stringify(seed) });
  bystander = newPhone(file.emulator.port, namespace);
  file.phones.push(bystander);
});

/**
 * Wraps a leaf in the given number of objects: nested(2) is { level: { level: 'leaf' } }.
 */
function nested(depth: number): unknown {
  let value: unknown = 'leaf';
  for (let i = 0; i < depth; i++) value = { level: value };
  return value;
}

/** A path of `keys` keys, as deep as a path may go at 32. */
function deepPath(keys: number): string {
  // deepPath(3) gives k0/k1/k2.
  return Array.from({ length: keys }, (_, i) => `k${i}`).join('/');
}

/**
 * Compares the entire tree, so a stray key fails as well as a changed value, then reads through
 * the bystander's own connection.
 */
async function expectUnharmed(): Promise<void> {
  expect(file.emulator.tree(namespace)).toEqual(seed);
  expect((await get(ref(bystander.db, 'drivers/d7/lat'))).val()).toBe(6.5);
}

describe('bad requests over the socket', () => {
  // Each row holds a title, the action, its body and the expected reason. The depth rows go just
  // past the limit: a path of 31 keys plus a/b makes 33 levels, and so does a path of 32 keys with
  // one child. The merge with one bad child also carries a valid counter of 4, which must not be
  // applied on its own.
  const refused: Array<[string, string, unknown, string | RegExp]> = [
    ['an unknown action', 'zz', { p: 'drivers' }, /Unknown action "zz"/],
    ['a put without data', 'p', { p: 'drivers/d7' }, /no "d"/],
    ['a path that is not a string', 'p', { p: 7, d: 1 }, /path must be a string/],
    ['"." in a path', 'p', { p: 'drivers/d.7', d: 1 }, /Invalid key "d.7"/],
    ['"#" in a key', 'p', { p: 'drivers/d7', d: { 'a#': 1 } }, /Invalid key "a#"/],
    ['"$" in a key', 'm', { p: 'drivers/d7', d: { $x: 1 } }, /Invalid key "\$x"/],
    ['"[" in a key', 'p', { p: 'drivers', d: { 'a[0]': 1 } }, /Invalid key/],
    ['"/" inside a key of a value', 'p', { p: 'drivers', d: { 'd7/lat': 1 } }, /Invalid key "d7\/lat"/],
    ['a control character in a key', 'p', { p: 'drivers', d: { 'a\u0001': 1 } }, /control characters/],
    ['a value nested deeper than 32 levels', 'p', { p: 'drivers/d7', d: nested(33) }, /deeper than 32/],
    ['a merge nesting deeper than 32 levels', 'm', { p: deepPath(31), d: { 'a/b': 1 } }, /deeper than 32/],
    ['a leaf deeper than 32 levels', 'p', { p: deepPath(32), d: { a: 1 } }, /deeper than 32/],
    ['an unknown server value', 'p', { p: 'counter', d: { '.sv': 'now' } }, /server value/],
    ['a server value with company', 'p', { p: 'counter', d: { '.sv': 'timestamp', x: 1 } }, /only member/],
    ['overlapping merge paths', 'm', { p: '/', d: { drivers: null, 'drivers/d7/lat': 1 } }, /lies above/],
    ['a merge of a leaf', 'm', { p: 'drivers', d: 5 }, /object of children/],
    ['a bad child of a good merge', 'm', { p: '/', d: { counter: 4, 'drivers/d.7': 1 } }, /Invalid key/],
    ['a bad on-disconnect write', 'o', { p: 'drivers/d7', d: { 'x.y': 1 } }, /Invalid key/],
    [
      'a priority that is a boolean',
      'p',
      { p: 'counter', d: { '.value': 1, '.priority': true } },
      /priority/,
    ],
    ['a priority that is an object', 'p', { p: 'counter/.priority', d: { a: 1 } }, /priority/],
    ['".value" beside children', 'p', { p: 'counter', d: { '.value': 1, a: 2 } }, /beside other children/],
    ['".priority" inside a path', 'p', { p: 'drivers/.priority/x', d: 1 }, /Invalid key ".priority"/],
  ];

  it.each(refused)('answers %s with an error and changes nothing', async (_what, action, body, message) => {
    const client = await RawClient.open(file.emulator.port, namespace);
    try {
      const answer = await client.request(action, body);
      expect(answer.s).toBe('invalid_request');
      expect(answer.d).toMatch(message);
      // A good request on the same connection shows that the refusal did not break it; 3 is the
      // seeded counter.
      expect((await client.request('g', { p: '/counter' })).d).toBe(3);
    } finally {
      client.close();
    }
    // Checked after the close, because an on-disconnect write that was wrongly accepted would take
    // effect only then.
    await expectUnharmed();
  });

  it('answers frames it cannot read with an error message and keeps the connection', async () => {
    const client = await RawClient.open(file.emulator.port, namespace);
    try {
      // Text that is not JSON, JSON that is not an object, an unknown type, and a put that lacks
      // the request number. The last one aims at the root, so carrying it out would wipe the seed.
      for (const frame of [
        'not json {',
        '[1,2]',
        '{"t":"x","d":{}}',
        '{"t":"d","d":{"a":"p","b":{"p":"/","d":1}}}',
      ]) {
        // The count is taken before sending, so the message examined afterwards is the reply to
        // this frame and not to the one before.
        const before = client.messages.length;
        client.sendText(frame);
        await waitFor(() => client.messages.length > before);
        expect(client.messages.at(-1)).toMatchObject({ t: 'c', d: { t: 'e' } });
      }
      expect((await client.request('g', { p: 'drivers/d7/lat' })).d).toBe(6.5);
    } finally {
      client.close();
    }
    await expectUnharmed();
  });

  it('puts a message sent in counted pieces back together', async () => {
    const client = await RawClient.open(file.emulator.port, namespace);
    try {
      // A little over 40,000 characters: two full pieces of 16,384 and a shorter third, which is
      // why 3 is announced first.
      const message = JSON.stringify({
        t: 'd',
        d: { r: 1, a: 'p', b: { p: 'pieces', d: 'x'.repeat(40_000) } },
      });
      client.sendText('3');
      for (let i = 0; i < 3; i++) client.sendText(message.slice(i * 16_384, (i + 1) * 16_384));
      await waitFor(() => client.answers().some((answer) => answer.r === 1));
      expect(client.answers().find((answer) => answer.r === 1)!.b.s).toBe('ok');
      // Reading the tree in the emulator shows that the pieces were joined in order with nothing
      // lost between them.
      expect((file.emulator.tree(namespace) as Record<string, unknown>)['pieces']).toBe('x'.repeat(40_000));
      // Removes the value again, or the comparison with the seed at the end would fail.
      expect((await client.request('p', { p: 'pieces', d: null })).s).toBe('ok');
    } finally {
      client.close();
    }
    await expectUnharmed();
  });

  // The same limit reached in two ways: one frame that is a single character too long, and many
  // small frames that exceed it only together.
  it.each([
    ['in one frame', (client: RawClient) => client.sendText('x'.repeat(16 * 1024 * 1024 + 1))],
    [
      'in counted pieces',
      (client: RawClient) => {
        // 1,024 pieces of 16,384 make exactly 16 MiB, so the 1,025th goes over, and 1,100 leave
        // some to spare. No single frame is too large, so the emulator has to add them up.
        client.sendText('1100');
        for (let i = 0; i < 1100; i++) client.sendText('x'.repeat(16_384));
      },
    ],
  ])('closes a connection that sends a message over 16 MiB %s', async (_how, send) => {
    const client = await RawClient.open(file.emulator.port, namespace);
    // The listener is in place before anything is sent, so the close cannot be missed.
    const closed = new Promise<number>((resolve) => client.socket.once('close', resolve));
    send(client);
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009);
    await expectUnharmed();
  });

  it('refuses a malformed query, and connections to an invalid namespace or from a foreign page', async () => {
    const client = await RawClient.open(file.emulator.port, namespace);
    try {
      // Each query breaks one rule, and its reason is matched separately, so a refusal on other
      // grounds does not pass. All of them run on one connection, which has to survive every
      // refusal.
      const refused: Array<[Record<string, unknown>, RegExp]> = [
        [{ p: 'drivers', q: { l: 1, vf: 'l' }, h: '' }, /needs the query's tag/],
        [{ p: 'drivers', q: { l: 0, vf: 'l' }, t: 1, h: '' }, /positive whole number/],
        [{ p: 'drivers', q: { l: 2, vf: 'x' }, t: 1, h: '' }, /"vf"/],
        [{ p: 'drivers', q: { sp: { a: 1 }, i: 'lat' }, t: 1, h: '' }, /start value/],
        [{ p: 'drivers', q: { sp: 3, i: '.key' }, t: 1, h: '' }, /must be a key/],
        [{ p: 'drivers', q: { i: 'a#b', l: 1 }, t: 1, h: '' }, /Invalid key/],
        [{ p: 'drivers', q: { zz: 1 }, t: 1, h: '' }, /unknown member/],
        [{ p: 'drivers', q: { l: 1 }, t: 'one', h: '' }, /tag/],
      ];
      for (const [body, reason] of refused) {
        const answer = await client.request('q', body);
        expect(answer.s).toBe('invalid_request');
        expect(answer.d).toMatch(reason);
      }
      // Looks through everything received on this connection, so a refused query that was partly
      // served as well would be noticed.
      expect(client.messages.some((message) => (message as { d: { a?: string } }).d.a === 'd')).toBe(false);
    } finally {
      client.close();
    }
    // The refusal comes during the handshake, as HTTP status 400, so open rejects and there is no
    // client to close.
    await expect(RawClient.open(file.emulator.port, 'bad.namespace')).rejects.toThrow(/400/);
    await expect(
      RawClient.open(file.emulator.port, namespace, { origin: 'https://evil.example' }),
    ).rejects.toThrow(/400/);
    // The counterpart with a local origin: it is the foreign value that is refused, not the header
    // as such.
    (await RawClient.open(file.emulator.port, namespace, { origin: 'http://localhost:8100' })).close();
  });
});

describe('bad requests over REST', () => {
  // Adds the namespace to a path that may already have a query: /drivers.json?limitToFirst=1
  // continues with an ampersand, /drivers.json with a question mark.
  const url = (path: string) => `${file.emulator.url}${path}${path.includes('?') ? '&' : '?'}ns=${namespace}`;
  // Each row holds a title, method, path, body, status and reason. Query values are JSON, so the
  // quotes belong to them: %22lat%22 is "lat" in quotes, and a bare lat is the faulty case.
  // Likewise %23 is a # and %7B%7D an empty object. A push creates a child key, so below a path of
  // 32 keys it would reach level 33.
  const cases: Array<[string, string, string, string | undefined, number, RegExp]> = [
    ['a body that is not JSON', 'PUT', '/drivers/d7.json', '{"lat":', 400, /not JSON/],
    ['a merge of an array', 'PATCH', '/drivers.json', '[1,2]', 400, /object of children/],
    ['a merge of a leaf', 'PATCH', '/drivers.json', '"x"', 400, /object of children/],
    ['an invalid key in the path', 'PUT', '/drivers/d%237.json', '1', 400, /Invalid key "d#7"/],
    ['a badly escaped path', 'GET', '/drivers/%ZZ.json', undefined, 400, /not correctly escaped/],
    ['an invalid key in the body', 'POST', '/drivers.json', '{"a]":1}', 400, /Invalid key/],
    ['a value nested too deep', 'PUT', '/drivers/d7.json', JSON.stringify(nested(40)), 400, /deeper than 32/],
    ['a merge nesting too deep', 'PATCH', `/${deepPath(31)}.json`, '{"a/b":1}', 400, /deeper than 32/],
    ['a push below the deepest path', 'POST', `/${deepPath(32)}.json`, '1', 400, /deeper than 32/],
    [
      'a query without an order',
      'GET',
      '/drivers.json?limitToFirst=1',
      undefined,
      400,
      /^orderBy must be defined when other query parameters are defined$/,
    ],
    [
      'an order that is not JSON',
      'GET',
      '/drivers.json?orderBy=lat',
      undefined,
      400,
      /valid JSON encoded path/,
    ],
    [
      'both limits',
      'GET',
      '/drivers.json?orderBy=%22lat%22&limitToFirst=1&limitToLast=1',
      undefined,
      400,
      /cannot both be defined/,
    ],
    [
      'a limit of 0',
      'GET',
      '/drivers.json?orderBy=%22lat%22&limitToFirst=0',
      undefined,
      400,
      /positive integer/,
    ],
    [
      'an object to start at',
      'GET',
      '/drivers.json?orderBy=%22lat%22&startAt=%7B%7D',
      undefined,
      400,
      /primitive/,
    ],
    [
      'a key order from a number',
      'GET',
      '/drivers.json?orderBy=%22$key%22&startAt=3',
      undefined,
      400,
      /be a key/,
    ],
    ['a shallow query', 'GET', '/drivers.json?orderBy=%22lat%22&shallow=true', undefined, 400, /shallow/],
    ['a path without .json', 'GET', '/drivers', undefined, 404, /\.json/],
    ['an unknown method', 'PROPFIND', '/drivers.json', undefined, 405, /not supported/],
  ];

  it.each(cases)(
    'answers %s with an error and changes nothing',
    async (_what, method, path, body, status, message) => {
      // Rows without a body pass undefined, since fetch itself rejects a GET that has one.
      const response = await fetch(url(path), { method, body });
      expect(response.status).toBe(status);
      expect(((await response.json()) as { error: string }).error).toMatch(message);
      await expectUnharmed();
    },
  );

  it('refuses a body over 16 MiB', async () => {
    // The text is valid JSON, so size is the only ground for refusal: 16,777,216 letters and two
    // quotes are two bytes over 16 MiB.
    const response = await fetch(url('/big.json'), {
      method: 'PUT',
      body: `"${'x'.repeat(16 * 1024 * 1024)}"`,
    });
    expect(response.status).toBe(413);
    await expectUnharmed();
  });

  it('refuses pages of other origins and lets the app in', async () => {
    // A browser sends a plain text POST like this without asking first in a preflight, so the
    // emulator has to refuse the request itself; leaving out the CORS headers would only hide the
    // answer from the page.
    const foreign = await fetch(url('/drivers.json'), {
      method: 'POST',
      body: '1',
      headers: { Origin: 'https://evil.example' },
    });
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    // A push that was carried out despite the 403 would show as an extra child of drivers.
    await expectUnharmed();
    // A local page by name, the Capacitor app's own scheme, and a local address with another port.
    for (const origin of ['http://localhost:8100', 'capacitor://localhost', 'http://127.0.0.1:4321']) {
      const preflight = await fetch(url('/drivers.json'), {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'PATCH',
          'Access-Control-Request-Headers': 'content-type',
        },
      });
      expect(preflight.status).toBe(204);
      // The very origin that asked has to come back, as the browser compares it with the page's
      // own.
      expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
      expect(preflight.headers.get('access-control-allow-methods')).toContain('PATCH');
    }
  });
});
