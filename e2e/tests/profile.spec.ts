// The read-only profile with each shape of the stored driver record.
import { expect, Page, test } from '@playwright/test';

import { createTestDriver, driverTokenRecord, seedLocalStore } from '../harness/sign-in';
import { toastShown } from '../harness/toasts';

/**
 * Opens the profile page on three driver records that hold different sets of fields, as a login, a
 * PIN creation and a refresh leave them. openProfile writes the chosen record into the local store
 * beside a valid session and then loads the page; field and toast read the result. The login
 * record is complete and must raise no error. The other two lack bank details and trip totals, so
 * the page must show what it has, leave the rest blank and raise the error toast.
 */
const wallet = { id: 5, code: 'W5', balance: 2500, type: 'DRIVER' };
const picture =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

const loginShape = {
  id: 901,
  firstName: 'Musa',
  lastName: 'Ibrahim',
  phoneNumber: '08055556666',
  totalRatingScore: 4.25,
  totalCancelledTrips: 3,
  totalCompletedTrips: 42,
  status: 'ACTIVE',
  wallet,
  bankAccount: { accountNumber: '0123456789', accountName: 'Musa Ibrahim', bankName: 'Korvel Bank' },
  vehicle: { make: 'Toyota', model: 'Corolla', color: 'Silver', plateNumber: 'ABJ-777-KL' },
  thumbnail: picture,
};
/**
 * Has no vehicle, bank account or trip totals, the same fields the onboarding tests expect to be
 * absent after a PIN is set.
 */
const pinShape = {
  id: 902,
  firstName: 'Zainab',
  lastName: 'Bello',
  phoneNumber: '08077778888',
  totalRatingScore: 4,
  status: 'IN_ACTIVE',
  wallet,
  thumbnail: picture,
};
/**
 * Has a vehicle but no bank account, trip totals, status or thumbnail, so it also exercises the
 * default picture.
 */
const refreshShape = {
  id: 903,
  firstName: 'Obinna',
  lastName: 'Eze',
  phoneNumber: '08099990000',
  totalRatingScore: 3.75,
  wallet,
  vehicle: { make: 'Honda', model: 'Accord', color: 'Blue', plateNumber: 'LND-123-AB' },
};

/** The record as stored, with the session of a signed-in driver (whose own account it need not be). */
async function openProfile(page: Page, record: object): Promise<void> {
  const driver = await createTestDriver();
  // The store is filled before the page is opened, because the profile shows the stored record.
  // The token belongs to the driver just created, while the record keeps its own id, such as 901.
  await seedLocalStore(page, {
    apiAuthToken: await driverTokenRecord(driver.id),
    driverData: record,
    tripStatus: { tripStatus: 'None' },
    onlineStatus: { onlineStatus: false },
  });
  await page.goto('/profile');
}

const field = (page: Page, name: string) => page.locator(`app-profile [data-field="${name}"]`);
const toast = (page: Page) => page.locator('ion-toast .toast-message');

test('a login record shows every card and no error', async ({ page }) => {
  await openProfile(page, loginShape);
  await expect(field(page, 'name')).toHaveText('Musa Ibrahim');
  await expect(field(page, 'totalCompletedTrips')).toHaveText('42');
  // The rating is shown with one decimal: 4.25 becomes 4.3, and in the tests below 4 becomes 4.0
  // and 3.75 becomes 3.8.
  await expect(field(page, 'driverRating')).toHaveText('4.3');
  await expect(field(page, 'phoneNumber')).toHaveText('08055556666');
  // The model comes before the make.
  await expect(field(page, 'carModel')).toHaveText('Corolla Toyota');
  await expect(field(page, 'carLicence')).toHaveText('ABJ-777-KL');
  await expect(field(page, 'accountName')).toHaveText('Musa Ibrahim');
  await expect(field(page, 'bankName')).toHaveText('Korvel Bank');
  await expect(field(page, 'accountNumber')).toHaveText('0123456789');
  await expect(page.locator('app-profile img[data-avatar="driver"]')).toBeVisible();
  await expect(page.locator('app-profile img[data-avatar="default"]')).toHaveCount(0);
  // getByText matches parts of a text and ignores case, so the count of 2 takes in every element
  // whose own text contains the word.
  await expect(page.locator('app-profile').getByText('verified')).toHaveCount(2);
  // Checked after the fields have their values. Earlier, a count of 0 would pass before the page
  // had read the record.
  await expect(toast(page)).toHaveCount(0);
  // Opening the page announces the record, which refreshes the side-menu header.
  await expect(page.locator('app-side-menu .driver-name')).toHaveText('Musa Ibrahim');

  await page.locator('app-profile').getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/main-page$/);
});

test('a PIN-creation record shows the person, empty vehicle and bank fields, and "Error #PPER-01"', async ({
  page,
}) => {
  await openProfile(page, pinShape);
  await expect(toast(page)).toHaveText('Error #PPER-01');
  expect(await toastShown(page, 'Error #PPER-01')).toEqual({
    position: 'bottom',
    color: 'danger',
    duration: 4000,
  });
  await expect(field(page, 'name')).toHaveText('Zainab Bello');
  await expect(field(page, 'driverRating')).toHaveText('4.0');
  await expect(field(page, 'phoneNumber')).toHaveText('08077778888');
  // A missing value must give an empty field, not 0 or the word undefined.
  await expect(field(page, 'totalCompletedTrips')).toHaveText('');
  await expect(field(page, 'carLicence')).toHaveText('');
  await expect(field(page, 'accountNumber')).toHaveText('');
});

test('a refresh record shows the vehicle, no trip total, the default picture and "Error #PPER-01"', async ({
  page,
}) => {
  await openProfile(page, refreshShape);
  await expect(toast(page)).toHaveText('Error #PPER-01');
  await expect(field(page, 'driverRating')).toHaveText('3.8');
  await expect(field(page, 'carModel')).toHaveText('Accord Honda');
  await expect(field(page, 'carLicence')).toHaveText('LND-123-AB');
  await expect(field(page, 'totalCompletedTrips')).toHaveText('');
  await expect(field(page, 'bankName')).toHaveText('');
  // The record has no thumbnail, so the default picture takes its place.
  await expect(page.locator('app-profile img[data-avatar="default"]')).toBeVisible();
});
