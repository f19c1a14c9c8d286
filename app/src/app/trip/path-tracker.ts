import {
  DriverId,
  DriverNodeWriter,
  LocalStore,
  storedDriverId,
  TrackedFix,
  TripPositionSource,
} from './trip-ports';
import { TollCharger } from './toll-charger';
import { serverTime } from '../services/server-time';

export interface PathTrackerDeps {
  store: LocalStore;
  node: DriverNodeWriter;
  position: TripPositionSource;
  tolls: TollCharger;
  /** Keeps the running path length and the provisional distance of the trip request. */
  distance?: { trackFix(fix: TrackedFix, driverId: DriverId): Promise<void> };
  log?: (message: string, detail?: unknown) => void;
}

/**
 * The path watch of a running trip: every position goes into the driver node and is tested against the
 * toll gates, each in a turn of its own and one after the other.
 */
export class PathTracker {
  private stopWatch: (() => void) | null = null;
  private generation = 0;
  private pending = new Set<ReturnType<typeof setTimeout>>();
  private queue: Promise<void> = Promise.resolve();
  private distanceFrozen = false;

  constructor(private readonly deps: PathTrackerDeps) {}

  get running(): boolean {
    return this.stopWatch !== null;
  }

  /** Starts the watch, replacing a running one. */
  StartTrackingTripPath(): void {
    this.StopTrackingTripPath();
    this.distanceFrozen = false;
    const generation = this.generation;
    // The driver does not change during a trip: the record is read once per watch, not once per position.
    const driverId = storedDriverId(this.deps.store);
    driverId.catch(() => undefined);
    this.stopWatch = this.deps.position.watchFixes((fix) => {
      if (!fix || generation !== this.generation) return;
      const timer = setTimeout(() => {
        this.pending.delete(timer);
        this.queue = this.queue.then(() =>
          generation === this.generation ? this.handle(fix, driverId) : undefined,
        );
      }, 0);
      this.pending.add(timer);
    });
  }

  /** Ends the watch; positions reported but not yet handled are dropped. */
  StopTrackingTripPath(): void {
    this.generation += 1;
    this.stopWatch?.();
    this.stopWatch = null;
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
  }

  /** Settles once every position already handed over has been handled. */
  settled(): Promise<void> {
    return this.queue;
  }

  /** The distance is no longer counted from the fixes (the end's figures are taken); positions still go out. */
  freezeDistance(): void {
    this.distanceFrozen = true;
  }

  private async handle(fix: TrackedFix, storedId: Promise<DriverId | null>): Promise<void> {
    try {
      const driverId = await storedId;
      const timestamp = serverTime();
      if (driverId !== null)
        this.deps.node.updateDriverNode(driverId, { lat: fix.lat, lng: fix.lng, timestamp });
      await this.deps.tolls.chargeIfPassed({ lat: fix.lat, lng: fix.lng });
      if (driverId !== null && this.deps.distance && !this.distanceFrozen)
        await this.deps.distance.trackFix(fix, driverId);
    } catch (error) {
      this.deps.log?.('a path position was not handled', error);
    }
  }
}
