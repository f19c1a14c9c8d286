// REST requests sent byte for byte (fetch would resolve "." and ".." itself), and what a refusal
// leaves of the connection.
import { Agent, request as httpRequest } from 'node:http';

import { afterAll, describe, expect, it } from 'vitest';

import { emulatorForFile, HOST, newNamespace } from './database-support.js';

const file = emulatorForFile();
const namespace = newNamespace();
/**
 * Later tests compare the whole tree with this object, so a write that slips through anywhere in
 * the namespace shows up, not only one at the path requested.
 */
const seed = {
  drivers: { '7': { lat: 6.5, request: { tripID: 9 } } },
  notification: { driverNotification: { title: 'Welcome' } },
};
/**
 * With a single socket kept alive, requests follow one another on the same connection for as long
 * as the server leaves it open. The local port then shows whether a connection was reused.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 1 });
afterAll(() => agent.destroy());

interface Answer {
  status: number;
  body: string;
  connection: string | undefined;
  /** The client's end of the connection that carried the request. */
  localPort: number | undefined;
}

/** Sends `path` exactly as given, over the shared keep-alive agent. */
function send(method: string, path: string, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const call = httpRequest({ host: HOST, port: file.emulator.port, method, path, agent }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      // Resolves only once the body has been read to its end, because the agent can hand the
      // socket to the next request only after that.
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          body: text,
          connection: response.headers.connection,
          localPort: call.socket?.localPort,
        }),
      );
    });
    call.on('error', reject);
    call.end(body);
  });
}

const ns = `?ns=${namespace}`;

describe('REST paths with "." and ".." segments', () => {
  // The tests after this one rely on the seeded data, so it has to run first.
  it('seeds the tree', async () => {
    expect((await send('PUT', `/.json${ns}`, JSON.stringify(seed))).status).toBe(200);
  });

  // If the dots were resolved, the first path would climb from /drivers/7/request to the root and
  // reach /notification/driverNotification, which exists in the seed. In '...json' the first two
  // dots are the segment and the third begins the '.json' ending.
  const paths: Array<[string, string]> = [
    ['raw ".."', '/drivers/7/request/../../../notification/driverNotification.json'],
    ['encoded "%2e%2e"', '/drivers/7/request/%2e%2e/%2E%2E/%2e%2e/notification/driverNotification.json'],
    ['mixed ".%2e"', '/drivers/7/.%2e/notification.json'],
    ['a raw "." segment', '/drivers/./7.json'],
    ['an encoded "%2e" segment', '/drivers/%2e/7.json'],
    ['".." nested deep', '/a/b/c/d/e/../../../../../../notification.json'],
    ['".." as the last segment', '/drivers/7/...json'],
    ['".." at the root', '/...json'],
  ];

  it.each(paths)('refuses %s with 400 for every method and writes nothing', async (_what, path) => {
    for (const [method, body] of [
      ['PUT', '{"title":"Overwritten"}'],
      ['PATCH', '{"title":"Overwritten"}'],
      ['POST', '{"title":"Overwritten"}'],
      ['DELETE', undefined],
      ['GET', undefined],
    ] as const) {
      const answer = await send(method, `${path}${ns}`, body);
      expect(answer.status, `${method} ${path}`).toBe(400);
      expect(JSON.parse(answer.body)).toEqual({ error: expect.stringMatching(/Invalid (path|key)/) });
    }
    expect(file.emulator.tree(namespace)).toEqual(seed);
  });
});

describe('a refused REST request', () => {
  it('leaves the keep-alive connection usable for the next request', async () => {
    const first = await send('GET', `/drivers.json${ns}`);
    expect(first.status).toBe(200);
    // Each entry is refused for a different reason: a '..' segment, JSON that breaks off, a
    // malformed percent escape, a method that is not supported, and a path without '.json'.
    const refusals: Array<[string, string, string | undefined]> = [
      ['PUT', '/drivers/7/../x.json', '{"a":1}'],
      ['PUT', '/drivers/7.json', '{"lat":'],
      ['GET', '/drivers/%ZZ.json', undefined],
      ['PROPFIND', '/drivers.json', undefined],
      ['GET', '/drivers', undefined],
    ];
    for (const [method, path, body] of refusals) {
      const refused = await send(method, `${path}${ns}`, body);
      expect(refused.status, `${method} ${path}`).toBeGreaterThanOrEqual(400);
      expect(refused.connection, `${method} ${path}`).toBe('keep-alive');
      const next = await send('GET', `/drivers/7/lat.json${ns}`);
      // The same local port as the first request proves that the connection survived. Bytes of a
      // refused body left unread on it would be taken for the start of this request.
      expect(next).toMatchObject({ status: 200, body: '6.5', localPort: first.localPort });
    }
  });

  it('closes the connection, and says so, when the body is too long to read past', async () => {
    // The body is 33 MiB of x and two quotes, 34,603,010 bytes in all.
    const big = await send('PUT', `/big.json${ns}`, `"${'x'.repeat(33 * 1024 * 1024)}"`);
    expect(big.status).toBe(413);
    expect(big.connection).toBe('close');
    // The old connection is gone, so the agent has to open another for this read, and the emulator
    // must still answer.
    expect((await send('GET', `/drivers/7/lat.json${ns}`)).body).toBe('6.5');
    expect(file.emulator.tree(namespace)).toEqual(seed);
  });
});
