// The wallet pages: the stored balance, the back end's transactions, the withdrawal panel.
import { expect, test } from '@playwright/test';

import { appApi, backendAdmin, driverSession } from '../harness/backend-admin';
import {
  apiToken,
  createTestDriver,
  loginShapeRecord,
  seedLocalStore,
  seedSignedInDriver,
} from '../harness/sign-in';
import { toastShown } from '../harness/toasts';

test('the stored balance in the "N" format', async ({ page }) => {
  const driver = await createTestDriver();
  const record = loginShapeRecord(driver);
  // The minus sign goes before the N, not between it and the digits, and zero still gets its two
  // decimals.
  for (const [balance, text] of [
    [1500, 'N1,500.00'],
    [0, 'N0.00'],
    [-250, '-N250.00'],
  ] as const) {
    // Only the record handed to the app carries the balance under test. The inner spread keeps the
    // wallet's other fields, and the loop never changes the driver's wallet in the back end.
    await seedSignedInDriver(page, driver.id, {
      path: '/wallet',
      extra: { driverData: { ...record, wallet: { ...record.wallet, balance } } },
    });
    // The three balances share one test, so the message tells which of them failed.
    await expect(page.locator('app-wallet [data-field="balance"]'), `balance ${balance}`).toHaveText(text);
  }
});

test('the transactions in the back end order, credit in green and debit in red', async ({ page }) => {
  const driver = await createTestDriver({ walletBalance: 2000 });
  // The debit comes before the page is opened, so both the balance and the list should include it:
  // 2000 less 250.5 is expected as N1,749.50.
  const moved = await backendAdmin.moveWallet(driver.id, 'debit', 250.5, 'Withdrawal to bank account');
  await seedSignedInDriver(page, driver.id, { path: '/my-wallet' });
  await expect(page.locator('app-my-wallet ion-title')).toHaveText('My Wallet');
  await expect(page.locator('app-my-wallet [data-field="balance"]')).toHaveText(
    `N${moved.wallet.balance.toLocaleString('en-US', { minimumFractionDigits: 2 })}`,
  );

  const history = await appApi<{
    walletHistory: { list: { amount: number; type: string; transactionDate: string }[] };
  }>('GET', `wallets/${driver.id}/history`, undefined, await driverSession(driver.id));
  // Each row has the same order as the fields read from the cards below. The debit of 250.5
  // becomes N250.50, its date as sent, DEBIT and danger.
  const expected = history.data.walletHistory.list.map((entry) => [
    `N${entry.amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`,
    entry.transactionDate,
    entry.type.toUpperCase(),
    entry.type === 'credit' ? 'success' : 'danger',
  ]);
  // Since the expected rows come from the back end's own answer, this pins their order separately:
  // the later debit stands above the opening credit.
  expect(expected.map((line) => line[2])).toEqual(['DEBIT', 'CREDIT']);
  const cards = page.locator('app-my-wallet [data-transaction]');
  await expect(cards).toHaveCount(expected.length);
  // A function rather than a value, so that each poll reads the cards anew. A missing field gives
  // undefined and a missing colour null, and neither equals an expected text.
  const shown = () =>
    cards.evaluateAll((elements) =>
      elements.map((element) => {
        const field = (name: string) => element.querySelector(`[data-field="${name}"]`);
        return [
          field('amount')?.textContent?.trim(),
          field('transactionDate')?.textContent?.trim(),
          field('type')?.textContent?.trim(),
          field('type')?.getAttribute('color'),
        ];
      }),
    );
  // The colour attribute appears once Ionic has set up the text element, a moment after the card.
  await expect.poll(shown).toEqual(expected);
  // A literal amount, because the other expected amounts are formatted by this test itself.
  expect(expected[0][0]).toBe('N250.50');

  await page.locator('app-my-wallet').getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/main-page$/);
});

test('"Error #MWER-02" without a stored driver, "Error #MWER-01" when the history call fails', async ({
  page,
}) => {
  // A token alone is stored, with no driver record, which leads to the first of the two errors.
  await seedLocalStore(page, { apiAuthToken: { token: await apiToken() } });
  await page.goto('/my-wallet');
  expect(await toastShown(page, 'Error #MWER-02')).toEqual({
    position: 'bottom',
    color: 'danger',
    duration: 4000,
  });
  await expect(page.locator('app-my-wallet [data-field="balance"]')).toHaveText('');

  const driver = await createTestDriver();
  // The route has to be in place before the page is opened, or the history call could get through.
  // The wildcard stands for the driver's id.
  await page.route('**/korvel/api/wallets/*/history', (route) => route.abort('internetdisconnected'));
  await seedSignedInDriver(page, driver.id, { path: '/my-wallet' });
  expect(await toastShown(page, 'Error #MWER-01')).toEqual({
    position: 'bottom',
    color: 'danger',
    duration: 4000,
  });
  // Checked after the toast, when the history call has already failed; earlier, an empty list
  // would prove nothing.
  await expect(page.locator('app-my-wallet [data-transaction]')).toHaveCount(0);
});

test('both withdrawal buttons close the panel and bring back the foot button', async ({ page }) => {
  // Enough in the wallet for the 5,000 that "Request" sends.
  const driver = await createTestDriver({ walletBalance: 10_000 });
  await seedSignedInDriver(page, driver.id, { path: '/wallet' });
  const wallet = page.locator('app-wallet');
  const download = wallet.getByRole('button', { name: 'Download Transaction History' });
  const panel = wallet.locator('app-withdrawal');
  await expect(download).toBeVisible();

  // The second round also shows that the panel opens again after a request has been sent.
  for (const button of ['Request', 'Close']) {
    await wallet.getByRole('button', { name: 'Request for withdrawal' }).click();
    await expect(panel.getByText('FUND WITHDRAWAL')).toBeVisible();
    await expect(download).toHaveCount(0);
    await expect(panel.getByText('Account Name', { exact: true })).toBeVisible();
    await expect(panel.getByText('Bank Name', { exact: true })).toBeVisible();
    await expect(panel.getByText('Account Number', { exact: true })).toBeVisible();
    // Ionic can add a copy of the input with the class cloned-input while the field has focus.
    // Without the exclusion the locator could match two elements, and fill accepts only one.
    await panel.locator('ion-input[data-field="amount"] input:not(.cloned-input)').fill('5000');
    await panel.getByRole('button', { name: button, exact: true }).click();
    await expect(panel, button).toHaveCount(0);
    await expect(download).toBeVisible();
  }
});

test('a withdrawal request reaches the back end and shows as pending; one over the balance is refused', async ({
  page,
}) => {
  // The balance lies between the two amounts tried: 5,000 is refused and 1,250.50 fits.
  const driver = await createTestDriver({ walletBalance: 3000 });
  await seedSignedInDriver(page, driver.id, { path: '/wallet' });
  const wallet = page.locator('app-wallet');
  const panel = wallet.locator('app-withdrawal');
  const amount = panel.locator('ion-input[data-field="amount"] input:not(.cloned-input)');

  await wallet.getByRole('button', { name: 'Request for withdrawal' }).click();
  await amount.fill('5000');
  await panel.getByRole('button', { name: 'Request', exact: true }).click();
  expect(await toastShown(page, 'The amount is more than your balance')).toMatchObject({ color: 'danger' });
  // Refused: the panel stays open with what was typed, and nothing waits for the operator.
  await expect(amount).toHaveValue('5000');
  // The back end lists the requests of all drivers, so only this driver's are compared.
  expect((await backendAdmin.pendingWithdrawals()).filter((w) => w.driverId === driver.id)).toEqual([]);

  // Typed with a thousands comma, the amount must still reach the back end as the number 1250.5.
  await amount.fill('1,250.50');
  await panel.getByRole('button', { name: 'Request', exact: true }).click();
  await expect(panel).toHaveCount(0);
  const pending = wallet.locator('[data-list="pending-withdrawals"] [data-withdrawal]');
  await expect(pending).toHaveCount(1);
  await expect(pending.locator('[data-field="amount"]')).toHaveText('N1,250.50');
  await expect(pending.locator('[data-field="status"]')).toHaveText('pending');
  // Exactly one entry is allowed, so this also shows that the refused 5,000 left nothing behind.
  // The back end's status is in capitals, the page's in small letters.
  expect((await backendAdmin.pendingWithdrawals()).filter((w) => w.driverId === driver.id)).toEqual([
    expect.objectContaining({ amount: 1250.5, status: 'PENDING' }),
  ]);
  // Asking moves no money; the stored balance is as it was.
  await expect(wallet.locator('[data-field="balance"]')).toHaveText('N3,000.00');
});

test('with withdrawals stopped by the operator, the button is not offered', async ({ page }) => {
  const driver = await createTestDriver({ walletBalance: 100 });
  // The switch takes no driver, so it is not limited to this one. It is turned off before the page
  // opens and turned on again in the finally block, even when an expectation fails; otherwise
  // later tests would miss the withdrawal button.
  await backendAdmin.setWithdrawalsOpen(false);
  try {
    await seedSignedInDriver(page, driver.id, { path: '/wallet' });
    const wallet = page.locator('app-wallet');
    await expect(wallet.getByRole('button', { name: 'Request for withdrawal' })).toHaveCount(0);
    await expect(wallet.getByRole('button', { name: 'Download Transaction History' })).toBeVisible();
  } finally {
    await backendAdmin.setWithdrawalsOpen(true);
  }
});
