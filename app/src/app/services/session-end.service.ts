import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { ToastController } from '@ionic/angular';

import { EventBusService, Topics } from './event-bus.service';
import { LocalStoreService } from './local-store.service';
import { Logger } from './logger';

export const LOG_IN_AGAIN = 'Please log in again.';

/**
 * Ends a driver's session that the back end refused (expired, or ended on another phone): the
 * local store is emptied as at logout, the login page opens and says why, once.
 */
@Injectable({ providedIn: 'root' })
export class SessionEndService {
  private readonly store = inject(LocalStoreService);
  private readonly router = inject(Router);
  private readonly toasts = inject(ToastController);
  private readonly events = inject(EventBusService);
  private readonly logger = inject(Logger);
  private ending: Promise<void> | null = null;

  /** Several requests refused at once end the session once. */
  end(): Promise<void> {
    this.ending ??= this.run().finally(() => (this.ending = null));
    return this.ending;
  }

  private async run(): Promise<void> {
    this.events.unsubscribe(Topics.driverData);
    await this.store.clear();
    await this.router.navigateByUrl('/login');
    try {
      const toast = await this.toasts.create({
        message: LOG_IN_AGAIN,
        position: 'bottom',
        color: 'danger',
        duration: 4000,
      });
      await toast.present();
    } catch (error) {
      this.logger.warn('toast could not be shown', error);
    }
  }
}
