import { Injectable, inject } from '@angular/core';
import type { Auth } from 'firebase/auth';

import { BackendClient } from './backend-client';
import { FirebaseService } from './firebase.service';
import { LocalStoreService, StoreKeys } from './local-store.service';
import { Logger } from '../platform/logger';

/** The failure text of the request for a fresh Firebase token. */
export const FIREBASE_TOKEN_FAILURE = 'Error signing in to the database';

/**
 * The driver's Firebase identity (uid = the driver's id as text), on which the database's security
 * rules grant the driver its own node. Signed in with the custom token of the login answer; kept by
 * the Auth SDK across restarts; signed in again with a fresh token from the back end when the
 * session is gone while the driver is still signed in to the app; signed out at logout. Firebase
 * Auth is loaded only when one of these is first needed.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseSessionService {
  private readonly firebase = inject(FirebaseService);
  private readonly backend = inject(BackendClient);
  private readonly store = inject(LocalStoreService);
  private readonly logger = inject(Logger);
  private pending: Promise<void> | null = null;
  private watching = false;
  private signingOut = false;

  /** Signs in with a custom token (the login answer's `firebaseToken`). */
  async signInWithToken(token: string): Promise<void> {
    const auth = await this.firebase.loadAuth();
    await this.firebase.sdk.signInWithCustomToken(auth, token);
    this.watch(auth);
  }

  /**
   * Makes sure the stored driver is signed in to Firebase as itself, before the database is used:
   * by the session the Auth SDK kept, or else with a fresh token from the back end. Without a
   * stored driver there is nothing to do. Calls while one runs share it.
   */
  ensureSignedIn(): Promise<void> {
    this.pending ??= this.signInStoredDriver().finally(() => (this.pending = null));
    return this.pending;
  }

  /** Signs out of Firebase (logout); the session is not taken up again until the next sign-in. */
  async signOut(): Promise<void> {
    const auth = await this.firebase.loadAuth();
    this.signingOut = true;
    try {
      await this.firebase.sdk.signOut(auth);
    } finally {
      this.signingOut = false;
    }
  }

  private async signInStoredDriver(): Promise<void> {
    const driver = await this.store.read(StoreKeys.driverData).catch(() => null);
    if (driver?.id === undefined || driver.id === null) return;
    const uid = String(driver.id);
    const auth = await this.firebase.loadAuth();
    await auth.authStateReady();
    this.watch(auth);
    if (auth.currentUser?.uid === uid) return;
    const answer = await this.backend.send<{ firebaseToken: string }>({
      method: 'GET',
      path: `api/drivers/${encodeURIComponent(uid)}/firebase-token`,
      failure: FIREBASE_TOKEN_FAILURE,
      check: (data) => typeof (data as { firebaseToken?: unknown } | null)?.firebaseToken === 'string',
    });
    if (answer.status !== true) throw new Error(answer.error ?? FIREBASE_TOKEN_FAILURE);
    await this.firebase.sdk.signInWithCustomToken(auth, answer.data.firebaseToken);
  }

  /** Once: a session that ends by itself (not by signing out) is taken up again. */
  private watch(auth: Auth): void {
    if (this.watching) return;
    this.watching = true;
    this.firebase.sdk.onAuthStateChanged(auth, (user) => {
      if (user || this.signingOut) return;
      this.ensureSignedIn().catch((error: unknown) =>
        this.logger.warn('Firebase session not renewed', error),
      );
    });
  }
}
