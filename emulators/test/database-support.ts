import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { deleteApp, FirebaseApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, Database, getDatabase, goOffline } from 'firebase/database';
import { afterAll, beforeAll } from 'vitest';
import WebSocket from 'ws';

import { DatabaseEmulator, DatabaseEmulatorOptions, startDatabaseEmulator } from '../src/database/index.js';

export const HOST = '127.0.0.1';
let appCount = 0;

/** A fresh data folder, removed by `removeFolder`. */
export function newDataFolder(): string {
  return mkdtempSync(join(tmpdir(), 'korvel-database-test-'));
}

export function removeFolder(folder: string): void {
  rmSync(folder, { recursive: true, force: true });
}

export function startEmulator(
  dataDir: string,
  port = 0,
  pingIntervalMs?: number,
  more: Partial<DatabaseEmulatorOptions> = {},
): Promise<DatabaseEmulator> {
  return startDatabaseEmulator({ host: HOST, port, dataDir, pingIntervalMs, ...more });
}

/** The emulator a test file shares, and the phones it opened (closed after the file's tests). */
export interface FileEmulator {
  readonly emulator: DatabaseEmulator;
  readonly phones: Phone[];
}

/** Starts one emulator on a fresh data folder before the file's tests; closes it and them after. */
export function emulatorForFile(more: Partial<DatabaseEmulatorOptions> = {}): FileEmulator {
  let emulator: DatabaseEmulator | undefined;
  let folder: string | undefined;
  const phones: Phone[] = [];
  beforeAll(async () => {
    folder = newDataFolder();
    emulator = await startEmulator(folder, 0, undefined, more);
  });
  afterAll(async () => {
    await closePhones(phones);
    await emulator?.close();
    if (folder) removeFolder(folder);
  });
  return {
    get emulator(): DatabaseEmulator {
      if (!emulator) throw new Error('the emulator starts before the tests');
      return emulator;
    },
    phones,
  };
}

/** One SDK client (a phone) of `namespace` on the emulator at `port`. */
export interface Phone {
  app: FirebaseApp;
  db: Database;
}

/** `credential`: the admin credential as a text, or the claims of a signed-in user's ID token. */
export function newPhone(
  port: number,
  namespace: string,
  credential?: string | { sub: string; [claim: string]: unknown },
): Phone {
  const app = initializeApp(
    { databaseURL: `https://${namespace}.firebaseio.com`, projectId: 'demo-korvel' },
    `phone-${++appCount}`,
  );
  const db = getDatabase(app);
  const mockUserToken =
    typeof credential === 'object' ? { iat: Math.floor(Date.now() / 1000), ...credential } : credential;
  connectDatabaseEmulator(db, HOST, port, mockUserToken ? { mockUserToken } : {});
  return { app, db };
}

export async function closePhones(phones: Phone[]): Promise<void> {
  for (const phone of phones) goOffline(phone.db);
  await Promise.all(phones.map((phone) => deleteApp(phone.app)));
}

/** A namespace of its own for each test, so that tests share no data. */
export function newNamespace(): string {
  return `test-${process.pid}-${++appCount}-${Math.random().toString(36).slice(2, 8)}`;
}

/** Resolves once `check` holds, polling briefly; fails after `timeoutMs`. */
export async function waitFor(check: () => boolean, timeoutMs = 10_000, what = 'condition'): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A raw WebSocket client that speaks the wire protocol by hand, for frames no SDK would send. */
export class RawClient {
  readonly messages: unknown[] = [];
  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => this.messages.push(JSON.parse(data.toString())));
  }

  static async open(
    port: number,
    namespace: string,
    options: { origin?: string; autoPong?: boolean } = {},
  ): Promise<RawClient> {
    const socket = new WebSocket(`ws://${HOST}:${port}/.ws?ns=${namespace}&v=5`, options);
    const client = new RawClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    await waitFor(() => client.messages.length > 0, 5000, 'the handshake');
    return client;
  }

  sendText(text: string): void {
    this.socket.send(text);
  }

  private next = 100;
  /** Sends a request and resolves with the body of its answer. */
  async request(action: string, body: unknown): Promise<{ s: string; d: unknown }> {
    const r = ++this.next;
    this.sendText(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
    let answer: { s: string; d: unknown } | undefined;
    await waitFor(
      () => {
        answer = this.answers().find((message) => message.r === r)?.b;
        return answer !== undefined;
      },
      5000,
      `the answer to request ${r}`,
    );
    return answer!;
  }

  answers(): { r: number; b: { s: string; d: unknown } }[] {
    return this.messages
      .map((message) => (message as { d: { r?: number; b: { s: string; d: unknown } } }).d)
      .filter((data): data is { r: number; b: { s: string; d: unknown } } => typeof data?.r === 'number');
  }

  close(): void {
    this.socket.close();
  }
}
