// Two browsers as two phones: the first closed without logging out keeps the account bound to it
// until the operator releases the phone in the console; then the other signs in.
import { expect, test } from '@playwright/test';

import { ports } from '../harness/emulators';
import { closeAlert, createTestDriver, fillLoginForm, signInThroughLoginPage } from '../harness/sign-in';

test('a browser closed without logging out: the console releases the phone and the other browser signs in', async ({
  page,
  browser,
}) => {
  const driver = await createTestDriver();
  const phone = String(driver['phoneNumber']);
  const first = await browser.newContext();
  await signInThroughLoginPage(await first.newPage(), phone, '1234');
  await first.close();

  const login = page.locator('app-login').getByRole('button', { name: 'LOGIN' });
  await page.goto('/login');
  await fillLoginForm(page, phone, '1234');
  await login.click();
  await closeAlert(page, 'You can not login on multiple phones, Kindly Logout from other device');

  const released = await fetch(`http://localhost:${ports.console}/api/accounts/${driver.id}/release-device`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  expect(released.status).toBe(200);
  expect(
    ((await released.json()) as { data: { drivers: { deviceId: unknown } } }).data.drivers.deviceId,
  ).toBeNull();

  await login.click();
  await expect(page).toHaveURL(/\/main-page$/);
});
