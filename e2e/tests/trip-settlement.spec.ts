// What the passenger does through the operator console, and what every trip must be charged: the
// distance really driven when the passenger ends a fast drive, and no request left behind when the
// passenger withdraws just after the driver accepted.
import { expect, Page, Route, test } from '@playwright/test';

import { backendAdmin } from '../harness/backend-admin';
import { consoleApi } from '../harness/console-api';
import { backendURL } from '../harness/emulators';
import { decodePolyline, pathMetres, Point, stepsAlong } from './drive-steps';
import { newDriverOnline, node, nodeWhere } from './ride-helpers';

// Each test has a town of its own, so that the dispatcher offers its rides to this test's driver,
// the nearest free one, and to no driver of a test running beside it.
const BADAGRY = { latitude: 6.4149, longitude: 2.8813 };
/** About 3.3 km from Badagry by road. */
const BADAGRY_NORTH = { latitude: 6.4349, longitude: 2.8713 };
const IKORODU = { latitude: 6.6194, longitude: 3.5105 };
const IKORODU_NORTH = { latitude: 6.6394, longitude: 3.5005 };

/** The map service's driving route: its length and the points of its line. */
async function drivingRoute(from: Point, to: Point): Promise<{ metres: number; points: Point[] }> {
  const query = new URLSearchParams({
    origin: `${from.latitude},${from.longitude}`,
    destination: `${to.latitude},${to.longitude}`,
    key: 'test',
  });
  const answer = (await (await fetch(`${backendURL()}/maps/api/directions/json?${query}`)).json()) as {
    routes: { legs: { distance: { value: number } }[]; overview_polyline: { points: string } }[];
  };
  const [route] = answer.routes;
  return { metres: route.legs[0].distance.value, points: decodePolyline(route.overview_polyline.points) };
}

async function ride(passengerName: string, pickup: Point, destination: Point): Promise<number> {
  const passenger = await backendAdmin.createPassenger({ firstName: passengerName, lastName: 'Console' });
  const { rides } = await consoleApi<{ rides: { tripId: number } }>('rides', {
    passengerId: passenger.id,
    pickup: { lat: pickup.latitude, lng: pickup.longitude, address: 'Market Square' },
    destination: { lat: destination.latitude, lng: destination.longitude, address: 'North Road' },
    paymentType: 'CASH',
  });
  return rides.tripId;
}

async function accept(page: Page): Promise<void> {
  await page.locator('app-ride-request').getByRole('button', { name: 'Accept' }).click();
  await expect(page).toHaveURL(/\/ride-page$/);
}

test.describe('in Badagry', () => {
  test.use({ geolocation: BADAGRY, permissions: ['geolocation'] });

  test('the passenger ends a fast drive of over 3 km: the back end charges the distance driven', async ({
    page,
    context,
  }) => {
    const driver = await newDriverOnline(page);
    const route = await drivingRoute(BADAGRY, BADAGRY_NORTH);
    expect(route.metres).toBeGreaterThanOrEqual(3000);
    const tripId = await ride('Dayo', BADAGRY, BADAGRY_NORTH);
    await accept(page);
    await consoleApi(`rides/${tripId}/start`, {});
    await expect(page.locator('app-end-trip')).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.pathSinceLeg')))
      .not.toBeNull();

    // Sixty times a car's speed: the whole route in seconds, far less than a 120-second leg.
    const steps = stepsAlong([BADAGRY, ...route.points, BADAGRY_NORTH], 60);
    expect(pathMetres([BADAGRY, ...steps])).toBeGreaterThanOrEqual(route.metres * 0.95);
    for (const position of steps) {
      await context.setGeolocation(position);
      await nodeWhere(
        driver,
        (n) => n['lat'] === position.latitude && n['lng'] === position.longitude,
        'the car moves',
      );
    }
    await nodeWhere(
      driver,
      (n) => Number(n.request?.['distance']) >= (route.metres * 0.9) / 1000,
      'the distance so far follows the car',
    );
    await consoleApi(`rides/${tripId}/end`, {});
    expect((await backendAdmin.trip(tripId)).distance).toBeGreaterThanOrEqual((route.metres * 0.9) / 1000);
    await expect(page.locator('app-trip-ended .ended__title')).toHaveText('Trip Successful');
  });
});

test.describe('in Ikorodu', () => {
  test.use({ geolocation: IKORODU, permissions: ['geolocation'] });

  test('a passenger who withdraws just after the acceptance never leaves a request behind', async ({
    page,
    context,
  }) => {
    const driver = await newDriverOnline(page);
    for (let round = 1; round <= 3; round += 1) {
      // The route answers are held until the request has gone, as on a slow network.
      const held: Route[] = [];
      await page.route('**/maps/api/directions/**', (route) => void held.push(route));
      const tripId = await ride(`Withdrawn${round}`, IKORODU, IKORODU_NORTH);
      await accept(page);
      await expect.poll(() => held.length).toBeGreaterThan(0);
      await consoleApi(`rides/${tripId}/withdraw`, {});
      // The answers come just as the request leaves the node, while the ride page may still be shown.
      const answered = held.map((route) =>
        page.waitForResponse((response) => response.url() === route.request().url()),
      );
      for (const route of held) await route.continue();
      await page.unroute('**/maps/api/directions/**');
      await Promise.all(answered);
      await expect(page).toHaveURL(/\/main-page$/);
      // A position written after the late answers comes after anything the app wrote for them.
      const moved = { latitude: IKORODU.latitude + round / 10_000, longitude: IKORODU.longitude };
      await context.setGeolocation(moved);
      await nodeWhere(driver, (n) => n['lat'] === moved.latitude, 'the main page writes the position');
      expect(await node(driver)).not.toHaveProperty('request');
      expect((await backendAdmin.trip(tripId)).status).toBe('CANCELLED');
    }
  });
});
