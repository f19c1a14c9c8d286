// The Firebase project's service account key, as Google gives it (a JSON key file), with which the
// back end mints custom tokens and the sign-in emulator checks them. In production the file is a
// setting and never committed; in development a key of its own is made in the data folder.
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** The audience of a custom token: the sign-in service that exchanges it for an ID token. */
export const CUSTOM_TOKEN_AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';

/**
 * The audience of the service account's self-signed access token for the sign-in service's admin
 * calls (revoking a user's sessions), which Google's APIs take in place of an OAuth access token.
 */
export const ADMIN_ACCESS_AUDIENCE = 'https://identitytoolkit.googleapis.com/';

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  /** PKCS #8 PEM, as in the key file. */
  privateKey: string;
}

/** `KORVEL_FIREBASE_SERVICE_ACCOUNT`: the path of the key file; unset in development. */
export function serviceAccountFile(dataDir: string): { file: string; development: boolean } {
  const setting = process.env['KORVEL_FIREBASE_SERVICE_ACCOUNT'];
  if (setting) return { file: setting, development: false };
  return { file: join(dataDir, 'firebase-service-account.json'), development: true };
}

/** Reads a key file; in development makes it first when it is missing. */
export function loadServiceAccount(dataDir: string, projectId: string): ServiceAccount {
  const { file, development } = serviceAccountFile(dataDir);
  if (development && !existsSync(file)) makeDevelopmentKey(file, projectId);
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`the service account key ${file} cannot be read: ${(err as Error).message}`);
  }
  const key = (parsed ?? {}) as Record<string, unknown>;
  const { project_id: project, client_email: email, private_key: privateKey } = key;
  if (typeof project !== 'string' || typeof email !== 'string' || typeof privateKey !== 'string') {
    throw new Error(`the service account key ${file} lacks project_id, client_email or private_key`);
  }
  return { projectId: project, clientEmail: email, privateKey };
}

/** A key of the development project, made once; a key already there (another process's) is kept. */
function makeDevelopmentKey(file: string, projectId: string): void {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const key = {
    type: 'service_account',
    project_id: projectId,
    private_key_id: 'development',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    client_email: `firebase-adminsdk@${projectId}.iam.gserviceaccount.com`,
  };
  mkdirSync(dirname(file), { recursive: true });
  try {
    writeFileSync(file, JSON.stringify(key, null, 2), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
}
