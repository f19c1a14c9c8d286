// What the app loads at start-up: the login page without Firebase, zone.js or the side menu; the
// main and ride page modules only after the login page is on the screen; Firebase with the pages
// that use it, and no database connection before a driver signs in.
import { expect, Page, Response, test } from '@playwright/test';

import { createTestDriver, signInThroughLoginPage } from '../harness/sign-in';

/** Text found only in the named part of the build (texts of the SDKs, the page selectors). */
const MARKS = {
  database: 'FIREBASE_DATABASE_EMULATOR_HOST',
  auth: 'accounts:lookup',
  mainPage: 'app-main-page',
  ridePage: 'app-ride-page',
} as const;
const OTHER_PAGES = [
  'app-profile',
  'app-wallet',
  'app-ride-history',
  'app-manual-trip',
  'app-notification',
  'app-referral',
  'app-trip-report',
  'app-trip-breakdown',
  'app-signup',
  'app-verification',
  'app-create-pin',
  'app-forgot-password',
];

/** Every script the page fetches, with its text. */
function recordScripts(page: Page): Map<string, string> {
  const scripts = new Map<string, string>();
  page.on('response', (response: Response) => {
    if (!response.url().endsWith('.js')) return;
    void response.text().then(
      (text) => scripts.set(response.url(), text),
      () => undefined,
    );
  });
  return scripts;
}

const fetchedWith = (scripts: Map<string, string>, mark: string): string[] =>
  [...scripts].filter(([, text]) => text.includes(mark)).map(([url]) => url);

/** In the page: the time at which the LOGIN button was first seen on the screen. */
async function watchLoginButton(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = (): boolean => {
      const button = [...document.querySelectorAll('app-login ion-button')].find(
        (element) => element.textContent?.trim() === 'LOGIN',
      );
      const box = button?.getBoundingClientRect();
      return (
        !!button &&
        !!box &&
        box.width > 0 &&
        button.classList.contains('hydrated') &&
        button.checkVisibility({ opacityProperty: true, visibilityProperty: true })
      );
    };
    const record = (): void => {
      if (seen()) (window as { loginButtonSeenAt?: number }).loginButtonSeenAt ??= performance.now();
    };
    // Also when Ionic says the page has entered, which is what the app's preloading waits for.
    document.addEventListener('ionNavDidChange', record, { capture: true });
    const frame = (): void => {
      record();
      if ((window as { loginButtonSeenAt?: number }).loginButtonSeenAt === undefined)
        requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** The fetch start times (ms since navigation) of the given scripts. */
function startTimes(page: Page, urls: string[]): Promise<number[]> {
  return page.evaluate(
    (names) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => names.includes(entry.name))
        .map((entry) => entry.startTime),
    urls,
  );
}

test('the login page shows without Firebase, zone.js or the side menu; the first pages preload after it', async ({
  page,
}) => {
  const scripts = recordScripts(page);
  const sockets: string[] = [];
  page.on('websocket', (socket) => sockets.push(socket.url()));
  await watchLoginButton(page);
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('app-login').getByRole('button', { name: 'LOGIN' })).toBeVisible();
  const seenAt = await page.evaluate(() => (window as { loginButtonSeenAt?: number }).loginButtonSeenAt);
  expect(seenAt).toBeGreaterThan(0);

  expect(await page.evaluate(() => 'Zone' in window)).toBe(false);
  await expect(page.locator('ion-menu, ion-split-pane, app-side-menu')).toHaveCount(0);
  const beforeButton = await page.evaluate(
    (seen) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < seen)
        .map((entry) => entry.name),
    seenAt!,
  );
  for (const mark of Object.values(MARKS)) {
    expect(
      fetchedWith(scripts, mark).filter((url) => beforeButton.includes(url)),
      mark,
    ).toEqual([]);
  }

  // The main and ride page modules are preloaded, and only after the login page was on the screen.
  await expect.poll(() => fetchedWith(scripts, MARKS.mainPage).length).toBeGreaterThan(0);
  await expect.poll(() => fetchedWith(scripts, MARKS.ridePage).length).toBeGreaterThan(0);
  const preloaded = [...fetchedWith(scripts, MARKS.mainPage), ...fetchedWith(scripts, MARKS.ridePage)];
  for (const start of await startTimes(page, preloaded)) expect(start).toBeGreaterThanOrEqual(seenAt!);
  for (const selector of OTHER_PAGES) expect(fetchedWith(scripts, selector), selector).toEqual([]);
  // The main page module brings the database's code along, but nobody is signed in: no connection.
  expect(sockets).toEqual([]);
  expect(fetchedWith(scripts, MARKS.auth)).toEqual([]);
});

test("signing in loads the database, Auth for the driver's Firebase session, and the side menu", async ({
  page,
}) => {
  const scripts = recordScripts(page);
  const driver = await createTestDriver();
  await signInThroughLoginPage(page, String(driver['phoneNumber']), '1234');
  await expect(page.locator('ion-split-pane > ion-menu app-side-menu')).toHaveCount(1);
  await expect(page.locator('ion-split-pane > ion-router-outlet#main-content app-main-page')).toHaveCount(1);
  await expect.poll(() => fetchedWith(scripts, MARKS.database).length).toBeGreaterThan(0);
  // The database's security rules know the driver by its Firebase sign-in.
  await expect.poll(() => fetchedWith(scripts, MARKS.auth).length).toBeGreaterThan(0);
  // The whole client is one file, fetched in one step.
  expect(fetchedWith(scripts, MARKS.database)).toHaveLength(1);
  expect(fetchedWith(scripts, MARKS.auth)).toEqual(fetchedWith(scripts, MARKS.database));
});

test('the phone pages load Auth', async ({ page }) => {
  const scripts = recordScripts(page);
  await page.goto('/signup');
  await expect(page.locator('app-signup')).toBeVisible();
  await expect.poll(() => fetchedWith(scripts, MARKS.auth).length).toBeGreaterThan(0);
});

test('a signed-in driver who opens another page first gets the side menu there too', async ({ page }) => {
  const driver = await createTestDriver();
  await signInThroughLoginPage(page, String(driver['phoneNumber']), '1234');
  await page.goto('/ride-history');
  await expect(page.locator('app-ride-history')).toBeVisible();
  await expect(page.locator('ion-split-pane > ion-menu app-side-menu')).toHaveCount(1);
  await page.evaluate(() =>
    (document.querySelector('ion-menu') as { open(): Promise<boolean> } | null)?.open(),
  );
  await expect(page.locator('ion-menu app-side-menu ion-item', { hasText: 'Ride History' })).toBeVisible();
});
