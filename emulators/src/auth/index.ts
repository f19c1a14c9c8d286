/*
 * Builds the state that the routes share, puts the routes on an HTTP server and listens. One clock
 * goes to the codes, the accounts and the routes, so expiry checks and token times follow the same
 * time. The key and the service account are loaded before the server exists, so a failure there
 * rejects the start with no port taken. `start` is the entry that takes the emulator settings and
 * leaves the project, clock and service account to their defaults.
 */
import { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { EmulatorConfig, RunningEmulator } from '../config.js';
import { AccountStore } from './accounts.js';
import { loadServiceAccount, ServiceAccount } from '../service-account.js';
import { Clock, systemClock } from './clock.js';
import { CustomTokenChecker } from './custom-tokens.js';
import { createHttpServer } from './http.js';
import { emulatorAdminRoutes } from './routes/emulator-admin.js';
import { identityToolkitRoutes } from './routes/identity-toolkit.js';
import { secureTokenRoutes } from './routes/secure-token.js';
import { loadSigningKey } from './signing-key.js';
import { AuthState } from './state.js';
import { VerificationCodes } from './verification-codes.js';

/** The Firebase project of the app's development settings. */
export const DEFAULT_PROJECT_ID = 'demo-korvel';

export interface AuthEmulatorOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** Accounts are kept in `<dataDir>/auth/accounts.json`. */
  dataDir: string;
  projectId?: string;
  now?: Clock;
  /** The service account whose custom tokens are taken; by default the one of the data folder. */
  serviceAccount?: ServiceAccount;
}

export interface AuthEmulator {
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startAuthEmulator(options: AuthEmulatorOptions): Promise<AuthEmulator> {
  const now = options.now ?? systemClock;
  // `||` makes an empty environment variable count as unset, while `??` lets any `projectId` given
  // in the options win.
  const projectId = options.projectId ?? (process.env['KORVEL_AUTH_PROJECT_ID'] || DEFAULT_PROJECT_ID);
  const state: AuthState = {
    projectId,
    now,
    codes: new VerificationCodes(now),
    accounts: new AccountStore(join(options.dataDir, 'auth', 'accounts.json'), now),
    signingKey: await loadSigningKey(join(options.dataDir, 'auth', 'signing-key.pem')),
    customTokens: new CustomTokenChecker(
      options.serviceAccount ?? loadServiceAccount(options.dataDir, projectId),
    ),
  };
  const app = await createHttpServer(options.host);
  identityToolkitRoutes(app, state);
  secureTokenRoutes(app, state);
  emulatorAdminRoutes(app, state);
  await app.listen({ host: options.host, port: options.port });
  // Read after `listen`, because with port 0 the real port is known only once the server is bound.
  const port = (app.server.address() as AddressInfo).port;
  const shownHost = options.host.includes(':') ? `[${options.host}]` : options.host;
  return { url: `http://${shownHost}:${port}`, port, close: () => app.close() };
}

export async function start(config: EmulatorConfig): Promise<RunningEmulator> {
  const emulator = await startAuthEmulator({
    host: config.host,
    port: config.ports.auth,
    dataDir: config.dataDir,
  });
  return { name: 'auth', url: emulator.url, close: emulator.close };
}
