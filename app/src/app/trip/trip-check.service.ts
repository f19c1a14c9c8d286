import { Injectable, inject } from '@angular/core';
import type { Database, Unsubscribe } from 'firebase/database';

import { driverNodePath } from '../services/driver-node-path';
import { EventBusService, Topics } from '../services/event-bus.service';
import { FirebaseService } from '../services/firebase.service';
import { LocalStoreService, StoreKeys } from '../services/local-store.service';
import { Logger } from '../platform/logger';
import { DriverRecord, TripRequest } from '../services/records';
import { TripKeeper } from './trip-keeper';

/**
 * The start-up trip check: one listener on the signed-in driver's node for the life of the app,
 * handing the node's trip request to the trip's state (`TripKeeper.nodeSaid`), which keeps
 * `requestData` and `tripStatus` as it says. When another driver signs
 * in during the same run, the listener moves to that driver's node, so that the earlier driver's
 * trips never reach the new driver's store.
 */
@Injectable({ providedIn: 'root' })
export class TripCheckService {
  private readonly firebase = inject(FirebaseService);
  private readonly store = inject(LocalStoreService);
  private readonly logger = inject(Logger);
  private readonly keeper = inject(TripKeeper);
  /** The node listened to; `stop` is set once the database has loaded and the listener is attached. */
  private listener: { path: string; stop?: Unsubscribe } | null = null;

  constructor() {
    inject(EventBusService).subscribeForApp(Topics.driverData, (record) => this.followDriver(record));
  }

  /** Attaches the listener when a driver with an id is stored; completes without waiting for a value. */
  async checkFirebaseTrip(): Promise<void> {
    let driver: Partial<DriverRecord>;
    try {
      driver = await this.store.readOr(StoreKeys.driverData, {}, {});
    } catch (error) {
      this.logger.warn('trip check: driver record unreadable', error);
      return;
    }
    if (
      driver === null ||
      typeof driver !== 'object' ||
      (typeof driver.id !== 'string' && typeof driver.id !== 'number')
    )
      return;
    let path: string;
    try {
      path = driverNodePath(driver.id);
    } catch (error) {
      this.logger.warn('trip check: bad driver id', error);
      return;
    }
    await this.listen(path);
  }

  /** Moves an attached listener to the node of a driver who signed in after the check ran. */
  private followDriver(record: DriverRecord): void {
    if (!this.listener || (typeof record?.id !== 'string' && typeof record?.id !== 'number')) return;
    let path: string;
    try {
      path = driverNodePath(record.id);
    } catch (error) {
      this.logger.warn('trip check: bad driver id', error);
      return;
    }
    void this.listen(path);
  }

  /** Attaches the listener once the database has loaded, unless another node was asked for meanwhile. */
  private async listen(path: string): Promise<void> {
    if (this.listener?.path === path) return;
    this.listener?.stop?.();
    const listener: { path: string; stop?: Unsubscribe } = { path };
    this.listener = listener;
    let database: Database;
    try {
      database = await this.firebase.loadDatabase();
    } catch (error) {
      this.logger.warn('trip check: the database could not be loaded', error);
      if (this.listener === listener) this.listener = null;
      return;
    }
    if (this.listener !== listener) return;
    const { onValue, ref } = this.firebase.sdk;
    listener.stop = onValue(
      ref(database, path),
      (snapshot) => {
        const request = snapshot.child('request');
        if (!snapshot.exists() || !request.exists()) return;
        const value = request.val() as TripRequest;
        if (typeof value !== 'object' || value === null) return;
        void this.keeper.nodeSaid(value);
      },
      (error) => this.logger.warn('trip check listener cancelled', error),
    );
  }
}
