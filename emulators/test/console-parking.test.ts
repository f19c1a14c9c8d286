// The demo's parked cars: with the simulated drive on, every active driver gets a car at a spot of
// its own, a driver activated from the console before the answer, so that going online works.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { haversineMetres } from '../src/maps/index.js';
import { readPoint } from '../src/dispatch/point-input.js';
import { startConsoleStack, type ConsoleStack } from './console-harness.js';
import { waitFor } from './dispatch-harness.js';

const TAFAWA = readPoint('Tafawa Balewa Square', 'p');
/**
 * The point that every parked car must lie within 15 km of.
 */
const LAGOS = { lat: 6.5244, lng: 3.3792 };

interface Drive {
  driverId: string;
  mode: string;
  position: { lat: number; lng: number };
}

let stack: ConsoleStack;
beforeAll(async () => {
  // The first test looks for driver 1 at this place, so the phone number has to be that of seeded
  // driver 1.
  stack = await startConsoleStack({ demoCar: { phoneNumber: '08012345678', place: 'Tafawa Balewa Square' } });
}, 60_000);
afterAll(() => stack.close());

const drives = async () => (await stack.call('GET', '/api/drives')).data.drives as Drive[];
/**
 * Gives undefined when the driver has no car, which waitFor takes as not yet. Ids are strings in
 * the drives list, hence the conversion.
 */
const carOf = async (driverId: number) =>
  (await drives()).find((drive) => drive.driverId === String(driverId));

/**
 * Creates an account without naming a status; the tests rely on it having no car until it is
 * activated.
 */
async function newDriver(phoneNumber: string): Promise<number> {
  const created = await stack.admin('POST', 'drivers', { firstName: 'New', lastName: 'Driver', phoneNumber });
  return created.data.drivers.id as number;
}

describe('demo parking', () => {
  it("parks the demo driver's car at its place and every active driver's at a spot of its own", async () => {
    const demo = await waitFor(() => carOf(1), "the demo driver's car", 20_000);
    expect(demo).toMatchObject({ mode: 'parked', position: { lat: TAFAWA.lat, lng: TAFAWA.lng } });
    const { list } = (await stack.admin('GET', 'drivers')).data.drivers as {
      list: { id: number; status: string }[];
    };
    const active = list.filter((driver) => driver.status === 'ACTIVE').map((driver) => driver.id);
    // Guards the check below, since every() is true for an empty list and would then prove
    // nothing.
    expect(active.length).toBeGreaterThan(2);
    // Returns the list only once each active driver is in it, and null until then, so the
    // distances are measured on a complete set.
    const cars = await waitFor(async () => {
      const all = await drives();
      return active.every((id) => all.some((drive) => drive.driverId === String(id))) ? all : null;
    }, 'a car for every active driver');
    for (const [index, car] of cars.entries()) {
      expect(haversineMetres(car.position, LAGOS)).toBeLessThan(15_000);
      // Starting after the current index compares each pair once and no car with itself: four cars
      // give six pairs.
      for (const other of cars.slice(index + 1)) {
        expect(
          haversineMetres(car.position, other.position),
          `${car.driverId} and ${other.driverId}`,
        ).toBeGreaterThan(250);
      }
    }
    // An inactive driver has none.
    const inactive = list.find((driver) => driver.status !== 'ACTIVE')!;
    expect(await carOf(inactive.id)).toBeUndefined();
  });

  it('parks a driver activated in the console before answering, and gives the feed a fix', async () => {
    const id = await newDriver('08044440001');
    expect(await carOf(id)).toBeUndefined();
    const activated = await stack.call('POST', `/api/accounts/${id}/activate`, {});
    expect(activated.httpStatus).toBe(200);
    // Read once, without waiting: the car has to exist by the time the activation has answered,
    // because the driver may go online right after.
    const car = await carOf(id);
    expect(car).toMatchObject({ mode: 'parked' });
    const fix = await fetch(`${stack.backend.url}/dev/position-feed/${id}/current`);
    expect(fix.status).toBe(200);
    // The app reads the feed, so it must report the same position as the console's list.
    expect(await fix.json()).toMatchObject({ lat: car!.position.lat, lng: car!.position.lng });

    const second = await newDriver('08044440002');
    await stack.call('POST', `/api/accounts/${second}/activate`, {});
    const secondCar = await carOf(second);
    // The second spot has to keep clear of the first, which was given out moments earlier.
    expect(haversineMetres(secondCar!.position, car!.position)).toBeGreaterThan(250);
  });

  it('parks a driver activated elsewhere within seconds, and never brings back a car taken away', async () => {
    const id = await newDriver('08044440003');
    // This goes to the back end directly, past the console, which has to find the change by
    // itself; hence the wait of up to 20 seconds.
    await stack.admin('POST', `drivers/${id}/activate`);
    await waitFor(() => carOf(id), 'the car of a driver activated with the admin route', 20_000);
    // The operator takes the car away to use the phone's own position: it stays away.
    await stack.call('DELETE', `/api/drives/${id}`);
    // Absence proves something only after another round of parking. The second driver's car shows
    // that such a round has run since the first car was removed.
    const other = await newDriver('08044440004');
    await stack.admin('POST', `drivers/${other}/activate`);
    await waitFor(() => carOf(other), 'the next sweep', 20_000);
    expect(await carOf(id)).toBeUndefined();
  });
});
