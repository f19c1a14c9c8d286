// The change of destination through Places autocomplete, and navigation handed to Google Maps.
import { expect, test } from '@playwright/test';

import { backendAdmin } from '../harness/backend-admin';
import { START } from './main-page-helpers';
import { acceptTripOnMainPage, nodeWhere, passengerWrites, screenshot } from './ride-helpers';

// The granted position is fixed at START, so the origin in the navigation link at the end can be
// compared with exact numbers.
test.use({ geolocation: START, permissions: ['geolocation'] });

test('new destinations, twice, reach the back end, the node and the end panel; the compass navigates there', async ({
  page,
  context,
}) => {
  const { driver, trip } = await acceptTripOnMainPage(page);
  // The trip is started from the passenger's side: first in the back end, then in the node, where
  // the open page can see it. No button of the driver's start panel is used.
  await backendAdmin.passengerStartTrip(trip.id);
  await passengerWrites(driver, { start: true, startedBy: 'passenger' });
  const end = page.locator('app-end-trip');
  await expect(end).toBeVisible();

  await end.getByRole('button', { name: 'Change Destination' }).click();
  await end.getByRole('button', { name: 'Change Destination' }).click();
  const field = page.locator('#journey_to');
  await expect(field).toBeVisible();
  await field.click();
  // The word is typed key by key with 30 ms between keys, so the autocomplete gets real key
  // events. Setting the value in one go could leave the list closed.
  await field.pressSequentially('Ikeja', { delay: 30 });
  // The list follows the typing: wait for the suggestions of the whole word, not of its first letters.
  const suggestion = page.locator('.pac-container .pac-item', { hasText: 'Ikeja' }).first();
  await expect(suggestion).toBeVisible();
  await screenshot(page, 'ride-new-destination');
  await suggestion.click();

  await expect(field).toHaveCount(0);
  // A string alone would not prove the change, so the check also demands an address other than the
  // one the trip was offered with. The poll goes on while the node still holds the old one.
  const changed = await nodeWhere(
    driver,
    (n) =>
      typeof n.request?.['destinationAddress'] === 'string' &&
      n.request['destinationAddress'] !== trip.destinationAddress,
    'the new destination is in the node',
  );
  const address = changed.request?.['destinationAddress'] as string;
  expect(address).toMatch(/^Ikeja/);
  await expect(end.locator('.panel__address')).toHaveText(address);
  // The back end is polled separately, because an address in the node does not prove that the
  // trip's own record has it yet.
  await expect.poll(async () => (await backendAdmin.trip(trip.id)).destinationAddress).toBe(address);

  // The field is made anew when shown again; a second change works the same way.
  await end.getByRole('button', { name: 'Change Destination' }).click();
  await expect(field).toBeVisible();
  await field.click();
  await field.pressSequentially('Yaba', { delay: 30 });
  // The first field's suggestion list stays behind, hidden.
  const nextSuggestion = page.locator('.pac-container:visible .pac-item', { hasText: 'Yaba' }).first();
  await expect(nextSuggestion).toBeVisible();
  await nextSuggestion.click();
  await expect(field).toHaveCount(0);
  // This time the check asks for the new name. A comparison with the trip's first address, as
  // above, would already pass on the Ikeja address still in the node.
  const changedAgain = await nodeWhere(
    driver,
    (n) =>
      typeof n.request?.['destinationAddress'] === 'string' && /^Yaba/.test(n.request['destinationAddress']),
    'the second destination is in the node',
  );
  await expect(end.locator('.panel__address')).toHaveText(
    changedAgain.request?.['destinationAddress'] as string,
  );
  await expect
    .poll(async () => (await backendAdmin.trip(trip.id)).destinationAddress)
    .toBe(changedAgain.request?.['destinationAddress']);

  // The route is set on the context because the link opens a page of its own, which a route on the
  // current page would not cover. The canned answer keeps the test off the real site.
  await context.route('https://www.google.com/**', (route) => route.fulfill({ body: 'Google Maps' }));
  // The wait is set up before the click and awaited after it, so the new page cannot open
  // unnoticed.
  const opened = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Navigate' }).click();
  const maps = await opened;
  // A new page can be reported before it has reached its address, so the URL is read only after
  // this wait.
  await maps.waitForURL(/^https:\/\/www\.google\.com\//);
  const url = new URL(maps.url());
  expect(url.origin + url.pathname).toBe('https://www.google.com/maps/dir/');
  // The destination is the coordinate pair in the node after the second change, latitude first,
  // joined by a comma. Coordinates left over from Ikeja would fail here.
  expect(url.searchParams.get('destination')).toBe(
    `${changedAgain.request?.['destinationLat']},${changedAgain.request?.['destinationLng']}`,
  );
  expect(url.searchParams.get('origin')).toBe(`${START.latitude},${START.longitude}`);
});
