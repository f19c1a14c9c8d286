import type { Db } from './database.js';
import type { FirebaseAccounts } from './firebase-accounts.js';
import type { FirebaseTokenMinter } from './firebase-token.js';
import type { BackendSettings } from './settings.js';

/** What every route and store of the back end works with. */
export interface BackendContext {
  db: Db;
  settings: BackendSettings;
  /** The server's clock in milliseconds; tests may move it. */
  now: () => number;
  /** Mints the drivers' Firebase custom tokens. */
  firebaseTokens: FirebaseTokenMinter;
  /** Revokes drivers' Firebase sessions at the sign-in service. */
  firebaseAccounts: FirebaseAccounts;
}
