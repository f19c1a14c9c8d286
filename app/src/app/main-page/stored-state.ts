import { inject } from '@angular/core';
import { ResolveFn } from '@angular/router';

import { LocalStoreService, StoreKeys } from '../services/local-store.service';
import { DriverRecord } from '../services/records';
import { TripPhase, TripState } from '../services/trip-state';
import { isDriverRecord } from './driver-node-record';

/** What the main page's first frame shows of the local store. */
export interface StoredMainPageState {
  record: DriverRecord | null;
  /** The stored online status; null when none is stored or it cannot be read. */
  online: boolean | null;
  /** The trip's phase ("None": the online bar and the menu button show). */
  tripPhase: TripPhase | null;
}

/**
 * Reads the stored driver, online status and trip before the main page is created (the route's
 * resolver), so that its very first render holds them, footer and all, and all of their Ionic
 * components are asked for at once. Unreadable values count as absent: page entry reads them again
 * and reports what it cannot read.
 */
export const storedMainPageState: ResolveFn<StoredMainPageState> = async () => {
  const store = inject(LocalStoreService);
  const trip = inject(TripState);
  const [record, online] = await Promise.all([
    store.read(StoreKeys.driverData).catch(() => null),
    store.read(StoreKeys.onlineStatus).catch(() => null),
    trip.load().catch(() => null),
  ]);
  return {
    record: isDriverRecord(record) ? record : null,
    online: online ? online.onlineStatus === true : null,
    tripPhase: trip.phase(),
  };
};
