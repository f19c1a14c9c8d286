import { join, resolve } from 'node:path';

import { PUBLISHED_KEYS_PATH } from '../auth/signing-key.js';
import { EmulatorConfig, RunningEmulator } from '../config.js';
import { log } from '../log.js';
import { DEFAULT_ADMIN_TOKEN, startDatabaseEmulator } from './server.js';

export { DEFAULT_ADMIN_TOKEN, DEFAULT_NAMESPACE, startDatabaseEmulator } from './server.js';
export type { DatabaseEmulator, DatabaseEmulatorOptions } from './server.js';
export type { Value } from './value.js';

/** The credential that passes every security rule, over the socket and as `Authorization: Bearer`. */
export function databaseAdminToken(): string {
  return process.env['KORVEL_DATABASE_ADMIN_TOKEN'] || DEFAULT_ADMIN_TOKEN;
}

/** The project's own rules, deployed as they are with the Firebase CLI (`firebase.json`). */
export const PROJECT_RULES_FILE = resolve(import.meta.dirname, '../../../database.rules.json');

/** `KORVEL_DATABASE_RULES`: the rules file (the project's by default), or "none" for none. */
function rulesFileFromEnvironment(): string | null {
  const setting = process.env['KORVEL_DATABASE_RULES'];
  if (setting === 'none') return null;
  return setting ? resolve(setting) : PROJECT_RULES_FILE;
}

/**
 * `KORVEL_DATABASE_ID_TOKEN_KEYS`: the JWK set against which ID tokens' signatures are checked, by
 * default the sign-in emulator's; "none" checks none (the Firebase emulators' way).
 */
function idTokenKeysFromEnvironment(config: EmulatorConfig): string | null {
  const setting = process.env['KORVEL_DATABASE_ID_TOKEN_KEYS'];
  if (setting === 'none') return null;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return setting || `http://${host}:${config.ports.auth}${PUBLISHED_KEYS_PATH}`;
}

/** `KORVEL_DATABASE_COMPACT_AFTER_BYTES`: the size of journal folded into the snapshot while running. */
function compactAfterBytesFromEnvironment(): number | undefined {
  const setting = process.env['KORVEL_DATABASE_COMPACT_AFTER_BYTES'];
  if (!setting) return undefined;
  const bytes = Number(setting);
  if (!Number.isSafeInteger(bytes) || bytes < 1)
    throw new Error(`KORVEL_DATABASE_COMPACT_AFTER_BYTES must be a number of bytes, not "${setting}"`);
  return bytes;
}

export async function start(config: EmulatorConfig): Promise<RunningEmulator> {
  const rulesFile = rulesFileFromEnvironment();
  const idTokenKeys = idTokenKeysFromEnvironment(config);
  const emulator = await startDatabaseEmulator({
    host: config.host,
    port: config.ports.database,
    dataDir: join(config.dataDir, 'database'),
    rulesFile,
    adminToken: databaseAdminToken(),
    projectId: process.env['KORVEL_AUTH_PROJECT_ID'] || undefined,
    idTokenKeys,
    compactAfterBytes: compactAfterBytesFromEnvironment(),
  });
  log(
    'database',
    rulesFile
      ? `enforces the security rules of ${rulesFile} (reloaded when it changes); ID token signatures ${idTokenKeys ? `checked against ${idTokenKeys}` : 'not checked'}`
      : 'runs without security rules (no rules file): every client may read and write every path',
  );
  return { name: 'database', url: emulator.url, close: () => emulator.close() };
}
