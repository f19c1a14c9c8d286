import { Injectable, inject, signal } from '@angular/core';

import { FirebaseService } from './firebase.service';
import { Logger } from '../platform/logger';

/**
 * Whether the realtime database is ready for what needs it (going online, offers): loaded, the
 * driver signed in to it, and connected to the server at least once in this run. Follows the
 * client's own connection flag (`.info/connected`), with one listener for the run.
 */
@Injectable({ providedIn: 'root' })
export class DatabaseConnectionService {
  private readonly firebase = inject(FirebaseService);
  private readonly logger = inject(Logger);
  private readonly connectedOnce = signal(false);
  private started: Promise<void> | null = null;

  /** True from the first connection on (a later loss of the connection is the client's to bridge). */
  readonly ready = this.connectedOnce.asReadonly();

  /** Loads the database (once) and follows its connection. A failed load is tried again next time. */
  start(): Promise<void> {
    this.started ??= this.follow().catch((error: unknown) => {
      this.started = null;
      this.logger.warn('the database could not be loaded', error);
    });
    return this.started;
  }

  private async follow(): Promise<void> {
    const database = await this.firebase.loadDatabase();
    const { onValue, ref } = this.firebase.sdk;
    // The listener stays for the run: one small local value, and a second start does not add one.
    onValue(ref(database, '.info/connected'), (snapshot) => {
      if (snapshot.val() === true) this.connectedOnce.set(true);
    });
  }
}
