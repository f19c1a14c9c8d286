import { Injectable, inject } from '@angular/core';
import { onValue, ref } from 'firebase/database';

import { driverNodePath } from './driver.service';
import { FirebaseService } from './firebase.service';
import { LocalStoreService } from './local-store.service';
import { Logger } from './logger';
import { DriverRecord, StoreKeys, TripRequest } from './records';
import { deriveTripStatus } from './trip-status';

/**
 * The start-up trip check: one listener on the signed-in driver's node for the life of the app,
 * keeping `requestData` and `tripStatus` as the node's trip request says.
 */
@Injectable({ providedIn: 'root' })
export class TripCheckService {
  private readonly firebase = inject(FirebaseService);
  private readonly store = inject(LocalStoreService);
  private readonly logger = inject(Logger);
  private attachedPath: string | null = null;

  /** Attaches the listener when a driver with an id is stored; completes without waiting for a value. */
  async checkFirebaseTrip(): Promise<void> {
    let driver: Partial<DriverRecord>;
    try {
      driver = await this.store.readJson<Partial<DriverRecord>, Partial<DriverRecord>>(
        StoreKeys.driverData,
        {},
        {},
      );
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
    if (this.attachedPath === path) return;
    this.attachedPath = path;
    onValue(
      ref(this.firebase.database, path),
      (snapshot) => {
        const request = snapshot.child('request');
        if (!snapshot.exists() || !request.exists()) return;
        const value = request.val() as TripRequest;
        if (typeof value !== 'object' || value === null) return;
        this.store.write(StoreKeys.requestData, JSON.stringify(value));
        this.store.write(StoreKeys.tripStatus, JSON.stringify({ tripStatus: deriveTripStatus(value) }));
      },
      (error) => this.logger.warn('trip check listener cancelled', error),
    );
  }
}
