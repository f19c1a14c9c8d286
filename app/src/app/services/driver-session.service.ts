import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

import { Logger } from '../platform/logger';
import { AppService } from './app.service';
import { EventBusService, Topics } from './event-bus.service';
import { FirebaseSessionService } from './firebase-session.service';
import { LocalStoreService, StoreKeys } from './local-store.service';
import { OutboxService } from './outbox.service';
import { DriverRecord } from './records';
import { TripState } from './trip-state';

/** Whether a driver is signed in on this phone, and the logout. */
@Injectable({ providedIn: 'root' })
export class DriverSessionService {
  private readonly accounts = inject(AppService);
  private readonly store = inject(LocalStoreService);
  private readonly events = inject(EventBusService);
  private readonly firebaseSession = inject(FirebaseSessionService);
  private readonly trip = inject(TripState);
  private readonly router = inject(Router);
  private readonly logger = inject(Logger);
  private readonly outbox = inject(OutboxService);

  /** True when `driverData` holds a non-empty value (read without parsing), else null. */
  async userIsAuthenticated(): Promise<true | null> {
    try {
      const text = await this.store.readText(StoreKeys.driverData);
      return text !== null && text !== '' ? true : null;
    } catch {
      return null;
    }
  }

  autoLogin(): Promise<true | null> {
    return this.userIsAuthenticated();
  }

  /**
   * Clears the account's device token, drops the pages' `driverData` handlers, forgets the trip,
   * empties the store (but for the calls of the outbox still on their way) and opens the login page.
   * If the driver cannot be read or the back end refuses, nothing happens. Gives whether the driver
   * was logged out.
   */
  async logout(): Promise<boolean> {
    let driver: DriverRecord | null;
    try {
      driver = await this.store.read(StoreKeys.driverData);
    } catch (error) {
      this.logger.warn('logout: driver record unreadable', error);
      return false;
    }
    if (!driver || driver.id === undefined) return false;
    // Only a session of a login bound this phone at the back end (after PIN creation there is none).
    if (await this.accounts.hasDriverSession()) {
      try {
        await this.accounts.setDriverDeviceId(driver.id, '');
      } catch (error) {
        this.logger.warn('logout: device token not cleared', error);
        return false;
      }
    }
    this.events.unsubscribe(Topics.driverData);
    this.trip.forget();
    for (const key of [StoreKeys.driverData, StoreKeys.apiAuthToken, StoreKeys.onlineStatus]) {
      this.store.remove(key);
    }
    await this.store.clear();
    // A payment or rating not yet answered still reaches the back end: it is the trip's, not the session's.
    await this.outbox.keep();
    // After the store is emptied, so that nothing takes the Firebase session up again.
    void this.firebaseSession
      .signOut()
      .catch((error: unknown) => this.logger.warn('Firebase sign-out failed', error));
    await this.router.navigateByUrl('/login');
    return true;
  }
}
