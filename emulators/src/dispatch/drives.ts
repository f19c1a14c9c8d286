// The simulated cars: one per driver, parked or driving along a route, each sending a fix about
// once a second of simulated time to whoever listens.
import { haversineMetres, type LatLngPoint } from '../maps/geo.js';
import { advance, drivePath, remainingMetres, type DrivePath, type PathPosition } from './drive-path.js';

/** One fix, as the position feed sends it. */
export interface FeedFix {
  lat: number;
  lng: number;
  /** Metres. */
  accuracy: number;
  /** Degrees from north. */
  heading: number;
  /** Metres per second. */
  speed: number;
  /** Milliseconds since 1970-01-01 UTC, by the machine's clock. */
  timestamp: number;
}

export const MIN_SPEED = 1;
export const MAX_SPEED = 60;
/** Fixes come one a simulated second, but never more often than this many real milliseconds. */
const MIN_INTERVAL_MS = 100;
const PARKED_INTERVAL_MS = 1000;
const ACCURACY_METRES = 5;

export interface DriveSummary {
  driverId: string;
  mode: 'parked' | 'driving';
  speed: number;
  position: FeedFix;
  /** While driving: the waypoints still ahead, the metres and simulated seconds to the end. */
  waypoints?: LatLngPoint[];
  remainingMetres?: number;
  tollGates?: string[];
}

type Listener = (fix: FeedFix) => void;

interface Car {
  driverId: string;
  speed: number;
  fix: FeedFix;
  heading: number;
  drive?: { path: DrivePath; position: PathPosition; waypoints: LatLngPoint[] };
  timer?: ReturnType<typeof setInterval>;
}

export class NoPositionError extends Error {}

export function validSpeed(speed: number): boolean {
  return Number.isFinite(speed) && speed >= MIN_SPEED && speed <= MAX_SPEED;
}

export class DriveSimulator {
  private readonly cars = new Map<string, Car>();
  private readonly listeners = new Map<string, Set<Listener>>();
  /** Per driver: how far the car's simulated clock has run ahead of real time (kept when it goes). */
  private readonly leads = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * Milliseconds the car of this driver has gained on real time by driving faster than 1x: the
   * back end counts a trip's driving time by it, as the car's passengers would.
   */
  leadMs(driverId: number | string): number {
    return this.leads.get(String(driverId)) ?? 0;
  }

  current(driverId: string): FeedFix | undefined {
    return this.cars.get(driverId)?.fix;
  }

  list(): DriveSummary[] {
    return [...this.cars.values()].map((car) => this.summary(car));
  }

  summary(car: Car | string): DriveSummary {
    const c = typeof car === 'string' ? this.cars.get(car) : car;
    if (!c) throw new Error(`no simulated car for driver ${String(car)}`);
    const base = { driverId: c.driverId, speed: c.speed, position: c.fix };
    if (!c.drive) return { ...base, mode: 'parked' };
    return {
      ...base,
      mode: 'driving',
      waypoints: c.drive.waypoints,
      remainingMetres: Math.round(remainingMetres(c.drive.path, c.drive.position)),
      tollGates: c.drive.path.tollGates,
    };
  }

  /** Puts the car at a point, standing still. */
  park(driverId: string, point: LatLngPoint): DriveSummary {
    const car = this.car(driverId, point);
    car.drive = undefined;
    car.fix = this.fixAt(point, car.heading, 0);
    this.schedule(car);
    this.emit(car);
    return this.summary(car);
  }

  /**
   * Drives from where the car stands (or from `from`) through the waypoints. Throws NoRouteError
   * when a point lies outside the service area, and an Error when the car has no position.
   */
  drive(driverId: string, waypoints: LatLngPoint[], speed?: number, from?: LatLngPoint): DriveSummary {
    const existing = this.cars.get(driverId);
    const start = from ?? (existing ? { lat: existing.fix.lat, lng: existing.fix.lng } : undefined);
    if (!start)
      throw new NoPositionError('the car has no position yet: park it first or give a starting point');
    const path = drivePath(start, waypoints);
    const car = this.car(driverId, start);
    if (speed !== undefined) car.speed = speed;
    if (path.pieces.length === 0) return this.park(driverId, waypoints[waypoints.length - 1] ?? start);
    car.drive = { path, position: { piece: 0, metres: 0 }, waypoints: [...waypoints] };
    car.heading = path.pieces[0].heading;
    car.fix = this.fixAt(start, car.heading, path.pieces[0].speed);
    this.schedule(car);
    this.emit(car);
    return this.summary(car);
  }

  setSpeed(driverId: string, speed: number): DriveSummary {
    const car = this.cars.get(driverId);
    if (!car) throw new Error(`no simulated car for driver ${driverId}`);
    car.speed = speed;
    this.schedule(car);
    return this.summary(car);
  }

  /** Halts the car where it is. */
  stop(driverId: string): DriveSummary {
    const fix = this.current(driverId);
    if (!fix) throw new Error(`no simulated car for driver ${driverId}`);
    return this.park(driverId, { lat: fix.lat, lng: fix.lng });
  }

  /** Takes the car away: the driver's phone uses its own position again. */
  remove(driverId: string): boolean {
    const car = this.cars.get(driverId);
    if (!car) return false;
    clearInterval(car.timer);
    this.cars.delete(driverId);
    return true;
  }

  subscribe(driverId: string, listener: Listener): () => void {
    let set = this.listeners.get(driverId);
    if (!set) {
      set = new Set();
      this.listeners.set(driverId, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(driverId);
    };
  }

  /** Moves a driving car on by `seconds` of simulated time and reports the fix (the timer's step). */
  step(driverId: string, seconds: number): FeedFix | undefined {
    const car = this.cars.get(driverId);
    if (!car) return undefined;
    if (car.drive) {
      const moved = advance(car.drive.path, car.drive.position, seconds);
      car.drive.position = moved.position;
      car.heading = moved.heading;
      car.fix = this.fixAt(moved.point, moved.heading, moved.speed);
      this.dropPassedWaypoints(car);
      if (moved.finished) {
        car.drive = undefined;
        this.schedule(car);
      }
    } else {
      car.fix = { ...car.fix, timestamp: this.now() };
    }
    this.emit(car);
    return car.fix;
  }

  close(): void {
    for (const car of this.cars.values()) clearInterval(car.timer);
    this.cars.clear();
    this.listeners.clear();
  }

  private car(driverId: string, point: LatLngPoint): Car {
    let car = this.cars.get(driverId);
    if (!car) {
      car = { driverId, speed: MIN_SPEED, heading: 0, fix: this.fixAt(point, 0, 0) };
      this.cars.set(driverId, car);
    }
    return car;
  }

  private dropPassedWaypoints(car: Car): void {
    const drive = car.drive;
    if (!drive || drive.waypoints.length <= 1) return;
    const reached = drive.waypoints[0];
    if (haversineMetres(reached, car.fix) < 2) drive.waypoints.shift();
  }

  private schedule(car: Car): void {
    clearInterval(car.timer);
    if (car.drive) {
      const interval = Math.max(MIN_INTERVAL_MS, 1000 / car.speed);
      const simulated = (interval * car.speed) / 1000;
      car.timer = setInterval(() => {
        this.step(car.driverId, simulated);
        const gained = simulated * 1000 - interval;
        if (gained > 0) this.leads.set(car.driverId, this.leadMs(car.driverId) + gained);
      }, interval);
    } else {
      car.timer = setInterval(() => this.step(car.driverId, 0), PARKED_INTERVAL_MS);
    }
    car.timer.unref?.();
  }

  private fixAt(point: LatLngPoint, heading: number, speed: number): FeedFix {
    return {
      lat: Math.round(point.lat * 1e7) / 1e7,
      lng: Math.round(point.lng * 1e7) / 1e7,
      accuracy: ACCURACY_METRES,
      heading: Math.round((((heading % 360) + 360) % 360) * 10) / 10,
      speed: Math.round(speed * 100) / 100,
      timestamp: this.now(),
    };
  }

  private emit(car: Car): void {
    for (const listener of this.listeners.get(car.driverId) ?? []) listener(car.fix);
  }
}
