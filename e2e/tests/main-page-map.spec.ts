// The main page's map: the car marker, following the node, locate me, the external map, and asking
// again for a position after a pause when none can be had.
import { expect, Locator, Page, test } from '@playwright/test';

import {
  START,
  createTestDriver,
  goOnline,
  offerTrip,
  openMainPage,
  switchOnline,
  waitForDatabase,
  writeDatabase,
} from './main-page-helpers';

test.use({ geolocation: START, permissions: ['geolocation'] });

/** About 550 m north of the start: far enough to move the marker on screen at zoom 16. */
const NORTH = { lat: START.latitude + 0.005, lng: START.longitude };

const carMarker = (page: Page): Locator => page.locator('#map_canvas [title="Your location"]');

async function markerCentre(marker: Locator): Promise<{ x: number; y: number }> {
  const box = await marker.boundingBox();
  if (!box) throw new Error('the car marker is not drawn');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Waits until the marker's centre has moved north (up the screen) by a clear distance from `from`. */
async function expectMarkerMovedNorth(marker: Locator, from: { x: number; y: number }): Promise<void> {
  await expect
    .poll(async () => from.y - (await markerCentre(marker)).y, { timeout: 10_000 })
    .toBeGreaterThan(50);
}

/** Moves the car in the node as the dispatching side would see it, and waits for the write. */
async function moveNode(driverId: number, position: { lat: number; lng: number }): Promise<void> {
  await writeDatabase(`drivers/${driverId}/lat`, position.lat);
  await writeDatabase(`drivers/${driverId}/lng`, position.lng);
  await waitForDatabase<Record<string, unknown>>(
    `drivers/${driverId}`,
    (value) => value?.['lat'] === position.lat && value?.['lng'] === position.lng,
    'the node holds the new position',
  );
}

test.describe('the main page map', () => {
  test('the car marker follows the node while online, and again after locate me', async ({ page }) => {
    const driver = await createTestDriver();
    await openMainPage(page, driver);
    const marker = carMarker(page);
    await expect(marker).toHaveCount(1);
    const start = await markerCentre(marker);

    await goOnline(page, driver);
    await moveNode(driver.id, NORTH);
    await expectMarkerMovedNorth(marker, start);

    // Offline and online again: the marker stays where it was while the node moves.
    await switchOnline(page, false);
    await waitForDatabase(`drivers/${driver.id}`, (value) => value === null, 'the node is removed');
    await goOnline(page, driver);
    const stayed = await markerCentre(marker);
    await moveNode(driver.id, { lat: NORTH.lat + 0.005, lng: NORTH.lng });
    // The node's changes reach the page in order: once a request written after the move shows,
    // the move has been seen too.
    const { request } = await offerTrip(driver.id);
    await writeDatabase(`drivers/${driver.id}/request`, request);
    await expect(page.locator('app-ride-request')).toBeVisible();
    expect(Math.abs((await markerCentre(marker)).y - stayed.y)).toBeLessThan(5);
    await writeDatabase(`drivers/${driver.id}/request`, null);
    await expect(page.locator('app-ride-request')).toHaveCount(0);

    // Locate me places a new marker at the car's position, which follows the node again.
    await page.getByRole('button', { name: 'Locate me' }).click();
    await expect(marker).toHaveCount(1);
    await expect.poll(async () => Math.abs((await markerCentre(marker)).y - start.y)).toBeLessThan(5);
    const located = await markerCentre(marker);
    await moveNode(driver.id, NORTH);
    await expectMarkerMovedNorth(marker, located);
  });

  test('tapping the car marker opens an information window with its title', async ({ page }) => {
    const driver = await createTestDriver();
    await openMainPage(page, driver);
    const infoWindow = page.locator('#map_canvas .korvel-info-window');
    await expect(infoWindow).toHaveCount(0);
    await carMarker(page).click();
    await expect(infoWindow).toContainText('Your location');
  });

  test('the compass opens the web map at the current position', async ({ page }) => {
    await page
      .context()
      .route('https://www.google.com/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>map</title>' }),
      );
    const driver = await createTestDriver();
    await openMainPage(page, driver);
    const opened = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Open map' }).click();
    await expect(await opened).toHaveURL(
      `https://www.google.com/maps/@${START.latitude},${START.longitude},16z`,
    );
  });

  test('without a position the map asks again after a growing pause, until one comes', async ({
    page,
    context,
  }) => {
    await context.clearPermissions();
    await page.addInitScript(() => {
      const geolocation = navigator.geolocation;
      const ask = geolocation.getCurrentPosition.bind(geolocation);
      let asked = 0;
      Object.defineProperty(window, '__korvelFixRequests', { get: () => asked });
      geolocation.getCurrentPosition = (success, error, options) => {
        asked++;
        ask(success, error, options);
      };
    });
    await page.clock.install();
    const requests = () =>
      page.evaluate(() => (window as unknown as { __korvelFixRequests: number }).__korvelFixRequests);
    const driver = await createTestDriver();
    await openMainPage(page, driver);
    await expect.poll(requests).toBeGreaterThanOrEqual(1);

    // A second of real time: an immediate retry would have asked hundreds of times by now.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await requests()).toBeLessThanOrEqual(2);

    // It goes on asking as time passes, with pauses of at most half a minute.
    const before = await requests();
    for (let step = 0; step < 4; step++) await page.clock.runFor(31_000);
    await expect.poll(requests).toBeGreaterThan(before + 1);
    expect(await requests()).toBeLessThan(before + 12);
    await expect(carMarker(page)).toHaveCount(0);

    await context.grantPermissions(['geolocation']);
    await page.clock.runFor(31_000);
    await expect(carMarker(page)).toHaveCount(1);
  });
});
