// The Host check of every emulator a browser can reach (console, sign-in, database, back end): a
// request naming another site's host (a page that rebinds its name to this machine) gets 403 and
// nothing of the answer, with or without an Origin; this machine's names and configured ones are
// served. Through raw HTTP, as a browser sends it.
import { request as httpRequest } from 'node:http';
import { hostname } from 'node:os';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { ALLOWED_HOSTS_VARIABLE, HostPolicy } from '../src/host-check.js';
import { ADMIN_TOKEN, startConsoleStack, type ConsoleStack } from './console-harness.js';

/**
 * Sends the same set of Host headers to four emulators of one running stack and checks which are
 * served and which get 403. The tables of emulators and hosts are crossed, so a new entry in
 * either is tested against the whole other table. get makes the HTTP requests with a freely chosen
 * Host, connect does the same for the database's WebSocket, and the last group asks HostPolicy
 * directly. The allowed hosts come from an environment variable that must be set before the stack
 * starts and is put back afterwards.
 */
let stack: ConsoleStack;
const before = process.env[ALLOWED_HOSTS_VARIABLE];
beforeAll(async () => {
  // Read by each emulator when it starts.
  process.env[ALLOWED_HOSTS_VARIABLE] = 'korvel.test, Dispatch.Example.';
  // The second configured name has capitals and a final dot, yet the table below expects the plain
  // dispatch.example to be served, so entries are compared in a normalised form.
  stack = await startConsoleStack();
});
afterAll(async () => {
  await stack.close();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset before has to be deleted.
  if (before === undefined) delete process.env[ALLOWED_HOSTS_VARIABLE];
  else process.env[ALLOWED_HOSTS_VARIABLE] = before;
});

/** One request with this Host header (and no Origin unless given): HTTP status and body text. */
function get(
  url: string,
  path: string,
  host: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; grant: string | undefined }> {
  // The connection goes to the emulator's real address while the Host header says something else,
  // which is how a request looks after a name has been rebound.
  const { hostname: address, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      { host: address, port, path, method: 'GET', headers: { host, ...headers } },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body,
            grant: response.headers['access-control-allow-origin'] as string | undefined,
          }),
        );
      },
    );
    request.on('error', reject);
    request.end();
  });
}

/**
 * The urls are functions because this table is built while tests are collected, before beforeAll
 * has filled stack. The credentials are there so that a 403 can be put down to the Host or Origin
 * and not to a missing sign-in.
 */
const emulators = {
  console: { url: () => stack.console.url, path: '/api/inbox/sms', headers: {} },
  'sign-in': {
    url: () => stack.auth.url,
    path: '/emulator/v1/projects/demo-korvel/verificationCodes',
    headers: {},
  },
  database: {
    url: () => `http://127.0.0.1:${stack.database.port}`,
    path: '/drivers/1.json',
    headers: { authorization: 'Bearer owner' },
  },
  'back end': {
    url: () => stack.backend.url,
    path: '/dev/position-feed/1/current',
    headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
  },
} as const;

const port = (url: string) => new URL(url).port;

// Host header (":port" appended when it ends with a colon), served or refused.
const hosts: [string, boolean][] = [
  ['localhost:', true],
  ['127.0.0.1:', true],
  ['127.0.0.1', true],
  ['[::1]:', true],
  ['app.localhost:', true],
  [`${hostname()}:`, true],
  ['korvel.test:', true],
  ['dispatch.example', true],
  ['evil.example:', false],
  ['evil.example', false],
  ['localhost.evil.example:', false],
  ['127.0.0.1.evil.example:', false],
  ['evil.example:80@localhost', false],
];

describe.each(Object.entries(emulators))('the %s', (_name, emulator) => {
  it.each(hosts)('with Host %s: served %s', async (host, served) => {
    const url = emulator.url();
    const header = host.endsWith(':') ? `${host}${port(url)}` : host;
    const answer = await get(url, emulator.path, header, emulator.headers);
    // Any status but 403 counts as served, since the path may have nothing to return on a fresh
    // stack.
    if (served) expect(answer.status).not.toBe(403);
    else {
      expect(answer.status).toBe(403);
      expect(answer.body).toContain('KORVEL_ALLOWED_HOSTS');
    }
  });

  it('refuses a foreign Host even with an Origin of this machine', async () => {
    const url = emulator.url();
    const answer = await get(url, emulator.path, 'evil.example', {
      ...emulator.headers,
      origin: 'http://localhost:8100',
    });
    expect(answer.status).toBe(403);
  });

  it('still refuses a foreign Origin with a Host of this machine (the back end: no CORS grant)', async () => {
    const url = emulator.url();
    const answer = await get(url, emulator.path, `localhost:${port(url)}`, {
      ...emulator.headers,
      origin: 'https://evil.example',
    });
    // The back end answers a foreign Origin without the CORS header, which leaves the blocking to
    // the browser; the others refuse outright. Comparing the url functions works because the table
    // entry is the same object here.
    if (emulator.url === emulators['back end'].url) expect(answer.grant).toBeUndefined();
    else expect(answer.status).toBe(403);
  });
});

describe("the database's WebSocket", () => {
  function connect(host: string): Promise<'open' | number> {
    return new Promise((resolve) => {
      const socket = new WebSocket(`ws://127.0.0.1:${stack.database.port}/.ws?ns=host-test&v=5`, {
        headers: { host },
      });
      socket.once('open', () => {
        socket.close();
        resolve('open');
      });
      // Fires when the server answers the upgrade with an ordinary HTTP status, which is where the
      // 403 shows. A failed connection gives 0, so it cannot pass for either expected result.
      socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      socket.once('error', () => resolve(0));
    });
  }

  it('opens for this machine and refuses a foreign Host', async () => {
    expect(await connect(`localhost:${stack.database.port}`)).toBe('open');
    expect(await connect('evil.example')).toBe(403);
  });
});

describe('the Host policy', () => {
  it('serves the address it listens on and no wildcard address', () => {
    const policy = new HostPolicy('192.0.2.7', []);
    expect(policy.allows('192.0.2.7:3000')).toBe(true);
    expect(policy.allows('192.0.2.8:3000')).toBe(false);
    expect(new HostPolicy('0.0.0.0', []).allows('0.0.0.0:3000')).toBe(false);
    // A missing Host header is let through, while an empty one is refused; the two must not be
    // folded into one falsy check.
    expect(policy.allows(undefined)).toBe(true);
    expect(policy.allows('')).toBe(false);
  });
});
