import { Injectable, inject } from '@angular/core';
import { FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';
import {
  Auth,
  browserLocalPersistence,
  connectAuthEmulator,
  getAuth,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import { Database, connectDatabaseEmulator, getDatabase } from 'firebase/database';

import { SETTINGS } from './settings.token';

/**
 * The one place that initialises the Firebase client. Every user of the realtime database or of
 * phone sign-in takes `database` and `auth` from here, so the emulators are connected exactly once.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseService {
  private readonly settings = inject(SETTINGS);
  readonly app: FirebaseApp;
  readonly database: Database;
  private authInstance: Auth | null = null;

  constructor() {
    // One default app for the run; test injectors built again and again reuse it.
    this.app = getApps().length > 0 ? getApp() : initializeApp(this.settings.firebaseConfig);
    this.database = getDatabase(this.app);
    const emulators = this.settings.emulators;
    if (emulators && !connected.has(this.database)) {
      connectDatabaseEmulator(this.database, emulators.databaseHost, emulators.databasePort);
      connected.add(this.database);
    }
  }

  /** Firebase Authentication, created on first use (phone sign-in runs only in a browser). */
  get auth(): Auth {
    if (!this.authInstance) {
      // Without the popup and redirect resolver that getAuth() adds: phone sign-in needs none, and
      // it would load Google's sign-in frame scripts at start.
      this.authInstance = createAuth(this.app);
      const emulators = this.settings.emulators;
      if (emulators && !connected.has(this.authInstance)) {
        connectAuthEmulator(this.authInstance, emulators.authURL, { disableWarnings: true });
        connected.add(this.authInstance);
      }
    }
    return this.authInstance;
  }
}

const connected = new WeakSet<object>();

function createAuth(app: FirebaseApp): Auth {
  try {
    return initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  } catch {
    // Already initialised for this app (another injector of the same run): that instance serves.
    return getAuth(app);
  }
}
