import { randomBytes } from 'node:crypto';
import { createServer, IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { WebSocketServer } from 'ws';

import { log } from '../log.js';
import { Database } from './database.js';
import { invalid } from './errors.js';
import { claimFolder } from './folder-lock.js';
import { MAX_MESSAGE_CHARS } from './frames.js';
import { answerLongPoll } from './long-poll.js';
import { HOST_REFUSAL, HostPolicy } from '../host-check.js';
import { OriginPolicy } from './origins.js';
import { withoutPriorities } from './priority.js';
import { AccessControl, RulesState } from './rules/index.js';
import { handleRest, RestContext } from './rest.js';
import { SocketConnection } from './socket.js';
import { Store } from './store.js';
import { Sweep } from './sweep.js';
import { Value } from './value.js';

/** The namespace of the development settings; used when a request names none. */
export const DEFAULT_NAMESPACE = 'demo-korvel-default-rtdb';
const NAMESPACE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}$/;
const PING_INTERVAL_MS = 30_000;
/** The pings of a period go out in slices this far apart, so that no turn pings every connection. */
const PING_SLICE_MS = 100;
export const DEFAULT_ADMIN_TOKEN = 'owner';
const DEFAULT_PROJECT_ID = 'demo-korvel';

export interface DatabaseEmulatorOptions {
  host: string;
  /** 0 takes any free port. */
  port: number;
  /** The folder of this emulator's own files. */
  dataDir: string;
  /** How often each connection is pinged; one that leaves a ping unanswered until the next is dropped. */
  pingIntervalMs?: number;
  /** The security rules file (reloaded when it changes); without one every client may do anything. */
  rulesFile?: string | null;
  /** How often the rules file is looked at for changes. */
  rulesPollMs?: number;
  /** The credential that passes every rule; "owner" by default, as in the Firebase emulators. */
  adminToken?: string;
  /** The Firebase project whose ID tokens are taken; "demo-korvel" by default. */
  projectId?: string;
  /** The sign-in service's published keys (a JWK set URL); without them ID token signatures are not checked. */
  idTokenKeys?: string | null;
  /** The size of journal that is folded into the snapshot while running (64 MiB by default). */
  compactAfterBytes?: number;
}

export interface DatabaseEmulator {
  /** `http://host:port`; the SDK's `connectDatabaseEmulator(db, host, port)` and REST both use it. */
  url: string;
  port: number;
  /** Closes every connection and stream, and writes everything to disk. */
  close(): Promise<void>;
  /** A copy of a namespace's whole tree, without priorities (null when empty). */
  tree(namespace: string): Value | null;
  /** The namespaces that hold data. */
  namespaces(): string[];
  /** The security rules file in force and its readings, or null when every client may do anything. */
  rules(): RulesState | null;
}

export async function startDatabaseEmulator(options: DatabaseEmulatorOptions): Promise<DatabaseEmulator> {
  // The rules first: a faulty rules file stops the start before the data folder is claimed.
  const access = options.rulesFile
    ? new AccessControl({
        rulesFile: options.rulesFile,
        rulesPollMs: options.rulesPollMs,
        adminToken: options.adminToken ?? DEFAULT_ADMIN_TOKEN,
        projectId: options.projectId ?? DEFAULT_PROJECT_ID,
        idTokenKeys: options.idTokenKeys,
      })
    : null;
  let store: Store;
  try {
    store = new Store(options.dataDir, await claimFolder(options.dataDir), options.compactAfterBytes);
  } catch (err) {
    access?.close();
    throw err;
  }
  const database = new Database(store, access);
  const origins = new OriginPolicy(options.host);
  const hosts = new HostPolicy(options.host);
  const connections = new Set<SocketConnection>();
  const pingPeriod = options.pingIntervalMs ?? PING_INTERVAL_MS;
  const pinger = new Sweep<SocketConnection>(
    (connection) => connection.checkAlive(),
    Math.max(1, Math.round(pingPeriod / PING_SLICE_MS)),
  );
  let nextConnection = 1;
  const rest: RestContext = {
    database,
    readNamespace,
    streams: new Set<ServerResponse>(),
  };

  const server = createServer((request, response) => {
    if (!hosts.allows(request.headers.host)) {
      response.writeHead(403, { 'Content-Type': 'application/json; charset=utf-8' });
      return void response.end(JSON.stringify({ error: HOST_REFUSAL }));
    }
    const origin = request.headers.origin;
    if (!origins.allows(origin)) {
      log('database', `REST request from the origin ${origin} refused`);
      response.writeHead(403, { 'Content-Type': 'application/json; charset=utf-8' });
      return void response.end(JSON.stringify({ error: `The origin ${origin} may not use this emulator` }));
    }
    if (origin !== undefined) allowCrossOrigin(request, response, origin);
    if (request.method === 'OPTIONS') return void response.writeHead(204).end();
    const url = new URL(request.url ?? '/', 'http://emulator');
    if (url.pathname === '/.lp') return answerLongPoll(url, response);
    void handleRest(request, response, rest);
  });
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_CHARS,
    perMessageDeflate: false,
  });
  let port = options.port;

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(request.url ?? '/', 'http://emulator');
    let namespace: string;
    try {
      if (!hosts.allows(request.headers.host)) {
        log('database', `WebSocket for the host ${request.headers.host} refused`);
        socket.end(`HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n${HOST_REFUSAL}`);
        return;
      }
      if (url.pathname !== '/.ws') throw invalid('WebSocket connections go to /.ws?ns=<namespace>&v=5');
      if (!origins.allows(request.headers.origin))
        throw invalid(`The origin ${request.headers.origin} may not connect`);
      namespace = readNamespace(url.searchParams.get('ns'));
    } catch (err) {
      log('database', `WebSocket refused: ${(err as Error).message}`);
      socket.end(`HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n${(err as Error).message}`);
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => {
      const connection = new SocketConnection(
        ws,
        socket,
        database,
        namespace,
        `connection ${nextConnection++} (${namespace})`,
      );
      connections.add(connection);
      pinger.add(connection);
      ws.on('close', () => {
        connections.delete(connection);
        pinger.delete(connection);
      });
      connection.open(`${options.host}:${port}`, randomBytes(12).toString('base64url'));
    });
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port, options.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    access?.close();
    await store.close();
    throw err;
  }
  port = (server.address() as AddressInfo).port;
  server.on('error', (err) => log('database', `server error: ${err.message}`));

  pinger.start(pingPeriod);

  let closing: Promise<void> | null = null;
  return {
    url: `http://${options.host}:${port}`,
    port,
    namespaces: () => store.namespaces(),
    rules: () => access?.rulesState ?? null,
    tree: (namespace) => {
      const value = withoutPriorities(store.root(namespace));
      return value === null ? null : (JSON.parse(JSON.stringify(value)) as Value);
    },
    close: () =>
      (closing ??= (async () => {
        pinger.stop();
        for (const connection of connections) connection.end();
        for (const response of rest.streams) response.end();
        sockets.close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        access?.close();
        await store.close();
      })()),
  };
}

function readNamespace(text: string | null): string {
  if (text === null || text === '') return DEFAULT_NAMESPACE;
  if (!NAMESPACE.test(text)) throw invalid(`Invalid namespace ${JSON.stringify(text)}`);
  return text;
}

function allowCrossOrigin(request: IncomingMessage, response: ServerResponse, origin: string): void {
  response.setHeader('Access-Control-Allow-Origin', origin);
  response.setHeader('Vary', 'Origin');
  response.setHeader('Access-Control-Allow-Methods', 'GET, PUT, PATCH, POST, DELETE, OPTIONS');
  const asked = request.headers['access-control-request-headers'];
  response.setHeader('Access-Control-Allow-Headers', asked ?? 'Content-Type, Authorization');
  response.setHeader('Access-Control-Max-Age', '600');
}
