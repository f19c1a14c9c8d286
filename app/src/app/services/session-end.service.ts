import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

import { EventBusService, Topics } from './event-bus.service';
import { FeedbackService } from './feedback.service';
import { FirebaseSessionService } from './firebase-session.service';
import { LocalStoreService } from './local-store.service';

export const LOG_IN_AGAIN = 'Please log in again.';

/**
 * Ends a driver's session that the back end refused (expired, or ended on another phone): the
 * local store is emptied as at logout, the login page opens and says why, once. Until the driver
 * acts on the login page, the failures of the operations that the refusal cut short are not shown
 * (the feedback service's alerts and toasts stay quiet): "Please log in again." says it all.
 */
@Injectable({ providedIn: 'root' })
export class SessionEndService {
  private readonly store = inject(LocalStoreService);
  private readonly router = inject(Router);
  private readonly feedback = inject(FeedbackService);
  private readonly events = inject(EventBusService);
  private readonly firebaseSession = inject(FirebaseSessionService);
  private ending: Promise<void> | null = null;

  /** True from the end of a session until the driver acts on the login page. */
  get silencing(): boolean {
    return this.feedback.silenced;
  }

  /** The driver acts again (logs in, leaves the login page): messages are shown again. */
  resume(): void {
    this.feedback.speak();
  }

  /** Several requests refused at once end the session once. */
  end(): Promise<void> {
    this.ending ??= this.run().finally(() => (this.ending = null));
    return this.ending;
  }

  private async run(): Promise<void> {
    this.feedback.silence();
    this.events.unsubscribe(Topics.driverData);
    await this.store.clear();
    // The driver's Firebase session ends with it.
    void this.firebaseSession.signOut().catch(() => undefined);
    await this.router.navigateByUrl('/login');
    // Through the feedback service: the loaders of the operations cut short close first.
    await this.feedback.toast({ message: LOG_IN_AGAIN, position: 'bottom', color: 'danger', duration: 4000 });
  }
}
