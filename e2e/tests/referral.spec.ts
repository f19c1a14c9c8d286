// The referral page: the driver's code, the back end's total and the drivers who named it.
import { expect, test } from '@playwright/test';

import { appApi, demoLogins, driverSession } from '../harness/backend-admin';
import { createTestDriver, driverByPhone, seedSignedInDriver } from '../harness/sign-in';

/**
 * Compares the referral page with the back end's answer for the same driver. Each test seeds a
 * signed-in session that opens directly on /referral, then reads the code, the total and the
 * lines. The demo driver's expected lines are fetched through the API in this shape and turned
 * into the texts the page should show, while the failure test cuts the call off in the browser.
 */
interface Referred {
  firstName: string;
  lastName: string;
  phoneNumber: string;
  totalCompletedTrips: number;
}

test('a driver whom nobody named sees the code, a total of 0 and no lines', async ({ page }) => {
  const driver = await createTestDriver();
  await seedSignedInDriver(page, driver.id, { path: '/referral' });
  const referral = page.locator('app-referral');
  await expect(referral.locator('[data-field="code"]')).toHaveText(`Referral Code : ${driver.phoneNumber}`);
  await expect(referral.locator('[data-field="total"]')).toHaveText('Total Referral : 0');
  await expect(referral.locator('[data-referred]')).toHaveCount(0);
});

test('the demo driver sees the seeded referrals as the back end lists them', async ({ page }) => {
  const phone = demoLogins.activeDriver.phoneNumber;
  const driver = await driverByPhone(phone);
  // Asked for with the driver's own session and a page size of 200. The total and the lines are
  // compared with this answer, so the test still holds if more referrals are added.
  const answer = await appApi<{ drivers: { total: number; list: Referred[] } }>(
    'GET',
    `drivers?referer=${phone}&pageSize=200`,
    undefined,
    await driverSession(driver!.id),
  );
  const { total, list } = answer.data.drivers;
  // Makes sure the seeded drivers are in the answer. Without this, an empty list on both sides
  // would pass the comparison below.
  expect(list.map((referred) => referred.firstName)).toEqual(
    expect.arrayContaining(['Chinedu', 'Aisha', 'Emeka']),
  );

  await seedSignedInDriver(page, driver!.id, { path: '/referral' });
  const referral = page.locator('app-referral');
  await expect(referral.locator('[data-field="code"]')).toHaveText(`Referral Code : ${phone}`);
  await expect(referral.locator('[data-field="total"]')).toHaveText(`Total Referral : ${total}`);
  const lines = referral.locator('[data-referred]');
  // Awaited before the texts are collected, because evaluateAll reads whatever is there at that
  // moment and does not wait.
  await expect(lines).toHaveCount(list.length);
  const shown = await lines.evaluateAll((elements) =>
    elements.map((element) =>
      ['name', 'phoneNumber', 'trips'].map((name) =>
        element.querySelector(`[data-field="${name}"]`)?.textContent?.trim(),
      ),
    ),
  );
  // Compares the order as well as the contents, with the trip total as text.
  expect(shown).toEqual(
    list.map((referred) => [
      `${referred.firstName} ${referred.lastName}`,
      referred.phoneNumber,
      String(referred.totalCompletedTrips),
    ]),
  );
  // One line is written out in full, so the check does not rest on the fetched answer alone.
  expect(shown).toContainEqual(['Chinedu Obi', '08022222221', '3']);

  await referral.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/main-page$/);
});

test('a failed referral call shows the code and leaves the total empty', async ({ page }) => {
  const driver = await createTestDriver();
  await page.route('**/korvel/api/drivers?referer=*', (route) => route.abort('internetdisconnected'));
  // The waiter is set up before the page opens, so the request cannot slip by. It is awaited
  // before the assertions, because the total is also empty before the call is made.
  const request = page.waitForRequest((r) => r.url().includes('/korvel/api/drivers?referer='));
  await seedSignedInDriver(page, driver.id, { path: '/referral' });
  await request;
  const referral = page.locator('app-referral');
  await expect(referral.locator('[data-field="code"]')).toHaveText(`Referral Code : ${driver.phoneNumber}`);
  // toHaveText trims white space, so this accepts the label with nothing after the colon.
  await expect(referral.locator('[data-field="total"]')).toHaveText('Total Referral :');
  await expect(page.locator('ion-toast')).toHaveCount(0);
});
