// A driver whose account is not yet active meets the activation notice on the main page.
import { expect, test } from '@playwright/test';

import { backendAdmin } from '../harness/backend-admin';
import { START, createTestDriver, openMainPage } from './main-page-helpers';

// Gives the browser a fixed position and the permission to read it, so the main page meets no
// permission prompt during the test.
test.use({ geolocation: START, permissions: ['geolocation'] });

test('an inactive account gets the activation notice; closing it logs out and opens the registration page', async ({
  page,
}) => {
  await page
    .context()
    .route('https://korvel.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>register</title>' }),
    );
  // The account starts out bound to a device, so the last check means something: without this
  // value the field could be empty from the start.
  const driver = await createTestDriver({ status: 'IN_ACTIVE', deviceId: 'web-old-device' });
  await openMainPage(page, driver);

  const notice = page.locator('app-complete-registration');
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('REGISTRATION');
  // A tap beside the notice does not close it.
  await page.mouse.click(10, 400);
  await expect(notice).toBeVisible();

  // Listens on the context, where new pages are announced, and starts before the click so the
  // event isn't missed.
  const opened = page.context().waitForEvent('page');
  await notice.getByRole('button', { name: 'Activate Your Account' }).click();
  await expect(await opened).toHaveURL(`https://korvel.example/register/${driver.id}`);
  await expect(page).toHaveURL(/\/login$/);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.driverData')))
    .toBeNull();
  // Null, a missing field and an empty string all count as released here.
  expect((await backendAdmin.driver(driver.id)).deviceId ?? '').toBe('');
});
