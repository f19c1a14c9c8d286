import {
  DriverNodeWriter,
  GeoPoint,
  LegService,
  LocalStore,
  storedDriverId,
  TripPositionSource,
  withTimeLimit,
} from './trip-ports';
import { StoreKeys } from '../services/local-store.service';

/** The last counted point: where distance and time have been counted up to. */
export interface LastKnownCoords {
  coords: GeoPoint;
  distance: number;
  travelTime: number;
}

/** A Distance Matrix request that takes longer than this counts as failed. */
export const LEG_TIME_LIMIT_MS = 30_000;

export function parseLastKnownCoords(value: unknown): LastKnownCoords | null {
  if (!value || typeof value !== 'object') return null;
  const { coords, distance, travelTime } = value as Partial<Record<keyof LastKnownCoords, unknown>>;
  if (!coords || typeof coords !== 'object') return null;
  const { lat, lng } = coords as { lat?: unknown; lng?: unknown };
  const numbers = [lat, lng, distance, travelTime];
  if (!numbers.every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  return {
    coords: { lat: lat as number, lng: lng as number },
    distance: distance as number,
    travelTime: travelTime as number,
  };
}

export interface LegMeterDeps {
  store: LocalStore;
  node: DriverNodeWriter;
  position: TripPositionSource;
  legs: LegService;
  log?: (message: string, detail?: unknown) => void;
}

/**
 * Measures the driven distance leg by leg. Legs run one at a time: a measurement asked for while another
 * is under way starts from the point that the earlier one stored, so no stretch is counted twice.
 */
export class LegMeter {
  private queue: Promise<void> = Promise.resolve();
  private generation = 0;

  constructor(private readonly deps: LegMeterDeps) {}

  /** Measures and counts one leg; settles when it has been counted or has failed. */
  calculateDistance(): Promise<void> {
    const generation = this.generation;
    const run = this.queue.then(() => this.measureOneLeg(generation));
    this.queue = run.catch(() => undefined);
    return this.queue;
  }

  /**
   * Drops the legs under way or waiting: a trip ended without a last leg must get no more writes, which
   * would bring back a trip request that has been removed meanwhile.
   */
  discardPending(): void {
    this.generation += 1;
  }

  private async measureOneLeg(generation: number): Promise<void> {
    if (generation !== this.generation) return;
    try {
      const { store, node, position, legs } = this.deps;
      const present = await position.currentFix();
      if (!present) return;
      const last = parseLastKnownCoords(await store.getLocalStorage(StoreKeys.lastKnownCoords));
      if (!last) return;
      const leg = await withTimeLimit(
        legs.measureLeg(last.coords, present),
        LEG_TIME_LIMIT_MS,
        'the Distance Matrix',
      );
      if (!leg) return;
      const driverId = await storedDriverId(store);
      if (driverId === null || generation !== this.generation) return;
      const distance = last.distance + leg.metres / 1000;
      const travelTime = last.travelTime + leg.seconds / 60;
      node.updateDriverRequestNode(driverId, {
        distance,
        lastKnownLat: present.lat,
        lastKnownLng: present.lng,
        travelTime,
      });
      const counted: LastKnownCoords = { coords: present, distance, travelTime };
      store.storeLocalData(StoreKeys.lastKnownCoords, counted);
    } catch (error) {
      this.deps.log?.('a leg was not counted', error);
    }
  }
}
