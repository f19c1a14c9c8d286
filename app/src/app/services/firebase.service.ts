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

/** The Firebase client's functions that the app calls (`services/firebase-sdk.ts`). */
export type FirebaseSdk = typeof import('./firebase-sdk');

/**
 * The one entry point to the Firebase client, which is not part of the app's first load. The whole
 * client is one module (`firebase-sdk.ts`), loaded on the first `loadAuth()` or `loadDatabase()`;
 * nothing else imports Firebase's functions, so its code is one chunk, fetched in one step.
 * Anything that must happen before the database is first used belongs behind `loadDatabase()`.
 *
 * Code that runs only after a load (the routes of the pages that use Firebase load it before the
 * page is created) takes the instances and the client's functions synchronously from `database`,
 * `auth` and `sdk`.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseService {
  private readonly settings = inject(SETTINGS);
  private readonly signIn = inject(SIGN_IN_FOR_DATABASE, { optional: true });
  private readonly logger = inject(Logger);
  private sdkLoad: Promise<FirebaseSdk> | null = null;
  private databaseLoad: Promise<Database> | null = null;
  private authLoad: Promise<Auth> | null = null;
  private loadedSdk: FirebaseSdk | null = null;
  private loadedDatabase: Database | null = null;
  private loadedAuth: Auth | null = null;

  /** Loads the client's code, once; a failed load is tried again on the next call. */
  loadSdk(): Promise<FirebaseSdk> {
    this.sdkLoad ??= import('./firebase-sdk').then(
      (sdk) => (this.loadedSdk = sdk),
      (error: unknown) => {
        this.sdkLoad = null;
        throw error;
      },
    );
    return this.sdkLoad;
  }

  /**
   * Loads and connects the realtime database, once; a failed load is tried again on the next call.
   * A stored driver is signed in to Firebase as itself first (at the same time as the code loads),
   * so that the security rules see the driver from the first request on.
   */
  loadDatabase(): Promise<Database> {
    this.databaseLoad ??= Promise.all([this.loadSdk(), this.signedIn()]).then(
      ([sdk]) => (this.loadedDatabase = sdk.openDatabase(this.settings)),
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
    this.authLoad ??= this.loadSdk().then(
      (sdk) => (this.loadedAuth = sdk.openAuth(this.settings)),
      (error: unknown) => {
        this.authLoad = null;
        throw error;
      },
    );
    return this.authLoad;
  }

  /** Whether `loadDatabase()` has completed, so that `database` may be used. */
  get databaseLoaded(): boolean {
    return this.loadedDatabase !== null;
  }

  /** The client's functions; only after one of the loads has completed. */
  get sdk(): FirebaseSdk {
    if (!this.loadedSdk) throw new Error('the Firebase client is used before it was loaded');
    return this.loadedSdk;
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
