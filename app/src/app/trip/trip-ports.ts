/**
 * What the ride page's trip logic needs from the app's services, by shape. AppService, DriverService and
 * the platform wrappers satisfy these; tests give the same shapes over the emulators.
 */

import type { StoreKey, StoreValues } from '../services/local-store.service';
import type { GeoPoint } from '../services/special-location.service';
import { StoreKeys } from '../services/local-store.service';

export type { GeoPoint };

export type DriverId = string | number;

/** The local store operations of AppService. */
export interface LocalStore {
  getLocalStorage<K extends StoreKey>(key: K): Promise<StoreValues[K] | null>;
  storeLocalData<K extends StoreKey>(key: K, value: StoreValues[K]): unknown;
  setLocalStorage<K extends StoreKey>(key: K, value: StoreValues[K] | null): unknown;
  deleteLocalStorage(key: StoreKey): unknown;
}

/** The driver-node writes of DriverService. */
export interface DriverNodeWriter {
  updateDriverNode(id: DriverId, fields: Record<string, unknown>): unknown;
  updateDriverRequestNode(id: DriverId, fields: Record<string, unknown>): unknown;
  removeDriverRequestNode(id: DriverId): unknown;
  /** Merges into the trip request only while it exists (and holds `tripID`); never creates one. */
  updateExistingRequest(id: DriverId, fields: Record<string, unknown>, tripID?: DriverId): Promise<boolean>;
}

/** A position of the path watch; accuracy (metres) and time (ms since 1970) when the platform gives them. */
export interface TrackedFix extends GeoPoint {
  accuracy?: number;
  timestamp?: number;
}

/** The car's position: one fix of high accuracy (null when none could be had) and a continuous watch. */
export interface TripPositionSource {
  currentFix(): Promise<GeoPoint | null>;
  watchFixes(onFix: (fix: TrackedFix | null) => void): () => void;
}

export interface LegMeasure {
  metres: number;
  seconds: number;
}

/** One driving leg through the Distance Matrix service; null for any answer that does not count. */
export interface LegService {
  measureLeg(origin: GeoPoint, destination: GeoPoint): Promise<LegMeasure | null>;
}

export function isGeoPoint(value: unknown): value is GeoPoint {
  if (!value || typeof value !== 'object') return false;
  const { lat, lng } = value as { lat?: unknown; lng?: unknown };
  return typeof lat === 'number' && Number.isFinite(lat) && typeof lng === 'number' && Number.isFinite(lng);
}

/** A flag of the trip request counts as set when present and not false, zero or empty. */
export function isSet(flag: unknown): boolean {
  return flag !== undefined && flag !== null && flag !== false && flag !== 0 && flag !== '';
}

/** The driver's id from the stored driver record, or null. */
export async function storedDriverId(store: LocalStore): Promise<DriverId | null> {
  const record = await store.getLocalStorage(StoreKeys.driverData);
  const id = (record as { id?: unknown } | null)?.id;
  return typeof id === 'string' || typeof id === 'number' ? id : null;
}

/** Rejects with a time-out error when the promise has not settled within `ms`. */
export function withTimeLimit<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} gave no answer within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
