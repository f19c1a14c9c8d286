import { StoreKeys } from '../services/local-store.service';
import { PathLength } from './path-length';
import {
  DriverId,
  DriverNodeWriter,
  GeoPoint,
  LegService,
  LocalStore,
  storedDriverId,
  TrackedFix,
  TripPositionSource,
  withTimeLimit,
} from './trip-ports';

/** The last counted point: where distance and time have been counted up to. */
export interface LastKnownCoords {
  coords: GeoPoint;
  distance: number;
  travelTime: number;
}

/** A Distance Matrix request that takes longer than this counts as failed. */
export const LEG_TIME_LIMIT_MS = 30_000;
/** While the car moves, the distance in the trip request is brought up to date at least this often. */
export const PROVISIONAL_WRITE_MS = 15_000;
/** ... and whenever the path has grown this many metres since the last write. */
export const PROVISIONAL_WRITE_METRES = 50;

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
  now?: () => number;
}

/**
 * Measures the driven distance leg by leg. Legs run one at a time: a measurement asked for while another
 * is under way starts from the point that the earlier one stored, so no stretch is counted twice.
 * Between legs the path watch's fixes give a running path length, so that the trip request's `distance`
 * (which the passenger's end sends) is never more than a few seconds behind the car, and a last leg that
 * fails still counts its stretch.
 */
export class LegMeter {
  private queue: Promise<boolean> = Promise.resolve(false);
  private generation = 0;
  private path: PathLength | null = null;
  /** Kilometres of the counted legs, as `lastKnownCoords` holds them. */
  private countedKm: number | null = null;
  private unwrittenMetres = 0;
  private lastWriteAt = 0;

  constructor(private readonly deps: LegMeterDeps) {}

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** Measures and counts one leg; settles with whether it counted, once it has been counted or has failed. */
  calculateDistance(): Promise<boolean> {
    const generation = this.generation;
    const run = this.queue.then(() => this.measureOneLeg(generation));
    this.queue = run.catch(() => false);
    return this.queue;
  }

  /** A new trip starts counting at its start point: no path, no counted legs. */
  startTrip(start: GeoPoint): void {
    this.path = new PathLength(null, () => this.now());
    this.path.restartAt(start);
    this.countedKm = 0;
    this.unwrittenMetres = 0;
    this.lastWriteAt = this.now();
    this.deps.store.storeLocalData(StoreKeys.pathSinceLeg, this.path.state());
  }

  /**
   * Adds a fix of the path watch to the path since the last leg and, while the car moves, writes the
   * distance so far (counted legs + that path) into the trip request: after every 50 metres, after
   * 15 seconds, and when the car stops.
   */
  async trackFix(fix: TrackedFix, driverId: DriverId): Promise<void> {
    const path = await this.loadPath();
    const added = path.add(fix);
    this.unwrittenMetres += added;
    if (this.unwrittenMetres <= 0) return;
    const due =
      added === 0 ||
      this.unwrittenMetres >= PROVISIONAL_WRITE_METRES ||
      this.now() - this.lastWriteAt >= PROVISIONAL_WRITE_MS;
    if (!due) return;
    const generation = this.generation;
    const counted = await this.counted();
    if (counted === null || generation !== this.generation) return;
    this.unwrittenMetres = 0;
    this.lastWriteAt = this.now();
    this.deps.store.storeLocalData(StoreKeys.pathSinceLeg, path.state());
    await this.deps.node.updateExistingRequest(driverId, { distance: counted + path.metres / 1000 });
  }

  /** Kilometres driven so far: the counted legs and the path since the last one. */
  async totalKm(): Promise<number> {
    const counted = (await this.counted()) ?? 0;
    const path = await this.loadPath();
    return counted + path.metres / 1000;
  }

  /**
   * Drops the legs under way or waiting: a trip ended without a last leg must get no more writes, which
   * would bring back a trip request that has been removed meanwhile.
   */
  discardPending(): void {
    this.generation += 1;
  }

  private async measureOneLeg(generation: number): Promise<boolean> {
    if (generation !== this.generation) return false;
    try {
      const { store, node, position, legs } = this.deps;
      const path = await this.loadPath();
      const present = await position.currentFix();
      if (!present) return false;
      // The path up to here is what this leg covers; only what comes after it stays provisional.
      const pathCovered = path.metres;
      const last = parseLastKnownCoords(await store.getLocalStorage(StoreKeys.lastKnownCoords));
      if (!last) return false;
      const leg = await withTimeLimit(
        legs.measureLeg(last.coords, present),
        LEG_TIME_LIMIT_MS,
        'the Distance Matrix',
      );
      if (!leg) return false;
      const driverId = await storedDriverId(store);
      if (driverId === null || generation !== this.generation) return false;
      const distance = last.distance + leg.metres / 1000;
      const travelTime = last.travelTime + leg.seconds / 60;
      // Only into the request that still exists: a late leg never brings back a removed one.
      void node.updateExistingRequest(driverId, {
        distance,
        lastKnownLat: present.lat,
        lastKnownLng: present.lng,
        travelTime,
      });
      const counted: LastKnownCoords = { coords: present, distance, travelTime };
      store.storeLocalData(StoreKeys.lastKnownCoords, counted);
      this.countedKm = distance;
      path.dropCounted(pathCovered);
      this.unwrittenMetres = path.metres;
      this.lastWriteAt = this.now();
      store.storeLocalData(StoreKeys.pathSinceLeg, path.state());
      return true;
    } catch (error) {
      this.deps.log?.('a leg was not counted', error);
      return false;
    }
  }

  /** The path since the last leg, taken up from the store after a restart. */
  private async loadPath(): Promise<PathLength> {
    if (this.path) return this.path;
    let stored = null;
    try {
      stored = await this.deps.store.getLocalStorage(StoreKeys.pathSinceLeg);
    } catch (error) {
      this.deps.log?.('the path since the last leg is unreadable', error);
    }
    this.path ??= new PathLength(stored, () => this.now());
    return this.path;
  }

  private async counted(): Promise<number | null> {
    if (this.countedKm !== null) return this.countedKm;
    try {
      const last = parseLastKnownCoords(await this.deps.store.getLocalStorage(StoreKeys.lastKnownCoords));
      if (last) this.countedKm = last.distance;
      return last?.distance ?? null;
    } catch {
      return null;
    }
  }
}
