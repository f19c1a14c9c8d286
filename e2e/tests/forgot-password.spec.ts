// Resetting a forgotten PIN: the number lookup, the code by SMS, the new PIN and a login with it.
import { BrowserContext, expect, Page, test } from '@playwright/test';

import { closeAlert, createTestDriver, fillLoginForm, uniquePhoneNumber } from '../harness/sign-in';
import {
  exhaustSmsSends,
  internationalForm,
  sentCodes,
  typeCode,
  waitForSmsCode,
} from '../harness/sms-codes';
import { toastShown } from '../harness/toasts';

/**
 * Routed on the context, not the page, because the registration page opens in a popup, which
 * page.route would not cover. It has to be called before that popup opens.
 */
async function serveWebsite(context: BrowserContext): Promise<void> {
  await context.route('https://korvel.example/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Korvel</title>' }),
  );
}

/**
 * Does not wait for an outcome, because that differs by test: a toast for a failed lookup, an
 * alert for a sent or refused code.
 */
async function send(page: Page, phone: string): Promise<void> {
  const step1 = page.locator('app-forgot-password');
  await step1.locator('input[placeholder="080xxxxxxxx"]').fill(phone);
  await step1.getByRole('button', { name: 'SEND' }).click();
}

/**
 * Can be called again on the same page, since typeCode empties each box before typing; the test
 * with two codes relies on this.
 */
async function verify(page: Page, code: string): Promise<void> {
  const root = page.locator('app-forgot-password');
  await typeCode(root, code);
  await root.getByRole('button', { name: 'VERIFY' }).click();
}

test('an unknown number is refused and gets no code', async ({ page }) => {
  const phone = uniquePhoneNumber();
  await page.goto('/forgot-password');
  await send(page, phone);
  // The toast shows that the lookup has been answered. Counting codes before it would find none in
  // any case and prove nothing.
  await expect(page.locator('ion-toast .toast-message')).toHaveText('Phone Number does not exist');
  expect(await toastShown(page, 'Phone Number does not exist')).toEqual({
    position: 'bottom',
    color: 'danger',
    duration: 4000,
  });
  expect(await sentCodes(phone)).toHaveLength(0);
});

test('a lookup that fails shows "Error occurred" with its detail and sends no code', async ({ page }) => {
  const driver = await createTestDriver();
  // Aborting the request gives the app no HTTP answer at all, which is what the "no connection"
  // detail stands for.
  await page.route('**/korvel/api/drivers/details/**', (route) => route.abort('connectionrefused'));
  await page.goto('/forgot-password');
  await send(page, driver.phoneNumber);
  await expect(page.locator('ion-toast .toast-message')).toHaveText('Error occurred: no connection');
  expect(await toastShown(page, 'Error occurred')).toEqual({
    position: 'bottom',
    color: 'danger',
    duration: 4000,
  });
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(await sentCodes(driver.phoneNumber)).toHaveLength(0);
  // Capacitor's Preferences keep web values in localStorage under this prefix. Null means that the
  // failed lookup left no setup data for a later step to pick up.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.setupData'))).toBeNull();
});

test('VERIFY before any SEND asks to start again, and stays disabled until all six boxes are filled', async ({
  page,
}) => {
  await page.goto('/forgot-password');
  const root = page.locator('app-forgot-password');
  const verifyButton = root.getByRole('button', { name: 'VERIFY' });
  await expect(root.getByRole('button', { name: 'SEND' })).toBeDisabled();
  // Five digits fill value1 to value5 and leave the sixth box empty, the last state in which
  // VERIFY must stay disabled.
  await typeCode(root, '12345');
  await expect(verifyButton).toBeDisabled();
  await typeCode(root, '123456');
  await expect(verifyButton).toBeEnabled();
  await verifyButton.click();
  await closeAlert(page, 'Invalid OTP Kindly start from step 1 again');
  await expect(page).toHaveURL(/\/forgot-password$/);
});

/** SEND, then the code by SMS and VERIFY: the driver is on the PIN page. */
async function proveNumber(page: Page, phone: string): Promise<void> {
  await page.goto('/forgot-password');
  await send(page, phone);
  await closeAlert(page, `OTP has been sent to your phone number ${internationalForm(phone)}`);
  // Takes the first code listed for the number, so the number must not have been sent one earlier;
  // callers pass a newly created driver's.
  await verify(page, await waitForSmsCode(phone));
  await expect(page).toHaveURL(/\/create-pin$/);
}

/**
 * The PIN boxes carry the same value1, value2... markers as the code boxes, so typeCode serves
 * both pages.
 */
async function createPin(page: Page, pin: string): Promise<void> {
  const createPinPage = page.locator('app-create-pin');
  await typeCode(createPinPage, pin);
  await createPinPage.getByRole('button', { name: 'CREATE PIN' }).click();
}

test('two sends: only the second code resets the PIN; an active driver is told and logs in with it', async ({
  page,
}) => {
  const driver = await createTestDriver();
  const phone = String(driver['phoneNumber']);
  await page.goto('/forgot-password');

  await send(page, phone);
  await closeAlert(page, `OTP has been sent to your phone number ${internationalForm(phone)}`);
  const first = await waitForSmsCode(phone);
  await send(page, phone);
  await closeAlert(page, `OTP has been sent to your phone number ${internationalForm(phone)}`);
  // With alreadySent at 1 the wait ends when two codes are listed and gives the second. With the
  // default of 0 the first code would satisfy it at once.
  const second = await waitForSmsCode(phone, { alreadySent: 1 });
  // A missing entry becomes the text 'null', which parses to null and fails the match below
  // instead of throwing inside the page.
  const setup = await page.evaluate(() =>
    JSON.parse(localStorage.getItem('CapacitorStorage.setupData') ?? 'null'),
  );
  expect(setup).toMatchObject({ id: driver['id'], phoneNumber: phone });

  // Two sends can yield the same digits by chance. The first code would then be accepted, so the
  // refusal is checked only when they differ.
  if (first !== second) {
    await verify(page, first);
    await closeAlert(page, 'Invalid OTP Kindly start from step 1 again');
  }
  // The refused attempt does not use up the second code: it is accepted without another SEND.
  await verify(page, second);
  await expect(page).toHaveURL(/\/create-pin$/);

  await createPin(page, '8642');
  await expect(page).toHaveURL(/\/login$/);
  expect(await toastShown(page, 'Your PIN has been changed. Log in with your new PIN.')).toEqual({
    position: 'bottom',
    color: 'success',
    duration: 4000,
  });
  // An active account needs no activation: no notice, and nothing of the reset left signed in.
  await expect(page.locator('app-complete-registration')).toHaveCount(0);
  // Polled, as the stored driver may be removed only after the login page is showing.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.driverData')))
    .toBeNull();

  // Logging in with 8642 proves that the new PIN took effect, which the toast alone does not.
  await fillLoginForm(page, phone, '8642');
  await page.locator('app-login').getByRole('button', { name: 'LOGIN' }).click();
  await expect(page).toHaveURL(/\/main-page$/);
});

test('a driver not yet active who resets the PIN sees the activation notice, which opens the registration page', async ({
  page,
  context,
}) => {
  await serveWebsite(context);
  const driver = await createTestDriver({ status: 'IN_ACTIVE' });
  await proveNumber(page, driver.phoneNumber);
  await createPin(page, '2468');
  await expect(page).toHaveURL(/\/login$/);
  const notice = page.locator('app-complete-registration');
  // The wait starts before the click and is awaited after it; started later, it could miss a popup
  // that opens at once.
  const popup = page.waitForEvent('popup');
  await notice.getByRole('button', { name: 'Activate Your Account' }).click();
  await expect(await popup).toHaveURL(`https://korvel.example/register/${driver.id}`);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.driverData')))
    .toBeNull();
});

test('a registered number whose sends are used up gets "TOO MANY ATTEMPTS TRY LATER"', async ({ page }) => {
  const driver = await createTestDriver();
  // Sends straight to the emulator until it refuses, so the app's very first send for this new
  // driver is the one turned down.
  await exhaustSmsSends(driver.phoneNumber);
  await page.goto('/forgot-password');
  await send(page, driver.phoneNumber);
  await closeAlert(page, 'TOO MANY ATTEMPTS TRY LATER');
  // Setup data is stored after a successful send, as the two-send test checks; a refused send must
  // leave none.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.setupData'))).toBeNull();
});

test('" Back to Login" leads to the login page', async ({ page }) => {
  await page.goto('/forgot-password');
  // getByText ignores surrounding white space, so the label's leading blank does not matter.
  await page.locator('app-forgot-password').getByText('Back to Login').click();
  await expect(page).toHaveURL(/\/login$/);
});
