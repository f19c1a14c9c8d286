// The operator's notices: one alert per change of the list, and the notification page's cards.
import { expect, Page, test } from '@playwright/test';

import {
  createTestDriver,
  enterMainPageAgain,
  isolateNotices,
  START,
  writeDatabase,
} from './main-page-helpers';
import { seedSignedInDriver } from '../harness/sign-in';

test.use({ geolocation: START, permissions: ['geolocation'] });

/**
 * The notices differ in their optional fields: the first has an image and both links, the second
 * neither, the third just the Android link. The keys 0 to 2 are the positions in the database
 * list.
 */
const threeNotices = {
  0: {
    title: 'Fuel price update',
    message: 'Fares rise by 5% from Monday.',
    image: 'https://korvel.example/fuel.png',
    androidUrl: 'https://korvel.example/news/fuel-android',
    appleUrl: 'https://korvel.example/news/fuel-ios',
  },
  1: { title: 'Holiday hours', message: 'The office closes at noon on Friday.' },
  2: {
    title: 'New toll gate',
    message: 'Lekki toll gate now charges trips.',
    androidUrl: 'https://korvel.example/toll',
  },
};

/** Every alert the app shows, in order, with its header and message. */
async function recordAlerts(page: Page): Promise<void> {
  // An init script runs before the page's own scripts in each new document, so this must be called
  // before the app is opened. A full page load starts with an empty record.
  await page.addInitScript(() => {
    const seen: { header: string; message: string }[] = [];
    Object.defineProperty(window, '__korvelAlerts', { get: () => seen });
    // Watching for insertions also catches an alert that is closed again before a test looks. The
    // observer is attached to the document because the body may not exist yet when the script
    // runs.
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) {
          if (node instanceof HTMLElement && node.tagName === 'ION-ALERT') {
            const alert = node as HTMLElement & { header?: string; message?: string };
            // Header and message are copied when the alert is inserted, so the record outlives the
            // element. A missing value becomes an empty string.
            seen.push({ header: alert.header ?? '', message: String(alert.message ?? '') });
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const alertsShown = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __korvelAlerts: { header: string; message: string }[] }).__korvelAlerts,
  );

/**
 * Waiting until no alert is left matters for the caller: the next visibility check can then only
 * be met by a new alert.
 */
async function closeAlert(page: Page): Promise<void> {
  await page.locator('ion-alert').getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

test.describe('operator notices', () => {
  test('one alert per change of the list, always showing the first notice', async ({ page }) => {
    await recordAlerts(page);
    const list = await isolateNotices(page);
    // The list is written before the driver signs in, so the app finds it on its first load with
    // nothing stored to compare it with.
    await writeDatabase(list, threeNotices);
    const driver = await createTestDriver();
    await seedSignedInDriver(page, driver.id);

    await expect(page.locator('ion-alert')).toBeVisible();
    expect(await alertsShown(page)).toEqual([
      { header: 'Fuel price update', message: 'Fares rise by 5% from Monday.' },
    ]);
    await closeAlert(page);
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.localNotification'));
    // The app stores the list as a plain array in key order. This copy decides whether a later
    // list counts as changed.
    expect(JSON.parse(stored ?? '[]')).toEqual([threeNotices[0], threeNotices[1], threeNotices[2]]);

    await enterMainPageAgain(page);
    await enterMainPageAgain(page);
    // Entering the main page twice more brings the same list, which matches the stored copy, so
    // the count stays at one.
    expect(await alertsShown(page)).toHaveLength(1);

    // The change is to the third notice, yet the alert shows the first one again: any difference
    // in the list triggers it, but the content is taken from the top.
    await writeDatabase(`${list}/2/message`, 'Lekki toll gate charges from Monday.');
    await expect(page.locator('ion-alert')).toBeVisible();
    expect((await alertsShown(page)).slice(1)).toEqual([
      { header: 'Fuel price update', message: 'Fares rise by 5% from Monday.' },
    ]);
    await closeAlert(page);
  });

  test('a stored copy that matches raises no alert; removing a notice lists the rest densely', async ({
    page,
  }) => {
    await recordAlerts(page);
    const list = await isolateNotices(page);
    await writeDatabase(list, threeNotices);
    const driver = await createTestDriver();
    // The stored copy is seeded with the same three notices, as if this driver had already seen
    // them.
    await seedSignedInDriver(page, driver.id, {
      extra: { localNotification: [threeNotices[0], threeNotices[1], threeNotices[2]] },
    });
    await expect(page.locator('app-main-page .online-title')).toBeVisible();

    // Writing null deletes the entry and leaves keys 0 and 2, a list with a gap.
    await writeDatabase(`${list}/1`, null);
    await expect(page.locator('ion-alert')).toBeVisible();
    // The record covers the time since the app was opened, so one entry also proves that the
    // matching copy raised no alert at the start.
    expect(await alertsShown(page)).toEqual([
      { header: 'Fuel price update', message: 'Fares rise by 5% from Monday.' },
    ]);
    await closeAlert(page);

    await page.locator('app-main-page').getByRole('button', { name: 'Menu' }).click();
    await page.locator('app-side-menu ion-item', { hasText: 'Notification' }).click();
    const cards = page.locator('app-notification ion-card');
    // Two cards and not three: the gap left by key 1 is closed, and the notice with key 2 becomes
    // the second card.
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0).locator('ion-card-subtitle')).toHaveText('Fuel price update');
    await expect(cards.nth(0).locator('img')).toHaveAttribute('src', threeNotices[0].image);
    await expect(cards.nth(1).locator('ion-card-subtitle')).toHaveText('New toll gate');
    // In a browser (not iOS) the link is the Android one.
    await expect(cards.nth(0).getByRole('link', { name: 'Read More' })).toHaveAttribute(
      'href',
      threeNotices[0].androidUrl,
    );
    // The link opens in a new page, so the route is set on the context; one on this page alone
    // would not cover it. The answer is made up locally and needs no outside network.
    await page
      .context()
      .route('https://korvel.example/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>news</title>' }),
      );
    // The wait for the new page starts before the click, or the event could be missed.
    const opened = page.context().waitForEvent('page');
    await cards.nth(1).getByRole('link', { name: 'Read More' }).click();
    await expect(await opened).toHaveURL('https://korvel.example/toll');
    expect(await alertsShown(page)).toHaveLength(1);
  });

  test('no list at all: no alert, nothing stored, no cards', async ({ page }) => {
    await recordAlerts(page);
    await isolateNotices(page);
    const driver = await createTestDriver();
    await seedSignedInDriver(page, driver.id, { path: '/notification' });
    await expect(page.locator('app-notification ion-title')).toHaveText('Notification');
    await page.locator('app-notification').getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('app-main-page .online-title')).toBeVisible();
    // An alert that does not come cannot be awaited, so the test gives a late one half a second to
    // appear before checking that the record is empty.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(await alertsShown(page)).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.localNotification'))).toBeNull();
  });
});
