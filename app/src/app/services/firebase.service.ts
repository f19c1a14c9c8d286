import { Injectable, InjectionToken, inject } from '@angular/core';
import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { Database } from 'firebase/database';

import { Logger } from '../platform/logger';
import { SETTINGS } from '../platform/settings.token';

/**
 * Signs the stored driver in to Firebase before the database first opens (`provideServiceWiring()`:
 * `FirebaseSessionService.ensureSignedIn`).
 */
export const SIGN_IN_FOR_DATABASE = new InjectionToken<() => Promise<void>>('sign in for the database');

/**
 * The one entry point to the Firebase client, which is not part of the app's first load: the
 * realtime database is loaded when a signed-in driver's page or the start-up trip check first asks
 * for it (`loadDatabase()`), phone sign-in with the pages that use it (`loadAuth()`). Anything that
 * must happen before the database is first used belongs behind `loadDatabase()`.
 *
 * Code that runs only after a load (the routes of the pages that use Firebase load it before the
 * page is created) takes the instances synchronously from `database` and `auth`.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseService {
  private readonly settings = inject(SETTINGS);
  private readonly signIn = inject(SIGN_IN_FOR_DATABASE, { optional: true });
  private readonly logger = inject(Logger);
  private databaseLoad: Promise<Database> | null = null;
  private authLoad: Promise<Auth> | null = null;
  private loadedDatabase: Database | null = null;
  private loadedAuth: Auth | null = null;

  /**
   * Loads and connects the realtime database, once; a failed load is tried again on the next call.
   * A stored driver is signed in to Firebase as itself first, so that the security rules see the
   * driver from the first request on.
   */
  loadDatabase(): Promise<Database> {
    this.databaseLoad ??= Promise.all([import('./firebase-database'), this.signedIn()]).then(
      ([{ openDatabase }]) => (this.loadedDatabase = openDatabase(this.settings)),
      (error: unknown) => {
        this.databaseLoad = null;
        throw error;
      },
    );
    return this.databaseLoad;
  }

  /** Without a session the database still opens: it then refuses the driver's node, and says why. */
  private async signedIn(): Promise<void> {
    try {
      await this.signIn?.();
    } catch (error) {
      this.logger.warn('no Firebase session for the database', error);
    }
  }

  /** Loads Firebase Authentication, once; a failed load is tried again on the next call. */
  loadAuth(): Promise<Auth> {
    this.authLoad ??= import('./firebase-auth').then(
      ({ openAuth }) => (this.loadedAuth = openAuth(this.settings)),
      (error: unknown) => {
        this.authLoad = null;
        throw error;
      },
    );
    return this.authLoad;
  }

  /** The realtime database; only after `loadDatabase()` has completed. */
  get database(): Database {
    if (!this.loadedDatabase) throw new Error('the realtime database is used before it was loaded');
    return this.loadedDatabase;
  }

  /** Firebase Authentication; only after `loadAuth()` has completed. */
  get auth(): Auth {
    if (!this.loadedAuth) throw new Error('Firebase Authentication is used before it was loaded');
    return this.loadedAuth;
  }

  /** The Firebase app; only after one of the loads has completed. */
  get app(): FirebaseApp {
    const instance = this.loadedDatabase ?? this.loadedAuth;
    if (!instance) throw new Error('the Firebase app is used before it was loaded');
    return instance.app;
  }
}
