// The demo's parked cars: this machine has no GPS, so a driver can go online in the demo only with
// a simulated car. The demo driver's car is parked at its place; every other active driver without
// a car gets one at a spot of its own in the middle of Lagos. Each driver is parked once per run,
// so a car that the operator takes away (to use the phone's own position) stays away.
import { log } from '../log.js';
import { haversineMetres, PLACES, type LatLngPoint } from '../maps/index.js';
import type { AdminClient } from '../dispatch/admin-client.js';

const CENTRE = { lat: 6.5244, lng: 3.3792 };
/** Spots lie this close to the middle of Lagos, so that a demo trip is a short drive. */
const SPOT_RADIUS_METRES = 15_000;
/** A spot this close to another car is taken. */
const TAKEN_WITHIN_METRES = 250;

/** Neighbourhoods and landmarks of central Lagos (no toll gates, no roads), in a fixed order. */
const SPOTS: readonly { name: string; at: LatLngPoint }[] = PLACES.filter(
  (place) =>
    place.rank <= 2 &&
    !place.types.includes('route') &&
    !/toll/i.test(place.name) &&
    haversineMetres(place.location, CENTRE) <= SPOT_RADIUS_METRES,
)
  .map((place) => ({ name: place.name, at: place.location }))
  .sort((a, b) => a.name.localeCompare(b.name));

interface DriverAccount {
  id: number;
  status: string;
  phoneNumber: string;
}

interface Drive {
  driverId: string;
  position: LatLngPoint;
}

export interface DemoCar {
  phoneNumber: string;
  place: string;
}

/** A spot for a driver's car: the driver's own in the list, or the next one that no car is near. */
export function freeSpot(driverId: number, cars: readonly LatLngPoint[]): LatLngPoint {
  for (let step = 0; step < SPOTS.length; step++) {
    const spot = SPOTS[(driverId + step) % SPOTS.length].at;
    if (cars.every((car) => haversineMetres(car, spot) > TAKEN_WITHIN_METRES)) return spot;
  }
  // Every spot taken: beside the driver's own, a few hundred metres along per driver.
  const spot = SPOTS[driverId % SPOTS.length].at;
  return { lat: spot.lat + ((driverId % 40) + 1) * 0.003, lng: spot.lng };
}

export class DemoParking {
  private readonly parked = new Set<number>();
  private running: Promise<void> = Promise.resolve();

  constructor(
    private readonly admin: AdminClient,
    private readonly demo: DemoCar,
  ) {}

  /** Parks the cars of every active driver who has none (and was not parked before), one run at a time. */
  parkActiveDrivers(): Promise<void> {
    this.running = this.running.then(() => this.parkAll()).catch(() => undefined);
    return this.running;
  }

  /** Every active driver, page by page, oldest first (the demo driver's car first). */
  private async activeDrivers(): Promise<DriverAccount[]> {
    const all: DriverAccount[] = [];
    for (let page = 1; ; page += 1) {
      const { drivers } = await this.admin.get<{ drivers: { total: number; list: DriverAccount[] } }>(
        `/admin/drivers?status=ACTIVE&pageSize=500&page=${page}`,
      );
      all.push(...drivers.list);
      if (drivers.list.length === 0 || all.length >= drivers.total) break;
    }
    return all.reverse();
  }

  private async parkAll(): Promise<void> {
    try {
      const active = await this.activeDrivers();
      const { drives } = await this.admin.get<{ drives: Drive[] }>('/dev/drives');
      const cars = drives.map((drive) => drive.position);
      const withCar = new Set(drives.map((drive) => drive.driverId));
      for (const driver of active) {
        if (this.parked.has(driver.id)) continue;
        this.parked.add(driver.id);
        if (withCar.has(String(driver.id))) continue;
        const demoDriver = driver.phoneNumber === this.demo.phoneNumber;
        const at = demoDriver ? this.demo.place : freeSpot(driver.id, cars);
        const { position } = await this.admin
          .call<{ drives: Drive }>('PUT', `/dev/drives/${driver.id}/park`, { at })
          .then((answer) => answer.drives);
        cars.push(position);
        log(
          'console',
          `driver ${driver.id}'s car is parked at ${demoDriver ? this.demo.place : describe(position)}`,
        );
      }
    } catch (error) {
      log('console', `could not park the demo cars: ${String(error)}`);
    }
  }
}

function describe(point: LatLngPoint): string {
  const spot = SPOTS.find((candidate) => haversineMetres(candidate.at, point) < 1);
  return spot?.name ?? `${point.lat.toFixed(5)}, ${point.lng.toFixed(5)}`;
}
