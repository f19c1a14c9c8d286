// The app under the database's security rules: signed in to Firebase by the login's custom token
// (or, without a session, by a fresh one from the back end), it writes its own node; nobody else
// may read it; logout signs out of Firebase.
import { expect, Page, test } from '@playwright/test';

import { databaseNamespace, databaseURL } from '../harness/emulators';
import { signInThroughLoginPage } from '../harness/sign-in';
import { START, createTestDriver, goOnline, openMainPage, readDatabase } from './main-page-helpers';

test.use({ geolocation: START, permissions: ['geolocation'] });

/** The uid of the Firebase user that the Auth SDK keeps for the app, or null. */
function storedFirebaseUid(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve) => {
        const open = indexedDB.open('firebaseLocalStorageDb');
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('firebaseLocalStorage')) return resolve(null);
          const all = db.transaction('firebaseLocalStorage').objectStore('firebaseLocalStorage').getAll();
          all.onsuccess = () => {
            const user = (all.result as { fbase_key: string; value: { uid?: string } }[]).find((entry) =>
              entry.fbase_key.startsWith('firebase:authUser:'),
            );
            resolve(user?.value.uid ?? null);
          };
          all.onerror = () => resolve(null);
        };
      }),
  );
}

async function unauthenticatedStatus(path: string): Promise<number> {
  return (await fetch(`${databaseURL()}/${path}.json?ns=${databaseNamespace}`)).status;
}

test.describe('the database under its security rules', () => {
  test('the login signs the driver in to Firebase as itself; its node is its own', async ({ page }) => {
    const driver = await createTestDriver();
    await signInThroughLoginPage(page, driver.phoneNumber, '1234');
    await expect.poll(() => storedFirebaseUid(page)).toBe(String(driver.id));
    const node = await goOnline(page, driver);
    expect(node['id']).toBe(driver.id);
    expect(await unauthenticatedStatus(`drivers/${driver.id}`)).toBe(401);
    expect(await unauthenticatedStatus('drivers')).toBe(401);
    expect(await unauthenticatedStatus('')).toBe(401);
  });

  test('a signed-in driver without a Firebase session gets one from the back end', async ({ page }) => {
    const driver = await createTestDriver();
    const tokenAsked = page.waitForRequest(`**/api/drivers/${driver.id}/firebase-token`);
    await openMainPage(page, driver);
    await tokenAsked;
    await expect.poll(() => storedFirebaseUid(page)).toBe(String(driver.id));
    await goOnline(page, driver);
    const fixTime = async () =>
      (await readDatabase<{ timestamp?: number }>(`drivers/${driver.id}`))?.timestamp ?? 0;
    const before = await fixTime();
    // After a restart the kept session serves: no new token is needed, and the fixes are written.
    let asked = 0;
    page.on('request', (request) => {
      if (request.url().endsWith(`/api/drivers/${driver.id}/firebase-token`)) asked++;
    });
    await page.reload();
    await expect(page.locator('app-main-page .online-title')).toHaveText('You are ONLINE');
    await expect.poll(fixTime).toBeGreaterThan(before);
    expect(asked).toBe(0);
  });

  test('logout signs the app out of Firebase', async ({ page }) => {
    const driver = await createTestDriver();
    await signInThroughLoginPage(page, driver.phoneNumber, '1234');
    await expect.poll(() => storedFirebaseUid(page)).toBe(String(driver.id));
    await page.locator('app-main-page').getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu app-side-menu ion-item', { hasText: 'Logout' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect.poll(() => storedFirebaseUid(page)).toBeNull();
  });
});
