// A new driver's way into the app: sign-up, the SMS code, PIN creation, the activation notice,
// activation by the operator and the first login.
import { BrowserContext, expect, Page, test } from '@playwright/test';

import {
  activateDriver,
  closeAlert,
  createTestDriver,
  driverByPhone,
  fillLoginForm,
  uniquePhoneNumber,
} from '../harness/sign-in';
import {
  exhaustSmsSends,
  provePhoneForPinReset,
  sentCodes,
  typeCode,
  waitForSmsCode,
  wrongCode,
} from '../harness/sms-codes';
import { toastShown } from '../harness/toasts';

/**
 * Walks the pages in a real browser and checks each stage by what the page shows, what lies under
 * the CapacitorStorage keys in localStorage and what the back end holds for the phone number. The
 * helpers follow the app's own order: signUp returns the code that verify types, and an accepted
 * code opens the page where createPin works. The setup record ties the stages together. It holds
 * names, number and verification ID after sign-up, shrinks to the driver's id after verification
 * and is gone once the PIN is set. Numbers that get a code come from uniquePhoneNumber or from a
 * driver just created, which keeps the tests independent of each other.
 */
const website = 'https://korvel.example';

/** Serves the operator's web site (outside the emulators) with an empty page. */
async function serveWebsite(context: BrowserContext): Promise<void> {
  // Routed on the context because the registration page opens as a popup, and a route set on the
  // app's page would not cover another page's requests.
  await context.route(`${website}/**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Korvel</title>' }),
  );
}

/**
 * Sends the form and returns the code that this sign-up caused, leaving the page on /verification.
 * An empty referer leaves the optional field untouched.
 */
async function signUp(page: Page, phone: string, names: [string, string], referer = ''): Promise<string> {
  // Counted before the form is sent. Counted afterwards, the new code could already be included
  // and the wait below would be for one more that does not come.
  const before = (await sentCodes(phone)).length;
  await page.goto('/signup');
  const signup = page.locator('app-signup');
  await signup.locator('input[placeholder="080xxxxxxxx"]').fill(phone);
  await signup.locator('input[placeholder="First Name"]').fill(names[0]);
  await signup.locator('input[placeholder="Last Name"]').fill(names[1]);
  if (referer) await signup.locator('input[placeholder="Referral Code *Optional"]').fill(referer);
  await signup.getByRole('button', { name: 'SIGN UP' }).click();
  await expect(page).toHaveURL(/\/verification$/);
  await expect(page.locator('app-verification [data-prompt]')).toHaveText(
    `Please enter the 6 digits code sent to ${phone}`,
  );
  return waitForSmsCode(phone, { alreadySent: before });
}

/**
 * Returns right after the press without waiting for an outcome, so it serves right and wrong codes
 * alike. The caller has to assert what follows.
 */
async function verify(page: Page, code: string): Promise<void> {
  const verification = page.locator('app-verification');
  await typeCode(verification, code);
  await verification.getByRole('button', { name: 'VERIFY' }).click();
}

/**
 * Waits for the PIN page first, since the navigation after verify may still be running. Like
 * verify, it leaves the result to the caller.
 */
async function createPin(page: Page, pin: string): Promise<void> {
  await expect(page).toHaveURL(/\/create-pin$/);
  const createPinPage = page.locator('app-create-pin');
  await typeCode(createPinPage, pin);
  await createPinPage.getByRole('button', { name: 'CREATE PIN' }).click();
}

/** Presses the notice's button and gives the registration page it opened. */
async function activateFromNotice(page: Page): Promise<Page> {
  const notice = page.locator('app-complete-registration');
  await expect(notice).toBeVisible();
  // The wait starts before the click and is awaited after it. Started later it could miss the
  // popup; awaited here it would block before the button is pressed.
  const popup = page.waitForEvent('popup');
  await notice.getByRole('button', { name: 'Activate Your Account' }).click();
  const registration = await popup;
  await expect(notice).toHaveCount(0);
  return registration;
}

/**
 * Gives the key names without their prefix, for example 'driverData', and drops other localStorage
 * entries. The callback runs inside the browser and cannot see this module's variables, so the
 * prefix is written out in it.
 */
async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith('CapacitorStorage.'))
      .map((key) => key.slice('CapacitorStorage.'.length)),
  );
}

test('a new driver signs up with a referral code, verifies, sets a PIN, is activated and logs in', async ({
  page,
  context,
}) => {
  // Has to be in place before the notice opens the web site, or the popup would go out to the
  // network.
  await serveWebsite(context);
  const referrer = await createTestDriver();
  const phone = uniquePhoneNumber();
  // The referral code is simply the referring driver's phone number.
  const code = await signUp(page, phone, ['Chidi', 'Okeke'], String(referrer['phoneNumber']));

  // getItem gives null for a missing key. The text 'null' then parses to null, so a missing record
  // fails in the assertion below and not in the parsing.
  const setup = await page.evaluate(() =>
    JSON.parse(localStorage.getItem('CapacitorStorage.setupData') ?? 'null'),
  );
  expect(setup).toMatchObject({
    firstName: 'Chidi',
    lastName: 'Okeke',
    phoneNumber: phone,
    referer: referrer['phoneNumber'],
  });
  // The ID is generated during the send and cannot be known beforehand, so just its type is
  // checked.
  expect(typeof setup.verificationID).toBe('string');

  // The wrong code goes first because a right one leaves the page. It also shows that a failed try
  // does not use up the real code, which is accepted next.
  await verify(page, wrongCode(code));
  await closeAlert(page, 'Error Verifying phone number. Please close app and try again.');
  await expect(page).toHaveURL(/\/verification$/);

  await verify(page, code);
  await expect(page).toHaveURL(/\/create-pin$/);
  // The driver is registered by the verification itself, before a PIN exists. The URL is awaited
  // first because this lookup is not retried.
  const registered = await driverByPhone(phone);
  expect(registered).toMatchObject({
    firstName: 'Chidi',
    lastName: 'Okeke',
    referer: referrer['phoneNumber'],
  });
  const id = registered!['id'];
  // Compared as exact text, so the names, the number and the verification ID must be gone. For an
  // id of 57 the record has to read {"id":57}, which also pins the id's type.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.setupData'))).toBe(
    JSON.stringify({ id }),
  );

  await createPin(page, '4321');
  await expect(page).toHaveURL(/\/login$/);
  // A tap beside the notice does not close it.
  await page.mouse.click(10, 10);
  await expect(page.locator('app-complete-registration')).toBeVisible();

  const registration = await activateFromNotice(page);
  // The address ends in the id the back end gave at registration, which ties the operator's page
  // to this driver.
  await expect(registration).toHaveURL(`${website}/register/${id}`);
  // Polled because storedKeys reads once, while the driver record may be removed a moment after
  // the popup opens.
  await expect.poll(() => storedKeys(page)).not.toContain('driverData');
  // One read is enough: the setup record is already gone while the notice is showing, as the PIN
  // retry test below checks.
  expect(await storedKeys(page)).not.toContain('setupData');

  // Registration leaves the driver IN_ACTIVE, so the account is activated at the back end before
  // the login.
  await activateDriver(id as string | number);
  await expect(page).toHaveURL(/\/login$/);
  await fillLoginForm(page, phone, '4321');
  await page.locator('app-login').getByRole('button', { name: 'LOGIN' }).click();
  await expect(page).toHaveURL(/\/main-page$/);
  // The main page is the root: the login page is gone from the back history.
  await expect(page.locator('app-login')).toHaveCount(0);
  // Ionic keeps covered pages in the outlet, so a main page pushed on top of the login page would
  // give 2 here.
  await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
});

test('a sign-up without a referral code registers the driver with an empty referer', async ({ page }) => {
  const phone = uniquePhoneNumber();
  const code = await signUp(page, phone, ['Amaka', 'Eze']);
  const setup = await page.evaluate(() =>
    JSON.parse(localStorage.getItem('CapacitorStorage.setupData') ?? 'null'),
  );
  // A referral code left blank is stored as an empty string, not left out of the record.
  expect(setup.referer).toBe('');
  // Sign-up also writes the online status, and a new driver starts offline. toEqual allows no
  // further fields.
  expect(
    await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.onlineStatus') ?? 'null')),
  ).toEqual({ onlineStatus: false });
  await verify(page, code);
  await expect(page).toHaveURL(/\/create-pin$/);
  const registered = await driverByPhone(phone);
  expect(registered).not.toBeNull();
  // Accepts a referer that is missing, null or empty in the back end's record.
  expect(registered!['referer'] ?? '').toBe('');
  expect(registered!['status']).toBe('IN_ACTIVE');
});

// A taken number still gets its code and reaches the verification page. The refusal comes after
// the right code, with its own alert, and the page stays where it is.
test('a right code for a number already registered is refused at registration', async ({ page }) => {
  const existing = await createTestDriver();
  const code = await signUp(page, String(existing['phoneNumber']), ['Same', 'Number']);
  await verify(page, code);
  await closeAlert(page, 'Phone Number already exists');
  await expect(page).toHaveURL(/\/verification$/);
});

test.describe('asking for the code again', () => {
  // The panel is not in the page until the line is tapped, so callers must open it before they
  // look for its fields.
  async function openResendPanel(page: Page): Promise<void> {
    await page.locator('app-verification .resend-line').click();
    await expect(page.locator('app-verification .resend-panel')).toBeVisible();
  }

  // Finishes when the panel has left the page, which says nothing about the send. The caller waits
  // for the new code or for the alert.
  async function resendTo(page: Page, phone: string): Promise<void> {
    await openResendPanel(page);
    const panel = page.locator('app-verification .resend-panel');
    await panel.locator('input[placeholder="080xxxxxxxx"]').fill(phone);
    await panel.getByRole('button', { name: 'Resend' }).click();
    await expect(panel).toHaveCount(0);
  }

  test('to the same number: only the new code is accepted', async ({ page }) => {
    const phone = uniquePhoneNumber();
    const first = await signUp(page, phone, ['Bola', 'Ade']);
    const questions: string[] = [];
    // Attached after signUp, so the list holds just the requests made by the resend.
    page.on('request', (request) => {
      if (request.url().includes('/korvel/api/drivers/check/')) questions.push(request.url());
    });
    await resendTo(page, phone);
    // The sign-up has already sent one code to this number. Without the 1, the wait could return
    // that first code again.
    const second = await waitForSmsCode(phone, { alreadySent: 1 });
    // The sign-up number is not asked about at the back end.
    expect(questions).toEqual([]);
    expect(second).not.toBe(first);
    // The old code has to be tried first, because the accepted one moves on to the PIN page.
    await verify(page, first);
    await closeAlert(page, 'Error Verifying phone number. Please close app and try again.');
    await verify(page, second);
    await expect(page).toHaveURL(/\/create-pin$/);
  });

  test('to a number that is already registered: refused, nothing sent', async ({ page }) => {
    const phone = uniquePhoneNumber();
    const code = await signUp(page, phone, ['Ngozi', 'Uche']);
    // This driver is created directly and not through the form, so no code has gone to its number
    // and the count below can be 0.
    const taken = String((await createTestDriver())['phoneNumber']);
    const questions: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/korvel/api/drivers/check/')) questions.push(request.url());
    });
    await resendTo(page, taken);
    // Waiting for the alert first means that the check has been answered by the time the requests
    // and codes are counted.
    await closeAlert(page, `${taken} already exists.`);
    expect(questions).toHaveLength(1);
    expect(await sentCodes(taken)).toHaveLength(0);
    // The first code still counts.
    await verify(page, code);
    await expect(page).toHaveURL(/\/create-pin$/);
    expect(await driverByPhone(phone)).not.toBeNull();
  });

  test('to a new number: the prompt names it and its code registers it', async ({ page }) => {
    const phone = uniquePhoneNumber();
    await signUp(page, phone, ['Emeka', 'Nwosu']);
    const corrected = uniquePhoneNumber();
    await resendTo(page, corrected);
    // No alreadySent is needed: the corrected number is fresh, so a code for it can come from the
    // resend alone.
    const code = await waitForSmsCode(corrected);
    await expect(page.locator('app-verification [data-prompt]')).toHaveText(
      `Please enter the 6 digits code sent to ${corrected}`,
    );
    const setup = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('CapacitorStorage.setupData') ?? 'null'),
    );
    // The resend replaces the number in the setup record and keeps the names, and the registration
    // below is made from the same values.
    expect(setup).toMatchObject({ firstName: 'Emeka', lastName: 'Nwosu', phoneNumber: corrected });
    await verify(page, code);
    await expect(page).toHaveURL(/\/create-pin$/);
    expect(await driverByPhone(corrected)).toMatchObject({ firstName: 'Emeka', lastName: 'Nwosu' });
    // The mistyped number must not have been registered along the way.
    expect(await driverByPhone(phone)).toBeNull();
  });

  test('"Close" hides the panel and sends nothing', async ({ page }) => {
    const phone = uniquePhoneNumber();
    await signUp(page, phone, ['Sade', 'Ola']);
    await openResendPanel(page);
    await page.locator('app-verification .resend-panel').getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('app-verification .resend-panel')).toHaveCount(0);
    // The one code is the sign-up's own.
    expect(await sentCodes(phone)).toHaveLength(1);
  });
});

test('a send that the sign-in service refuses is explained and leaves the form as typed', async ({
  page,
}) => {
  const phone = uniquePhoneNumber();
  // Uses up the sends for this number beforehand, so that the form's own send is the one refused.
  // The fields are filled by hand below because signUp expects to reach /verification.
  await exhaustSmsSends(phone);
  await page.goto('/signup');
  const signup = page.locator('app-signup');
  await signup.locator('input[placeholder="080xxxxxxxx"]').fill(phone);
  await signup.locator('input[placeholder="First Name"]').fill('Yemi');
  await signup.locator('input[placeholder="Last Name"]').fill('Alade');
  await signup.getByRole('button', { name: 'SIGN UP' }).click();
  await closeAlert(page, 'Too many attempts. Please try again later.');
  await expect(page).toHaveURL(/\/signup$/);
  await expect(signup.locator('input[placeholder="First Name"]')).toHaveValue('Yemi');
  // A refused send must not leave a setup record behind; getItem gives null when the key does not
  // exist.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.setupData'))).toBeNull();
});

test('the code boxes move the focus and need every box filled', async ({ page }) => {
  const phone = uniquePhoneNumber();
  await signUp(page, phone, ['Ife', 'Ojo']);
  const verification = page.locator('app-verification');
  // Boxes count from 1, so box(1) is the input inside data-box="value1".
  const box = (n: number) => verification.locator(`[data-box="value${n}"] input`);
  await box(1).click();
  await box(1).press('5');
  await expect(box(2)).toBeFocused();
  // Backspace in the empty second box steps back to the first. Pressed again there, it deletes the
  // 5 and the focus stays, as no box comes before it.
  await box(2).press('Backspace');
  await expect(box(1)).toBeFocused();
  await box(1).press('Backspace');
  await expect(box(1)).toBeFocused();
  await expect(box(1)).toHaveValue('');

  // Five digits leave the sixth box empty.
  await typeCode(verification, '12345');
  await verification.getByRole('button', { name: 'VERIFY' }).click();
  await expect(verification.getByText('Please no code box must be empty')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Filling the last box clears the message without another press of VERIFY.
  await typeCode(verification, '123456');
  await expect(verification.getByText('Please no code box must be empty')).toHaveCount(0);
});

test('a PIN needs all four boxes', async ({ page }) => {
  const phone = uniquePhoneNumber();
  await verify(page, await signUp(page, phone, ['Kemi', 'Ade']));
  await expect(page).toHaveURL(/\/create-pin$/);
  const createPinPage = page.locator('app-create-pin');
  // Three digits leave the fourth box empty.
  await typeCode(createPinPage, '123');
  await createPinPage.getByRole('button', { name: 'CREATE PIN' }).click();
  await expect(createPinPage.getByText('Please no pin box must be empty')).toBeVisible();
  await expect(page).toHaveURL(/\/create-pin$/);
});

test('a PIN that cannot be set says so, keeps the setup record, and can be sent again', async ({ page }) => {
  const driver = await createTestDriver({ status: 'IN_ACTIVE' });
  const pinCall = `**/korvel/api/drivers/${driver.id}`;
  // Aborts just the PATCH that sets the PIN and lets other methods through. An aborted request
  // reaches the app as a network failure, with no HTTP status.
  await page.route(pinCall, (route) =>
    route.request().method() === 'PATCH' ? route.abort('connectionrefused') : route.continue(),
  );
  await provePhoneForPinReset(page, driver.phoneNumber);
  const createPinPage = page.locator('app-create-pin');
  await typeCode(createPinPage, '2468');
  await createPinPage.getByRole('button', { name: 'CREATE PIN' }).click();
  await expect(page.locator('ion-toast .toast-message')).toHaveText(
    'Error creating pin. Ensure you have internet',
  );
  expect(await toastShown(page, 'Error creating pin. Ensure you have internet')).toEqual({
    position: 'bottom',
    color: 'danger',
    duration: 4000,
  });
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page).toHaveURL(/\/create-pin$/);
  // The record with the id has to outlive the failure, since the PIN page reports an error when it
  // finds none.
  expect(
    await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.setupData') ?? 'null')),
  ).toMatchObject({ id: driver.id });
  // The driver record is stored after the PIN has been accepted, so it must not exist yet.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.driverData'))).toBeNull();

  // With the route removed the next PATCH gets through. The PIN is not typed again, so the boxes
  // must still hold 2468 for this second press to work.
  await page.unroute(pinCall);
  await createPinPage.getByRole('button', { name: 'CREATE PIN' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('app-complete-registration')).toBeVisible();
  expect(await storedKeys(page)).not.toContain('setupData');
  const stored = await page.evaluate(() =>
    JSON.parse(localStorage.getItem('CapacitorStorage.driverData') ?? 'null'),
  );
  expect(stored).toMatchObject({ id: driver.id, phoneNumber: driver.phoneNumber, status: 'IN_ACTIVE' });
  // toMatchObject ignores extra fields, so absence needs its own check. The field name is passed
  // as the message to tell which one failed.
  for (const absent of ['vehicle', 'bankAccount', 'totalCompletedTrips', 'totalCancelledTrips']) {
    expect(stored, absent).not.toHaveProperty(absent);
  }
});

// The browser starts with an empty store, so the error must come from opening the page, before a
// PIN is typed.
test('the PIN page without a setup record says so at once', async ({ page }) => {
  await page.goto('/create-pin');
  await expect(page.locator('ion-toast .toast-message')).toHaveText('Error: #CPER-01');
  expect(await toastShown(page, 'Error: #CPER-01')).toEqual({
    position: 'bottom',
    color: 'danger',
    duration: 4000,
  });
});

test('the sign-up form refuses short fields', async ({ page }) => {
  await page.goto('/signup');
  const signup = page.locator('app-signup');
  const button = signup.getByRole('button', { name: 'SIGN UP' });
  const fields = {
    phone: signup.locator('input[placeholder="080xxxxxxxx"]'),
    first: signup.locator('input[placeholder="First Name"]'),
    last: signup.locator('input[placeholder="Last Name"]'),
    referer: signup.locator('input[placeholder="Referral Code *Optional"]'),
  };
  // Values are phone, first name, last name and referral code. Each refused row breaks one rule: a
  // phone of 10 digits, a first or last name of one letter, a referral code of 10 digits. The
  // accepted rows show that the code may be empty or have 11 digits.
  const cases: { values: [string, string, string, string]; enabled: boolean }[] = [
    { values: ['0801234567', 'Ada', 'Obi', ''], enabled: false },
    { values: ['08012345670', 'A', 'Obi', ''], enabled: false },
    { values: ['08012345670', 'Ada', 'O', ''], enabled: false },
    { values: ['08012345670', 'Ada', 'Obi', '0801234567'], enabled: false },
    { values: ['08012345670', 'Ada', 'Obi', ''], enabled: true },
    { values: ['08012345670', 'Ada', 'Obi', '08012345678'], enabled: true },
  ];
  // All four fields are refilled for each row, so nothing from the row before affects the button.
  for (const { values, enabled } of cases) {
    await fields.phone.fill(values[0]);
    await fields.first.fill(values[1]);
    await fields.last.fill(values[2]);
    await fields.referer.fill(values[3]);
    if (enabled) await expect(button, values.join(' / ')).toBeEnabled();
    else await expect(button, values.join(' / ')).toBeDisabled();
  }

  await fields.phone.fill('08012345670');
  await fields.referer.fill('0801234567');
  // Leaves the field before the message is looked for, so the check does not depend on it
  // appearing during typing.
  await fields.referer.blur();
  await expect(signup.locator('[data-error="referer"]')).toHaveText('must be 11 digits (080xxxxxxxx)');
  // The phone has its 11 digits, so the error must stay with the referral field.
  await expect(signup.locator('[data-error="phoneNumber"]')).toHaveCount(0);
  await fields.first.fill('A');
  await fields.first.blur();
  await expect(signup.locator('[data-error="fname"]')).toHaveText(
    'Must not be empty and must be at least 2 characters',
  );
});
