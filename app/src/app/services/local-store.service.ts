import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

import type { Notice } from './notice-list';
import type { OutboxEntry } from './outbox';
import type { RememberedPosition } from './remembered-position';
import type {
  DriverRecord,
  LastKnownCoordsRecord,
  LatLng,
  OnlineStatusRecord,
  PassengerDataRecord,
  PathSinceLegRecord,
  SetupRecord,
  SpecialLocationPriceRecord,
  TokenRecord,
  TravelPathRecord,
  TripArrivedAtRecord,
  TripEndRecord,
  TripRequest,
  TripStartDelayRecord,
  TripStatusRecord,
} from './records';
import type { SpecialLocation } from './special-location.service';

/** The value that each key of the local store holds (as JSON text). */
export interface StoreValues {
  apiAuthToken: TokenRecord;
  driverData: DriverRecord;
  tripStatus: TripStatusRecord;
  onlineStatus: OnlineStatusRecord;
  requestData: TripRequest;
  tripStartDelay: TripStartDelayRecord;
  tripStartCoords: LatLng;
  travelPath: TravelPathRecord;
  lastKnownCoords: LastKnownCoordsRecord;
  tripArrivedAt: TripArrivedAtRecord;
  tripEnd: TripEndRecord;
  pathSinceLeg: PathSinceLegRecord;
  /** Nothing writes it; it goes with the trip keys. */
  totalDistance: unknown;
  /** Nothing writes it; it goes with the trip keys. */
  tripPath: unknown;
  specialLocation: SpecialLocation[];
  specialLocationPrice: SpecialLocationPriceRecord;
  passengerData: PassengerDataRecord;
  setupData: SetupRecord;
  localNotification: Notice[];
  outbox: OutboxEntry[];
  lastPosition: RememberedPosition;
}

export type StoreKey = keyof StoreValues;

/** The keys of the local store; the only place where they are spelled out. */
export const StoreKeys: { readonly [K in StoreKey]: K } = {
  apiAuthToken: 'apiAuthToken',
  driverData: 'driverData',
  tripStatus: 'tripStatus',
  onlineStatus: 'onlineStatus',
  requestData: 'requestData',
  tripStartDelay: 'tripStartDelay',
  tripStartCoords: 'tripStartCoords',
  travelPath: 'travelPath',
  lastKnownCoords: 'lastKnownCoords',
  tripArrivedAt: 'tripArrivedAt',
  tripEnd: 'tripEnd',
  pathSinceLeg: 'pathSinceLeg',
  totalDistance: 'totalDistance',
  tripPath: 'tripPath',
  specialLocation: 'specialLocation',
  specialLocationPrice: 'specialLocationPrice',
  passengerData: 'passengerData',
  setupData: 'setupData',
  localNotification: 'localNotification',
  outbox: 'outbox',
  lastPosition: 'lastPosition',
};

/** The keys of one trip, removed together when the trip is cleaned up. */
export const TRIP_KEYS: readonly StoreKey[] = [
  StoreKeys.requestData,
  StoreKeys.tripStartDelay,
  StoreKeys.totalDistance,
  StoreKeys.tripPath,
  StoreKeys.travelPath,
  StoreKeys.lastKnownCoords,
  StoreKeys.tripStartCoords,
  StoreKeys.passengerData,
  StoreKeys.tripArrivedAt,
  StoreKeys.tripEnd,
  StoreKeys.pathSinceLeg,
];

/** Text with which a store read fails. */
export const STORE_FAILURE_PREFIX = 'unknown error from storage: ';

/**
 * The device's persistent key-value store of JSON text. Every operation runs after the ones issued
 * before it, so a read issued after a write sees that write even though writers never wait.
 */
@Injectable({ providedIn: 'root' })
export class LocalStoreService {
  private queue: Promise<unknown> = Promise.resolve();

  /** Puts the value under the key as JSON text; null removes the key. Issued, not waited for. */
  write<K extends StoreKey>(key: K, value: StoreValues[K] | null): void {
    this.writeConfirmed(key, value).catch(() => undefined);
  }

  /** As `write`, in the same order, for a caller that must know the write took effect. */
  writeConfirmed<K extends StoreKey>(key: K, value: StoreValues[K] | null): Promise<void> {
    const text = value === null ? null : JSON.stringify(value);
    return this.run(() =>
      text === null ? Preferences.remove({ key }) : Preferences.set({ key, value: text }),
    );
  }

  /** Removes the key. Issued, not waited for. */
  remove(key: StoreKey): void {
    void this.run(() => Preferences.remove({ key }));
  }

  /** Removes every key of the store. */
  clear(): Promise<void> {
    return this.run(() => Preferences.clear());
  }

  /** The stored text, or null when the key is absent. Fails with the store's error. */
  readText(key: StoreKey): Promise<string | null> {
    return this.run(async () => {
      const answer = (await Preferences.get({ key })) as { value?: string | null } | undefined;
      if (!answer) throw new MissingAnswer();
      return answer.value ?? null;
    });
  }

  /**
   * The parsed value under the key, or null when the key holds nothing. Fails with
   * "unknown error from storage: " and the cause when the store fails or the text is not JSON,
   * and with null when the store gives no answer record.
   */
  read<K extends StoreKey>(key: K): Promise<StoreValues[K] | null> {
    return this.readOr(key, null, null);
  }

  /** As `read`, with `absent` for a key that holds nothing and `noAnswer` as the failure without answer. */
  async readOr<K extends StoreKey, A>(key: K, absent: A, noAnswer: unknown): Promise<StoreValues[K] | A> {
    let text: string | null;
    try {
      text = await this.readText(key);
    } catch (error) {
      throw error instanceof MissingAnswer ? noAnswer : STORE_FAILURE_PREFIX + causeText(error);
    }
    if (text === null) return absent;
    try {
      return JSON.parse(text) as StoreValues[K];
    } catch (error) {
      throw STORE_FAILURE_PREFIX + causeText(error);
    }
  }

  private run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}

class MissingAnswer extends Error {}

function causeText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
