// The side menu of a signed-in driver: header, pages, the operator's web pages, logout and SOS.
import { expect, Page, test } from '@playwright/test';

import { backendAdmin, Driver } from '../harness/backend-admin';
import {
  START,
  createTestDriver,
  goOnline,
  openMainPage,
  readDatabase,
  waitForDatabase,
} from './main-page-helpers';

// Every test's browser context starts at START with the geolocation permission granted. The SOS
// test compares the reported coordinates with START, and the test with denied positions has to
// clear the permission itself.
test.use({ geolocation: START, permissions: ['geolocation'] });

/**
 * A locator is looked up anew at each use, so this may be called before the menu is open and again
 * after a page load.
 */
const menu = (page: Page) => page.locator('ion-menu app-side-menu');

/**
 * The Menu button is searched inside app-main-page, so the app must be on the main page. Waiting
 * for the driver's name means that callers click entries of a menu that is already showing.
 */
async function openMenu(page: Page): Promise<void> {
  await page.locator('app-main-page').getByRole('button', { name: 'Menu' }).click();
  await expect(menu(page).locator('.driver-name')).toBeVisible();
}

/**
 * Title and message must match in full before a button is pressed, so an unexpected dialog fails
 * the test instead of being answered. The closing check keeps this dialog from being taken for a
 * later one, as the locator matches any ion-alert.
 */
async function answerConfirmation(page: Page, message: string, answer: 'Yes' | 'No'): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Confirm');
  await expect(alert.locator('.alert-message')).toHaveText(message);
  await alert.getByRole('button', { name: answer }).click();
  await expect(alert).toHaveCount(0);
}

/** Answers every page of the operator's web site with a small page, as no network is reachable. */
async function serveWebsite(page: Page): Promise<void> {
  // The route is set on the context, not the page: the web pages open in a new tab, which a route
  // of this page alone would not cover.
  await page
    .context()
    .route('https://korvel.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Korvel</title>' }),
    );
}

/**
 * Gives the full key names, prefix included, so the tests compare with
 * "CapacitorStorage.driverData" and not "driverData".
 */
const storedKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.')));

test.describe('the side menu', () => {
  test('shows the driver and every entry, and leads to the pages', async ({ page }) => {
    // 3.95 must show as "4.0": cutting off the second decimal would give 3.9, and dropping the
    // trailing zero would give 4. Both fail the exact text check below.
    const driver = await createTestDriver({ totalRatingScore: 3.95 });
    await openMainPage(page, driver);
    await openMenu(page);
    await expect(menu(page).locator('.driver-name')).toHaveText(`${driver.firstName} ${driver.lastName}`);
    await expect(menu(page).locator('.driver-rating')).toHaveText('4.0');
    await expect(menu(page).locator('img.avatar')).toBeVisible();
    // Passes when the image is in the page but not shown, and also when it is not rendered at all.
    await expect(menu(page).locator('img.default-avatar')).toBeHidden();
    await expect(menu(page).getByRole('button', { name: 'View Profile' })).toBeVisible();
    for (const entry of [
      'Ride History',
      'Earnings',
      'My Wallet',
      'Manual Trip',
      'Notification',
      'Referral',
      'Customer Service',
      'FAQs',
      'About Us',
      'Logout',
      'SOS',
    ]) {
      // The text is matched as a part of the item's text, and the check fails if two items match,
      // so each name here must fit one entry only.
      await expect(menu(page).locator('ion-item', { hasText: entry })).toBeVisible();
    }
    await menu(page).locator('ion-item', { hasText: 'Notification' }).click();
    await expect(page).toHaveURL(/\/notification$/);
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  });

  test('every page entry and "View Profile" open their page and close the menu', async ({ page }) => {
    const driver = await createTestDriver();
    await openMainPage(page, driver);
    for (const [entry, path] of [
      ['View Profile', '/profile'],
      ['Ride History', '/ride-history'],
      ['Earnings', '/earnings'],
      ['My Wallet', '/my-wallet'],
      ['Manual Trip', '/manual-trip'],
      ['Referral', '/referral'],
    ] as const) {
      // The previous pass ended on another page, and openMenu needs the main page's button.
      await page.goto('/main-page');
      await openMenu(page);
      // "View Profile" is a plain button, while the other entries are ion-item elements, hence the
      // two ways to find them.
      await (
        entry === 'View Profile'
          ? menu(page).getByRole('button', { name: entry })
          : menu(page).locator('ion-item', { hasText: entry })
      ).click();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    }
  });

  test("opens the operator's pages in the system browser", async ({ page }) => {
    // Must be in place before the first click, or the new tab would request the real address.
    await serveWebsite(page);
    const driver = await createTestDriver();
    await openMainPage(page, driver);
    for (const [entry, address] of [
      ['Customer Service', 'https://korvel.example/contact'],
      ['FAQs', 'https://korvel.example/faq'],
      ['About Us', 'https://korvel.example/about'],
    ] as const) {
      await openMenu(page);
      // The wait starts before the click and is awaited after it; started later, it could miss a
      // tab that opens at once.
      const opened = page.context().waitForEvent('page');
      await menu(page).locator('ion-item', { hasText: entry }).click();
      const browser = await opened;
      await expect(browser).toHaveURL(address);
      await browser.close();
      // The app itself must stay where it was, so that the next pass can open the menu again.
      await expect(page).toHaveURL(/\/main-page$/);
    }
  });

  test('"No" on the logout confirmation leaves the driver signed in and online', async ({ page }) => {
    const driver = await createTestDriver();
    await openMainPage(page, driver);
    await goOnline(page, driver);
    await openMenu(page);
    await menu(page).locator('ion-item', { hasText: 'Logout' }).click();
    await answerConfirmation(page, 'Are you sure you want to logout?', 'No');
    await expect(page).toHaveURL(/\/main-page$/);
    expect(await readDatabase(`drivers/${driver.id}`)).not.toBeNull();
    expect(await storedKeys(page)).toContain('CapacitorStorage.driverData');
  });

  test('logout removes the driver node before the local store is emptied', async ({ page }) => {
    const driver = await createTestDriver();
    await openMainPage(page, driver);
    // The removal check below only means something if the driver has a node first; without one,
    // its wait for null would be met from the start.
    await goOnline(page, driver);

    // Hold the logout's call to the back end until the node is seen gone with the store still full.
    let release: () => void = () => {};
    // The Promise constructor runs its callback at once, so release is the real resolver before
    // the route can be hit. The empty function only gives the variable a first value.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**/api/drivers/${driver.id}`, async (route) => {
      // Only the PATCH is held; other requests to the same address pass straight on.
      if (route.request().method() !== 'PATCH') return route.fallback();
      await held;
      await route.fallback();
    });
    await openMenu(page);
    await menu(page).locator('ion-item', { hasText: 'Logout' }).click();
    await answerConfirmation(page, 'Are you sure you want to logout?', 'Yes');
    await waitForDatabase(`drivers/${driver.id}`, (value) => value === null, 'the node is removed first');
    // The PATCH is still held here, so this shows the order: node gone, store still full. It must
    // stay above release(), after which the store may be emptied at any moment.
    expect(await storedKeys(page)).toContain('CapacitorStorage.driverData');
    release();

    await expect(page).toHaveURL(/\/login$/);
    // Polled, because the login page may show before the store has been emptied.
    await expect.poll(() => storedKeys(page)).not.toContain('CapacitorStorage.driverData');
    expect((await backendAdmin.driver(driver.id)).deviceId ?? '').toBe('');
  });

  /** The SOS calls of a driver that the operator sees, newest first. */
  const sosCallsOf = async (driver: Driver) =>
    (await backendAdmin.sosCalls()).filter((sos) => sos.phoneNumber === driver.phoneNumber);

  /** Waits for the alert that says how the SOS went; gives its message. */
  async function sosOutcome(page: Page, header: string): Promise<string> {
    // Picks the alert by its title, so a confirmation still closing is not read by mistake. The
    // title is matched as a part of the text, yet "SOS sent" does not match "SOS not sent".
    const alert = page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: header }) });
    await expect(alert).toBeVisible();
    return (await alert.locator('.alert-message').textContent()) ?? '';
  }

  test('SOS goes out at once, the driver is told, and the fresh position follows', async ({ page }) => {
    const driver = await createTestDriver();
    await openMainPage(page, driver);
    await openMenu(page);
    await menu(page).locator('ion-item', { hasText: 'SOS' }).click();
    await answerConfirmation(page, 'Are you sure you want to send SOS?', 'Yes');
    expect(await sosOutcome(page, 'SOS sent')).toContain('Help has been called');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    // Calls are filtered by the driver's phone number, so those of other tests' drivers do not
    // count.
    await expect.poll(async () => (await sosCallsOf(driver)).length).toBe(1);
    const [call] = await sosCallsOf(driver);
    expect(call?.name).toBe(`${driver.firstName} ${driver.lastName}`);
    // Sent before any fix came; the fix taken for it follows as an update of the same call.
    await expect
      .poll(async () => (await sosCallsOf(driver))[0]?.coordinates)
      .toBe(`${START.latitude}, ${START.longitude}`);
  });

  test('"No" on the SOS confirmation sends nothing; with positions denied the SOS still goes out', async ({
    page,
    context,
  }) => {
    // Positions denied from the start: the phone has never had one.
    await context.clearPermissions();
    const driver: Driver = await createTestDriver();
    await openMainPage(page, driver);
    await openMenu(page);
    await menu(page).locator('ion-item', { hasText: 'SOS' }).click();
    await answerConfirmation(page, 'Are you sure you want to send SOS?', 'No');
    expect(await sosCallsOf(driver)).toEqual([]);

    await openMenu(page);
    await menu(page).locator('ion-item', { hasText: 'SOS' }).click();
    await answerConfirmation(page, 'Are you sure you want to send SOS?', 'Yes');
    expect(await sosOutcome(page, 'SOS sent')).toContain('Your position could not be found yet');
    // The list must hold exactly one call, so this also shows that the earlier "No" sent nothing
    // late.
    expect(await sosCallsOf(driver)).toEqual([
      expect.objectContaining({ name: `${driver.firstName} ${driver.lastName}`, positionSource: 'none' }),
    ]);
  });

  test('an SOS that cannot be sent says so and offers the support line', async ({ page }) => {
    const driver = await createTestDriver();
    await openMainPage(page, driver);
    // The request fails inside the browser as if offline and never reaches the back end, which is
    // why the operator's list is still empty at the end.
    await page.route('**/korvel/api/sos', (route) => route.abort('internetdisconnected'));
    await openMenu(page);
    await menu(page).locator('ion-item', { hasText: 'SOS' }).click();
    await answerConfirmation(page, 'Are you sure you want to send SOS?', 'Yes');
    expect(await sosOutcome(page, 'SOS not sent')).toContain('call support');
    await page.locator('ion-alert').getByRole('button', { name: 'Call support' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await sosCallsOf(driver)).toEqual([]);
  });
});
