import type { Db } from './database.js';
import type { FirebaseAccounts } from './firebase-accounts.js';
import type { FirebaseTokenMinter } from './firebase-token.js';
import type { BackendSettings } from './settings.js';
import type { TollGate } from './toll-gates.js';

/**
 * Simulated cars (development only) may drive faster than real time. Each car's clock runs ahead
 * of the server's by the simulated time its fast drives have gained; trips count driving time by it.
 */
export interface CarClocks {
  /** Milliseconds the car of this driver has gained on real time so far (0 for none). */
  leadMs(driverId: number): number;
}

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
  /** The toll gates the back end knows (`toll-gates.json`). */
  tollGates: readonly TollGate[];
  /** Set by the simulated drive when it runs in this process; absent in production. */
  carClocks?: CarClocks;
}
