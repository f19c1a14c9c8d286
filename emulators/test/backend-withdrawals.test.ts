// A driver's withdrawal requests: recorded as pending for the operator, bounded by the balance
// less what is already pending, paid out by the operator (which debits the wallet once), and not
// taken at all while the operator has withdrawals switched off.
import { describe, expect, it } from 'vitest';

import { OVER_BALANCE, WITHDRAWALS_CLOSED } from '../src/backend/withdrawals.js';
import { activeDriver, backendForFile, startTestBackend } from './backend-harness.js';

/**
 * Tests that use t share this one harness object, so what one of them leaves in the back end, such
 * as pending requests or the operator's switch, is still there for the next. They therefore make
 * their own drivers and look for their own ids in lists that cover more than one driver.
 */
const t = backendForFile();

/**
 * Goes through the wallet history of the app's API, so t must hold this driver's session: another
 * driver's wallet is refused there.
 */
const balanceOf = async (driverId: number): Promise<number> =>
  (await t.api('GET', `wallets/${driverId}/history`)).data.walletHistory.wallet.balance;

describe('withdrawal requests', () => {
  it('records requests as pending, up to the balance less what is pending, newest first', async () => {
    const driver = await activeDriver(t, { walletBalance: 5000 });
    // The order of the cases matters, because an accepted one lowers what the next may ask. Of
    // 5,000, the first takes 3,000 and leaves 2,000, so 2,500 is refused, 2,000 fits exactly, and
    // after it even 0.01 is too much.
    const cases: [amount: number, status: boolean, error: string | null][] = [
      [3000, true, null],
      [2500, false, OVER_BALANCE], // 3,000 of the 5,000 are pending already
      [2000, true, null],
      [0.01, false, OVER_BALANCE],
    ];
    for (const [amount, status, error] of cases) {
      const answer = await t.api('POST', `wallets/${driver.id}/withdrawals`, { amount });
      // A refusal for the balance comes as HTTP 200 with status false, unlike the 400 for a
      // malformed body in the next test. The amount stands on both sides so that a failure shows
      // which case it was.
      expect([amount, answer.httpStatus, answer.status, answer.error]).toEqual([amount, 200, status, error]);
    }
    const listed = await t.api('GET', `wallets/${driver.id}/withdrawals`);
    expect(listed.data.withdrawals.open).toBe(true);
    expect(
      listed.data.withdrawals.list.map((w: { amount: number; status: string }) => [w.amount, w.status]),
    ).toEqual([
      [2000, 'PENDING'],
      [3000, 'PENDING'],
    ]);
    // Asking moves no money: the operator pays out.
    expect(await balanceOf(driver.id)).toBe(5000);
  });

  it("refuses bad amounts and other drivers' wallets, and stores nothing for them", async () => {
    const other = await activeDriver(t, { walletBalance: 100 });
    // Made second, and so the driver that t's calls act as from here on: the first driver's wallet
    // then counts as somebody else's.
    const driver = await activeDriver(t, { walletBalance: 100 });
    // The balance of 100 covers the positive amounts here, so the form of the body alone causes
    // the 400. Cents are accepted, as the 0.01 of the test above shows, but 1.005 has a third
    // decimal; a numeric string and an extra member are refused too.
    for (const body of [
      {},
      { amount: -5 },
      { amount: 0 },
      { amount: 1.005 },
      { amount: '10' },
      { amount: 5, note: 'x' },
    ]) {
      const answer = await t.api('POST', `wallets/${driver.id}/withdrawals`, body);
      expect([JSON.stringify(body), answer.httpStatus, answer.status]).toEqual([
        JSON.stringify(body),
        400,
        false,
      ]);
    }
    expect((await t.api('POST', `wallets/${other.id}/withdrawals`, { amount: 5 })).httpStatus).toBe(403);
    expect((await t.api('GET', `wallets/${other.id}/withdrawals`)).httpStatus).toBe(403);
    expect((await t.api('GET', `wallets/${driver.id}/withdrawals`)).data.withdrawals.list).toEqual([]);
  });

  it('the operator pays a request out once: the wallet is debited and the request is no longer pending', async () => {
    const driver = await activeDriver(t, { walletBalance: 1000 });
    const made = await t.api('POST', `wallets/${driver.id}/withdrawals`, { amount: 400 });
    const id = made.data.withdrawal.id as number;
    const pending = await t.admin('GET', 'withdrawals');
    // The operator's list spans drivers, so the request is looked for among others instead of
    // comparing the whole list.
    expect(pending.data.withdrawals.list).toContainEqual(
      expect.objectContaining({ id, driverId: driver.id, amount: 400 }),
    );

    expect((await t.admin('POST', `withdrawals/${id}/pay`, {})).status).toBe(true);
    // Once paid, the request can't be found for paying, hence 404. The balance below confirms a
    // single debit: 1,000 less 400 is 600, where a second one would leave 200.
    expect((await t.admin('POST', `withdrawals/${id}/pay`, {})).httpStatus).toBe(404);
    await t.signIn(driver.id);
    expect(await balanceOf(driver.id)).toBe(600);
    const listed = await t.api('GET', `wallets/${driver.id}/withdrawals`);
    expect(listed.data.withdrawals.list.map((w: { status: string }) => w.status)).toEqual(['PAID']);
    const pendingAfter = await t.admin('GET', 'withdrawals');
    expect(pendingAfter.data.withdrawals.list.map((w: { id: number }) => w.id)).not.toContain(id);
  });
});

describe("the operator's switch", () => {
  it('stops new requests and starts them again; pending ones stay', async () => {
    const driver = await activeDriver(t, { walletBalance: 1000 });
    await t.api('POST', `wallets/${driver.id}/withdrawals`, { amount: 100 });
    expect((await t.admin('PUT', 'withdrawals/open', { open: false })).status).toBe(true);
    // The switch belongs to the shared back end, so it's turned on again in the finally block even
    // when an expectation fails; otherwise later requests would be refused as closed.
    try {
      const asked = await t.api('POST', `wallets/${driver.id}/withdrawals`, { amount: 10 });
      expect([asked.status, asked.error]).toEqual([false, WITHDRAWALS_CLOSED]);
      const listed = await t.api('GET', `wallets/${driver.id}/withdrawals`);
      expect(listed.data.withdrawals.open).toBe(false);
      expect(listed.data.withdrawals.list.map((w: { amount: number }) => w.amount)).toEqual([100]);
      // A body without the open member is an error and isn't read as false or true.
      expect((await t.admin('PUT', 'withdrawals/open', {})).httpStatus).toBe(400);
    } finally {
      await t.admin('PUT', 'withdrawals/open', { open: true });
    }
    // The 100 asked for earlier is still pending, which leaves 900, so these 10 are within bounds.
    expect((await t.api('POST', `wallets/${driver.id}/withdrawals`, { amount: 10 })).status).toBe(true);
  });
});

describe('with withdrawals switched off by the setting', () => {
  it('says so to the app and records nothing', async () => {
    // The setting is given at the start, so this test needs a back end of its own, which it must
    // also close itself.
    const closed = await startTestBackend({ settings: { withdrawalsOpen: false } });
    try {
      const driver = await activeDriver(closed, { walletBalance: 1000 });
      const asked = await closed.api('POST', `wallets/${driver.id}/withdrawals`, { amount: 10 });
      expect([asked.status, asked.error]).toEqual([false, WITHDRAWALS_CLOSED]);
      const listed = await closed.api('GET', `wallets/${driver.id}/withdrawals`);
      expect(listed.data.withdrawals).toEqual({ open: false, list: [] });
    } finally {
      await closed.close();
    }
  });
});
