// Login refusals and outcomes: the back end's reasons, the one-phone rule, field rules, the notice.
import { expect, Page, test } from '@playwright/test';

import { appApi } from '../harness/backend-admin';
import {
  adminDriver,
  closeAlert,
  createTestDriver,
  fillLoginForm,
  signInThroughLoginPage,
  uniquePhoneNumber,
} from '../harness/sign-in';

/**
 * Scoped to the login page because a role name given as a string matches by part and without
 * regard to case: "LOGIN" would also match a "Back to Login" button on another page still in the
 * DOM.
 */
const loginButton = (page: Page) => page.locator('app-login').getByRole('button', { name: 'LOGIN' });

/**
 * Loads the page afresh, so state held in page memory is gone while local storage stays. It
 * returns right after the click, and the caller waits for the result.
 */
async function pressLogin(page: Page, phone: string, pin: string): Promise<void> {
  await page.goto('/login');
  await fillLoginForm(page, phone, pin);
  await loginButton(page).click();
}

test("the back end's refusal is shown in its own words and stores nothing", async ({ page }) => {
  const unknown = uniquePhoneNumber();
  // Asks the back end directly with the same number and PIN the form will send, then expects the
  // page to show that same text. The wording can change at the back end without breaking this
  // check.
  const answer = await appApi('POST', 'drivers/login', { phoneNumber: unknown, pin: '1234' });
  expect(answer.status).toBe(false);
  await pressLogin(page, unknown, '1234');
  await closeAlert(page, String(answer.error));

  const driver = await createTestDriver();
  // The driver is new and its PIN is 1234, so 9999 is its first wrong try. The "4 attempts left"
  // in the alert depends on that: reusing an account with earlier failures would give a lower
  // count.
  await pressLogin(page, String(driver['phoneNumber']), '9999');
  // The back end's words for a first wrong PIN, exactly.
  await closeAlert(page, 'Wrong PIN. 4 attempts left before this number is locked for 15 minutes.');
  await expect(page).toHaveURL(/\/login$/);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.driverData'))).toBeNull();
});

test('a yes from the back end without a readable driver is "Error Logging in. #LOG-01" and stores nothing', async ({
  page,
}) => {
  const driver = await createTestDriver();
  // Each entry turns a real, successful answer into one the app can't use: the first takes the
  // wallet away, the second the whole driver.
  const spoilt: {
    name: string;
    spoil: (answer: { data: { drivers: Record<string, unknown> } }) => unknown;
  }[] = [
    {
      name: 'no wallet',
      // A property set to undefined is dropped when the answer is turned into JSON, so the page
      // receives a driver with no wallet key at all, not one set to null.
      spoil: ({ data }) => ({ status: true, data: { drivers: { ...data.drivers, wallet: undefined } } }),
    },
    { name: 'no driver', spoil: () => ({ status: true, data: {} }) },
  ];
  // Filled inside the route handler and read after the loop. It holds the id sent in the latest
  // round, and stays undefined if no login request was made.
  let sentDeviceId: unknown;
  for (const { name, spoil } of spoilt) {
    await page.route('**/korvel/api/drivers/login', async (route) => {
      sentDeviceId = (route.request().postDataJSON() as { deviceId?: unknown }).deviceId;
      // The request really goes to the back end, and just the answer is altered on its way back.
      // So the login counts there and binds the account, although the page reports an error.
      const response = await route.fetch();
      await route.fulfill({ response, json: spoil(await response.json()) });
    });
    await pressLogin(page, driver.phoneNumber, '1234');
    await closeAlert(page, 'Error Logging in. #LOG-01');
    // Each round adds its own handler, so the old one is taken off first and one spoiled answer
    // applies at a time.
    await page.unroute('**/korvel/api/drivers/login');
    // The case name is passed as the message, so a failure tells which spoiled answer caused it.
    await expect(page, name).toHaveURL(/\/login$/);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.driverData')), name).toBeNull();
  }
  // The back end bound the account to this phone at the login itself, and to no other.
  expect(sentDeviceId).toEqual(expect.any(String));
  // Compares the back end's record with the id seen in the request. Both rounds run in one browser
  // context, and the second login is accepted from the same phone.
  expect((await adminDriver(driver.id))['deviceId']).toBe(sentDeviceId);
});

test('no answer to the login shows "Unknown Error"; a failed account fetch keeps the record and says so', async ({
  page,
}) => {
  const driver = await createTestDriver();
  // Aborted before any answer comes, unlike the spoiled answers above, so the page has no reason
  // from the back end to show.
  await page.route('**/korvel/api/drivers/login', (route) => route.abort('connectionrefused'));
  await pressLogin(page, driver.phoneNumber, '1234');
  await closeAlert(page, 'Unknown Error. Please close and reopen app.');
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.driverData'))).toBeNull();
  await page.unroute('**/korvel/api/drivers/login');

  // The pattern ends at the driver's id, so the login call is not caught. Only the GET is aborted;
  // the PATCH to the same address must go through, because a failed PATCH ends the login earlier
  // and without a message.
  await page.route(`**/korvel/api/drivers/${driver.id}`, (route) =>
    route.request().method() === 'GET' ? route.abort('connectionrefused') : route.continue(),
  );
  // Pressed again without a reload: number and PIN are still in the form from the first try.
  await loginButton(page).click();
  await expect(page.locator('ion-toast .toast-message')).toHaveText(
    'Please ensure you are connect to internet.Error #MPER-04',
  );
  await expect(page).toHaveURL(/\/login$/);
  const stored = await page.evaluate(() => ({
    driverData: JSON.parse(localStorage.getItem('CapacitorStorage.driverData') ?? 'null'),
    tripStatus: JSON.parse(localStorage.getItem('CapacitorStorage.tripStatus') ?? 'null'),
  }));
  // The record and the "None" trip status are written although the account fetch failed, so a
  // missing fetch doesn't undo the login's own data. The page nevertheless stays on the login
  // form.
  expect(stored.driverData).toMatchObject({ id: driver.id });
  expect(stored.tripStatus).toEqual({ tripStatus: 'None' });
});

test('a device token that cannot be recorded stops the login quietly: nothing shown, nothing stored', async ({
  page,
}) => {
  const driver = await createTestDriver();
  const account = `**/korvel/api/drivers/${driver.id}`;
  // The PATCH that records the device token is aborted, while the GET on the same address
  // continues. This is the reverse of the split used for the failed account fetch.
  await page.route(account, (route) =>
    route.request().method() === 'PATCH' ? route.abort('connectionrefused') : route.continue(),
  );
  // Listening starts before LOGIN is pressed so the failure can't slip by. Method and end of
  // address are both checked, since other requests may fail or share the address.
  const recording = page.waitForEvent(
    'requestfailed',
    (request) => request.method() === 'PATCH' && request.url().endsWith(`/drivers/${driver.id}`),
  );
  await pressLogin(page, driver.phoneNumber, '1234');
  // The checks below look for things that are absent and would pass at once on an idle page.
  // Waiting for the failed PATCH first makes sure the login has got as far as the failure.
  await recording;
  await expect(loginButton(page)).toBeEnabled();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.driverData'))).toBeNull();
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.tripStatus'))).toBeNull();

  // With the route removed, a second press from the same form succeeds. The quiet stop must leave
  // the form filled and the account free for this phone to try again.
  await page.unroute(account);
  await loginButton(page).click();
  await expect(page).toHaveURL(/\/main-page$/);
});

test('an account signed in on another phone is refused until it logs out there', async ({
  page,
  browser,
}) => {
  const driver = await createTestDriver();
  const phone = String(driver['phoneNumber']);
  await signInThroughLoginPage(page, phone, '1234');

  // A new context has its own local storage and shares nothing with the first page, so the app
  // sees it as a different phone.
  const otherPhone = await browser.newContext();
  try {
    const other = await otherPhone.newPage();
    await pressLogin(other, phone, '1234');
    await closeAlert(other, 'You can not login on multiple phones, Kindly Logout from other device');
    await expect(other).toHaveURL(/\/login$/);
    expect(await other.evaluate(() => localStorage.getItem('CapacitorStorage.driverData'))).toBeNull();
  } finally {
    // This context was opened by hand, apart from the one behind the page fixture, so it is closed
    // here even when a check above fails.
    await otherPhone.close();
  }
});

test('the same phone may sign in again', async ({ page }) => {
  const driver = await createTestDriver();
  const phone = String(driver['phoneNumber']);
  await signInThroughLoginPage(page, phone, '1234');
  // Clears the app's stored values without a logout, so the back end still has the account bound
  // to this phone. Keys without the prefix are left alone. Object.keys returns a fixed list, so
  // removing entries during the loop skips none.
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith('CapacitorStorage.')) localStorage.removeItem(key);
    }
  });
  await signInThroughLoginPage(page, phone, '1234');
});

test('a successful login stores the driver record, "None" and offline, and opens the main page', async ({
  page,
}) => {
  // Vehicle and bank account are given distinct values at creation so the checks below can follow
  // them from the back end into the stored record.
  const driver = await createTestDriver({
    vehicle: { make: 'Toyota', model: 'Camry', color: 'Black', plateNumber: 'KJA-100-AA' },
    bankAccount: { accountNumber: '0011223344', accountName: 'Test Driver', bankName: 'Korvel Bank' },
  });
  await signInThroughLoginPage(page, String(driver['phoneNumber']), '1234');
  const stored = await page.evaluate(() => ({
    driverData: JSON.parse(localStorage.getItem('CapacitorStorage.driverData') ?? 'null'),
    tripStatus: JSON.parse(localStorage.getItem('CapacitorStorage.tripStatus') ?? 'null'),
    onlineStatus: JSON.parse(localStorage.getItem('CapacitorStorage.onlineStatus') ?? 'null'),
  }));
  // The trip status is stored as an object whose single field repeats the key, and the online
  // status below has the same shape.
  expect(stored.tripStatus).toEqual({ tripStatus: 'None' });
  expect(stored.onlineStatus).toEqual({ onlineStatus: false });
  expect(stored.driverData).toMatchObject({
    id: driver['id'],
    phoneNumber: driver['phoneNumber'],
    vehicle: { make: 'Toyota', model: 'Camry', color: 'Black', plateNumber: 'KJA-100-AA' },
    bankAccount: { accountNumber: '0011223344', accountName: 'Test Driver', bankName: 'Korvel Bank' },
  });
  // expect.anything() accepts any value but null and undefined, so the wallet must carry an id,
  // whatever it is.
  expect(stored.driverData.wallet).toEqual(expect.objectContaining({ id: expect.anything() }));
  // The picture is kept inside the record as a data URL, so it can be shown without another
  // request.
  expect(String(stored.driverData.thumbnail)).toMatch(/^data:image\/png;base64,/);
  // Tests for the key itself, so even a deviceId stored as null would fail.
  expect('deviceId' in stored.driverData).toBe(false);
  // The login page must be gone from the DOM. Ionic can keep an earlier page alive beneath the new
  // one, and a count of zero rules that out where a visibility check would not.
  await expect(page.locator('app-login')).toHaveCount(0);
});

test('an inactive account is stored and gets the activation notice; its button opens the registration page', async ({
  page,
  context,
}) => {
  // Set on the context because the registration page opens in a popup, outside this page's own
  // routes.
  await context.route('https://korvel.example/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Korvel</title>' }),
  );
  const driver = await createTestDriver({ status: 'IN_ACTIVE' });
  await pressLogin(page, String(driver['phoneNumber']), '1234');
  const notice = page.locator('app-complete-registration');
  await expect(notice.getByText('REGISTRATION')).toBeVisible();
  await expect(notice.getByText('Thank you for registering as Korvel driver.')).toBeVisible();
  await expect(notice.locator('[data-line="activate"]')).toBeVisible();
  // The operator's text as it stands, its closing blank included.
  expect(await notice.locator('[data-line="activate"]').textContent()).toBe(
    'To activate your account, please click below button. ',
  );
  await expect(notice.getByText('12 Adeyemi Lawson Street, Ikoyi, Lagos')).toBeVisible();
  await expect(notice.getByText('0700 000 5678')).toBeVisible();
  // Clicks near the corner of the window, beside the notice, which must not close it: the button
  // is the way on.
  await page.mouse.click(5, 5);
  await expect(notice).toBeVisible();

  const popup = page.waitForEvent('popup');
  await notice.getByRole('button', { name: 'Activate Your Account' }).click();
  await expect(await popup).toHaveURL(`https://korvel.example/register/${driver['id']}`);
  await expect(page).toHaveURL(/\/login$/);
  // After the notice is closed here, the record is still stored with its IN_ACTIVE status, unlike
  // on the main page, where closing the notice logs the driver out.
  const stored = await page.evaluate(() =>
    JSON.parse(localStorage.getItem('CapacitorStorage.driverData') ?? 'null'),
  );
  expect(stored).toMatchObject({ id: driver['id'], status: 'IN_ACTIVE' });
});

test('LOGIN is enabled only for an 11-character number and a 4-character PIN', async ({ page }) => {
  await page.goto('/login');
  const login = page.locator('app-login');
  const phone = login.locator('input[placeholder="080xxxxxxxx"]');
  const pin = login.locator('input[placeholder="****"]');
  // Length is what counts, not content. '0801234567' has 10 characters and '123' has 3, so each
  // blocks the button alone, while '0801234567x' with 'abcd' has 11 and 4 and enables it despite
  // the letters.
  const cases: { phone: string; pin: string; enabled: boolean }[] = [
    { phone: '', pin: '', enabled: false },
    { phone: '0801234567', pin: '1234', enabled: false },
    { phone: '08012345678', pin: '123', enabled: false },
    { phone: '08012345678', pin: '1234', enabled: true },
    { phone: '0801234567x', pin: 'abcd', enabled: true },
  ];
  for (const entry of cases) {
    await phone.fill(entry.phone);
    await pin.fill(entry.pin);
    // The row is printed as the message, so a failure shows which pair of values was wrong.
    if (entry.enabled) await expect(loginButton(page), JSON.stringify(entry)).toBeEnabled();
    else await expect(loginButton(page), JSON.stringify(entry)).toBeDisabled();
  }
  // No more than 11 and 4 characters can be typed.
  await phone.fill('');
  // Typed key by key as a user would. Of the twelve keys the last one, 9, is dropped; the PIN
  // below loses its fifth key, 5, in the same way.
  await phone.pressSequentially('080123456789');
  await expect(phone).toHaveValue('08012345678');
  await pin.fill('');
  await pin.pressSequentially('12345');
  await expect(pin).toHaveValue('1234');
  // The PIN is a secret: masked as typed, with the digit keypad.
  await expect(pin).toHaveAttribute('type', 'password');
  await expect(pin).toHaveAttribute('inputmode', 'numeric');

  await phone.fill('0801234567');
  // The message is expected once the field has been left, so the blur is needed after filling in
  // ten digits.
  await phone.blur();
  await expect(login.locator('[data-error="phone_number"]')).toHaveText(
    'Must not be empty and must be 11 digits (080xxxxxxxx)',
  );
  await pin.fill('12');
  await pin.blur();
  await expect(login.locator('[data-error="loginPin"]')).toHaveText('Must not be empty and must be 4 digits');
  // Correcting the number to 11 digits is enough to remove the message; no further blur is needed.
  await phone.fill('08012345678');
  await expect(login.locator('[data-error="phone_number"]')).toHaveCount(0);
});

test('the side menu is off on the login page; "Forgot Password?" and "Sign Up" lead to their pages', async ({
  page,
}) => {
  // Reads the menu element's disabled property. With no menu in the page the result is undefined,
  // which equals neither true nor false, so the polls below also prove that a menu exists.
  const menuDisabled = () =>
    page.evaluate(() => (document.querySelector('ion-menu') as { disabled?: boolean } | null)?.disabled);
  await page.goto('/login');
  // Waits for the page to be drawn first, because a count of zero menus would also hold on an
  // empty page.
  await expect(loginButton(page)).toBeVisible();
  // Before any signed-in page there is no menu at all.
  await expect(page.locator('ion-menu')).toHaveCount(0);
  await page.locator('app-login').getByText('Forgot Password?').click();
  await expect(page).toHaveURL(/\/forgot-password$/);
  await expect(page.locator('ion-menu')).toHaveCount(0);

  // Once a signed-in page has created it, the login page shown after a logout disables it.
  const driver = await createTestDriver();
  await signInThroughLoginPage(page, String(driver['phoneNumber']), '1234');
  await page.locator('app-main-page').getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu app-side-menu ion-item', { hasText: 'Logout' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // The logout leads here without a reload, so the menu made by the main page is still in the DOM
  // and has to be switched off, not merely absent.
  await expect.poll(menuDisabled).toBe(true);
  await page.locator('app-login').getByText('Forgot Password?').click();
  await expect(page).toHaveURL(/\/forgot-password$/);
  // Leaving the login page must switch the menu on again, or it would stay dead on later pages.
  await expect.poll(menuDisabled).toBe(false);
  await page.goto('/login');
  await page.locator('app-login').getByText('Sign Up').click();
  await expect(page).toHaveURL(/\/signup$/);
});
