// Every emulator that the console works with, in-process on free ports, the console on them,
// and a database client that plays the drivers' phones.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Database } from 'firebase/database';

import { startAuthEmulator, type AuthEmulator } from '../src/auth/index.js';
import { startBackend, type RunningBackend } from '../src/backend/index.js';
import { IDENTITY_TOOLKIT_PATH } from '../src/backend/settings.js';
import { startConsole, type RunningConsole } from '../src/console/server.js';
import type { ConsoleOptions } from '../src/console/settings.js';
import { startDatabaseEmulator, type DatabaseEmulator } from '../src/database/index.js';
import { openDatabaseClient, type DatabaseClient } from '../src/dispatch/database-client.js';

export const HOST = '127.0.0.1';
/**
 * Used both by the console and by the stack's admin calls. startConsoleStack passes no token to
 * startBackend, so this value must be the one that back end accepts by default; a back end that a
 * test starts itself can be given it in its settings.
 */
export const ADMIN_TOKEN = 'korvel-admin-dev-token';

/**
 * Whoever starts a stack owns it and must call close, which also deletes its data directory.
 */
export interface ConsoleStack {
  console: RunningConsole;
  backend: RunningBackend;
  database: DatabaseEmulator;
  auth: AuthEmulator;
  phone: Database;
  /** A call of the console's API: HTTP status and the envelope. */
  call(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<ApiAnswer>;
  /** A call of the back end's admin API. */
  admin(method: string, path: string, body?: unknown): Promise<ApiAnswer>;
  close(): Promise<void>;
}

export interface ApiAnswer {
  httpStatus: number;
  status: boolean;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tests read answers member by member
  data: any;
  error: string | null;
}

/**
 * An HTTP error status doesn't reject, so tests can check 400 or 404 like any answer. A body that
 * isn't JSON does reject.
 */
async function call(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  // Content-Type is sent only along with a body. The caller's headers are spread last and so win
  // over it.
  const response = await fetch(`${base}${path}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await response.json()) as Omit<ApiAnswer, 'httpStatus'>;
  return { httpStatus: response.status, ...json };
}

/**
 * The start order follows the addresses: the back end needs the URL of the auth emulator, and the
 * console needs those of all three. Port 0 lets the system choose free ports, so several stacks
 * can run side by side. The options come last in the console's settings and override them, as with
 * a backendURL for a back end that isn't up yet.
 */
export async function startConsoleStack(options: Partial<ConsoleOptions> = {}): Promise<ConsoleStack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvel-console-test-'));
  const database = await startDatabaseEmulator({ host: HOST, port: 0, dataDir });
  const auth = await startAuthEmulator({ host: HOST, port: 0, dataDir });
  const backend = await startBackend({
    host: HOST,
    port: 0,
    dataDir,
    seed: true,
    settings: { identityToolkitURL: auth.url + IDENTITY_TOOLKIT_PATH },
  });
  const running = await startConsole({
    host: HOST,
    port: 0,
    backendURL: backend.url,
    databaseHost: HOST,
    databasePort: database.port,
    authURL: auth.url,
    authProjectId: 'demo-korvel',
    adminToken: ADMIN_TOKEN,
    acceptTimeoutMs: 60_000,
    ...options,
  });
  const phone: DatabaseClient = openDatabaseClient(HOST, database.port);
  return {
    console: running,
    backend,
    database,
    auth,
    phone: phone.db,
    call: (method, path, body, headers) => call(running.url, method, path, body, headers),
    admin: (method, path, body) =>
      call(backend.url, method, `/admin/${path}`, body, { Authorization: `Bearer ${ADMIN_TOKEN}` }),
    // Stops the console and the phone client before the servers they use, and the back end before
    // the auth emulator it calls. The data directory goes last, because three of the servers were
    // given it.
    close: async () => {
      await running.close();
      await phone.close();
      await backend.close();
      await auth.close();
      await database.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
