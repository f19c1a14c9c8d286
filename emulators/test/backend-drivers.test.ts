// Driver accounts through the app's API: registration, PIN, login with lock-out, device id,
// referrals and the wallet history.
import { describe, expect, it } from 'vitest';

import { activeDriver, phoneNumber, backendForFile, type Loose } from './backend-harness.js';

/**
 * The database and the clock are shared by all tests of this file. Tests take fresh phone numbers
 * to stay apart, and later tests start from wherever the clock was left.
 */
const t = backendForFile();

/**
 * Members a login answer must carry whatever their values. The check is for presence only, so a
 * deviceId of null satisfies it while a missing one does not.
 */
const LOGIN_SHAPE = [
  'id',
  'firstName',
  'lastName',
  'phoneNumber',
  'totalRatingScore',
  'totalCancelledTrips',
  'totalCompletedTrips',
  'status',
  'wallet',
  'deviceId',
];

/**
 * The header that proves the number with a new phone sign-in. A sign-in proves a number once per
 * action, and the sign-in service tells sign-ins apart by the second, so the clock moves on first.
 */
async function proofOf(phone: string): Promise<Record<string, string>> {
  // Without this step, a test that registers a number and then sets its PIN could make both
  // sign-ins within one second, and the second proof would count as already used.
  t.clock.now += 1000;
  return { 'X-Phone-Token': await t.phoneProof(phone) };
}

/** A registration as the verification page makes it: the service token and the phone proof. */
async function register(referer = '') {
  // A new number on each call, so repeated registrations in one test do not collide. The number is
  // returned with the answer because later steps must prove it again or log in with it.
  const phone = phoneNumber();
  const answer = await t.api(
    'POST',
    'drivers',
    { firstName: 'Ngozi', lastName: 'Okeke', phoneNumber: phone, referer },
    { token: t.token, headers: await proofOf(phone) },
  );
  return { phone, answer };
}

describe('registration', () => {
  it('creates an inactive driver without a PIN and with an empty wallet', async () => {
    const { phone, answer } = await register();
    expect(answer.status).toBe(true);
    const driver = answer.data.drivers;
    expect(driver).toMatchObject({
      firstName: 'Ngozi',
      lastName: 'Okeke',
      phoneNumber: phone,
      status: 'IN_ACTIVE',
    });
    // An exact match: the wallet shares the driver's id, starts at 0 and has no further members.
    // The code varies, so only its type is checked.
    expect(driver.wallet).toEqual({ id: driver.id, code: expect.any(String), balance: 0, type: 'DRIVER' });
    expect(driver.hasPin).toBe(false);
    // Details not yet given are left out of the answer, not sent as null.
    expect(driver).not.toHaveProperty('thumbnail');
    expect(driver).not.toHaveProperty('vehicle');
    expect((await t.api('GET', `drivers/check/${phone}`)).data.exists).toBe(true);
  });

  it('refuses a number already registered, with status false', async () => {
    const { phone } = await register();
    // Brings a new proof for the same number, so the refusal comes from the existing registration
    // and not from a spent proof.
    const again = await t.api(
      'POST',
      'drivers',
      { firstName: 'X', lastName: 'Y', phoneNumber: phone, referer: '' },
      { token: t.token, headers: await proofOf(phone) },
    );
    // Refusals of this kind travel as HTTP 200 with status false and a reason; the 400s elsewhere
    // in this file are for malformed input.
    expect(again.httpStatus).toBe(200);
    expect(again.status).toBe(false);
    expect(again.error).toMatch(/already registered/);
  });

  it('tells whether a number is registered and gives its id by number', async () => {
    const { phone, answer } = await register();
    const details = await t.api('POST', `drivers/details/${phone}`, {});
    expect(details.status).toBe(true);
    // Exactly these members: the service token is public, so nothing of the person.
    expect(details.data).toEqual({ drivers: { id: answer.data.drivers.id, phoneNumber: phone } });
    const unknown = await t.api('POST', 'drivers/details/08000000001', {});
    expect(unknown).toMatchObject({ httpStatus: 200, status: false, data: {} });
    // Searches the whole answer as text, so a name would be caught in the error message or at any
    // depth, not just in data.
    expect(JSON.stringify(unknown)).not.toMatch(/firstName|lastName/);
    expect((await t.api('GET', 'drivers/check/08000000001')).data.exists).toBe(false);
    // A malformed number is an error, whereas a well-formed but unknown one is answered with
    // exists false.
    expect((await t.api('GET', 'drivers/check/not-a-phone')).httpStatus).toBe(400);
  });
});

describe('PIN and login', () => {
  it('stores the PIN as a salted hash and answers the PIN-creation shape', async () => {
    const { phone, answer } = await register();
    const id = answer.data.drivers.id;
    // There is no session at this point. The service token alone is public, so it is the phone
    // proof that ties the request to the owner of the number.
    const created = await t.api(
      'PATCH',
      `drivers/${id}`,
      { pin: '4821' },
      { token: t.token, headers: await proofOf(phone) },
    );
    expect(created.status).toBe(true);
    for (const member of [
      'id',
      'firstName',
      'lastName',
      'phoneNumber',
      'totalRatingScore',
      'status',
      'wallet',
    ]) {
      expect(created.data.drivers).toHaveProperty(member);
    }
    expect(created.data.drivers).not.toHaveProperty('pin');
    // Reads the row directly, because the API does not show the hash: the check just above
    // requires that no pin member is answered.
    const stored = t.backend.db.prepare('SELECT pin_hash FROM drivers WHERE id = ?').get(id) as {
      pin_hash: string;
    };
    expect(stored.pin_hash).toMatch(/^scrypt\$/);
    expect(stored.pin_hash).not.toContain('4821');
    // Sets the very same PIN again, with its own new proof. Since the PIN is equal, a different
    // hash afterwards can only come from a new salt.
    await t.api('PATCH', `drivers/${id}`, { pin: '4821' }, { token: t.token, headers: await proofOf(phone) });
    const again = t.backend.db.prepare('SELECT pin_hash FROM drivers WHERE id = ?').get(id) as {
      pin_hash: string;
    };
    expect(again.pin_hash).not.toBe(stored.pin_hash);
  });

  // A PIN must be a string of exactly four digits. The last case is the number 1234, which looks
  // right but has the wrong type; accepting numbers would also lose leading zeros.
  it.each(['123', '12345', 'abcd', 1234])('refuses the PIN %j with 400', async (pin) => {
    const driver = await activeDriver(t);
    expect((await t.api('PATCH', `drivers/${driver.id}`, { pin })).httpStatus).toBe(400);
  });

  it('logs in with the right PIN, answering the login shape and deviceId', async () => {
    const driver = await activeDriver(t, {
      vehicle: { make: 'Toyota', model: 'Camry', color: 'Blue', plateNumber: 'ABC-1' },
      bankAccount: { accountNumber: '0011223344', accountName: 'Ada Driver', bankName: 'Bank' },
      thumbnail: 'https://example.test/ada.png',
    });
    const answer = await t.api('POST', 'drivers/login', { phoneNumber: driver.phoneNumber, pin: '1234' });
    expect(answer.status).toBe(true);
    // Presence of the full shape is checked first; the values that matter are compared below.
    for (const member of LOGIN_SHAPE) expect(answer.data.drivers).toHaveProperty(member);
    expect(answer.data.drivers).toMatchObject({
      status: 'ACTIVE',
      deviceId: null,
      thumbnail: 'https://example.test/ada.png',
      vehicle: { make: 'Toyota', model: 'Camry', color: 'Blue', plateNumber: 'ABC-1' },
      bankAccount: { accountNumber: '0011223344', accountName: 'Ada Driver', bankName: 'Bank' },
    });
  });

  it('lets an inactive driver log in (the app shows the activation notice)', async () => {
    const driver = await activeDriver(t, { status: 'IN_ACTIVE' });
    const answer = await t.api('POST', 'drivers/login', { phoneNumber: driver.phoneNumber, pin: '1234' });
    expect(answer).toMatchObject({ status: true, data: { drivers: { status: 'IN_ACTIVE' } } });
  });

  // A null phone stands for the number of the driver made in the test, which is not known when the
  // table is built. The unknown number is sent with the usual PIN, so only the number can be at
  // fault.
  it.each([
    ['an unknown number', '08000000002', '1234', /No driver/],
    ['a wrong PIN', null, '9999', /Wrong PIN/],
  ])('refuses %s with status false and a reason', async (_case, phone, pin, error) => {
    const driver = await activeDriver(t);
    const answer = await t.api('POST', 'drivers/login', { phoneNumber: phone ?? driver.phoneNumber, pin });
    expect(answer).toMatchObject({ httpStatus: 200, status: false });
    expect(answer.error).toMatch(error);
  });

  // Registration leaves the driver without a PIN, so this must be told apart from a wrong PIN.
  it('refuses a driver who has no PIN yet', async () => {
    const { phone } = await register();
    const answer = await t.api('POST', 'drivers/login', { phoneNumber: phone, pin: '1234' });
    expect(answer.status).toBe(false);
    expect(answer.error).toMatch(/no PIN/);
  });

  it('locks a number for 15 minutes after 5 wrong PINs in a row', async () => {
    const driver = await activeDriver(t);
    const login = (pin: string) => t.api('POST', 'drivers/login', { phoneNumber: driver.phoneNumber, pin });
    // Four wrong PINs only warn. The fifth, on the next line, is the one that locks the number.
    for (let i = 0; i < 4; i++) expect((await login('0000')).error).toMatch(/attempts? left/);
    expect((await login('0000')).error).toMatch(/locked for 15 minutes/);
    const start = t.clock.now;
    try {
      // The right PIN is used on purpose: while locked, the number is refused whatever PIN is
      // sent.
      const locked = await login('1234');
      expect(locked.status).toBe(false);
      expect(locked.error).toMatch(/locked for 15 more minutes/);
      t.clock.now = start + 14 * 60_000;
      // After 14 of the 15 minutes one is left. The word boundary in the pattern rejects
      // "minutes", so the singular is checked too.
      expect((await login('1234')).error).toMatch(/locked for 1 more minute\b/);
      // Exactly 15 minutes after locking, the login works again: the end of the lock is not itself
      // locked.
      t.clock.now = start + 15 * 60_000;
      expect((await login('1234')).status).toBe(true);
    } finally {
      // Puts the shared clock back even when an assertion fails, so the tests that follow do not
      // run 15 minutes ahead.
      t.clock.now = start;
    }
  });

  it('counts only wrong PINs in a row: a right one starts the count again', async () => {
    const driver = await activeDriver(t);
    const login = (pin: string) => t.api('POST', 'drivers/login', { phoneNumber: driver.phoneNumber, pin });
    // Four wrong, one right and four wrong make eight wrong PINs without a lock. If the right one
    // did not reset the count, the first wrong PIN of the second round would be the fifth and
    // would lock the number.
    for (let i = 0; i < 4; i++) await login('0000');
    expect((await login('1234')).status).toBe(true);
    for (let i = 0; i < 4; i++) expect((await login('0000')).error).toMatch(/left/);
    expect((await login('1234')).status).toBe(true);
  });
});

describe('device id', () => {
  it('keeps the device id as the app sets it and clears it at logout', async () => {
    const driver = await activeDriver(t);
    await t.api('PATCH', `drivers/${driver.id}`, { deviceId: 'device-token-abc', deviceType: null });
    const login = await t.api('POST', 'drivers/login', {
      phoneNumber: driver.phoneNumber,
      pin: '1234',
      deviceId: 'device-token-abc',
    });
    expect(login.data.drivers.deviceId).toBe('device-token-abc');
    // An empty string is kept as an empty string, unlike the null that a change without a deviceId
    // gives further down.
    const cleared = await t.api('PATCH', `drivers/${driver.id}`, { deviceId: '', deviceType: null });
    expect(cleared.data.drivers.deviceId).toBe('');
    // Clearing the device is the logout: that session has ended.
    expect((await t.api('GET', `drivers/${driver.id}`)).httpStatus).toBe(401);
    // The logout ended the session that calls without a token option were using, so the driver
    // must sign in again before the next changes.
    await t.signIn(driver.id);
    expect((await t.api('PATCH', `drivers/${driver.id}`, { deviceId: 42 })).httpStatus).toBe(400);
    // Sets a real value first, so that the following change, which names only deviceType, can be
    // seen to reset deviceId to null.
    await t.api('PATCH', `drivers/${driver.id}`, { deviceId: 'other' });
    expect(
      (await t.api('PATCH', `drivers/${driver.id}`, { deviceType: null })).data.drivers.deviceId,
    ).toBeNull();
  });

  it('answers 400 to an empty change', async () => {
    const driver = await activeDriver(t);
    expect((await t.api('PATCH', `drivers/${driver.id}`, {})).httpStatus).toBe(400);
    // A driver cannot set its own status this way: even the value it already has is refused with
    // 400.
    expect((await t.api('PATCH', `drivers/${driver.id}`, { status: 'ACTIVE' })).httpStatus).toBe(400);
  });
});

describe('driver by id', () => {
  it('answers the refresh shape with status and wallet balance', async () => {
    const driver = await activeDriver(t, {
      vehicle: { make: 'Kia', model: 'Rio', color: 'Red', plateNumber: 'KR-1' },
      walletBalance: 1500,
    });
    const answer = await t.api('GET', `drivers/${driver.id}`);
    expect(answer.data.drivers).toMatchObject({
      id: driver.id,
      status: 'ACTIVE',
      wallet: { balance: 1500 },
      vehicle: { make: 'Kia', model: 'Rio', color: 'Red', plateNumber: 'KR-1' },
    });
  });
});

describe('referrals', () => {
  it('lists the drivers who named a number as referer, with the total and page size', async () => {
    const referrer = await activeDriver(t);
    // Three registrations name the referrer and one more names nobody, so the total of 3 also
    // shows that the unreferred driver is left out.
    for (let i = 0; i < 3; i++) await register(referrer.phoneNumber);
    await register('');
    await t.signIn(referrer.id);
    const answer = await t.api('GET', `drivers?referer=${referrer.phoneNumber}&pageSize=200`);
    expect(answer.data.drivers.total).toBe(3);
    expect(answer.data.drivers.list).toHaveLength(3);
    for (const referred of answer.data.drivers.list) {
      expect(referred).toMatchObject({ referer: referrer.phoneNumber, totalCompletedTrips: 0 });
      expect(referred).toHaveProperty('firstName');
      // The referrer sees another person's record here, so the wallet and the device id must stay
      // out of it.
      expect(referred).not.toHaveProperty('wallet');
      expect(referred).not.toHaveProperty('deviceId');
    }
    // The page size cuts the list to 2 while the total still counts all 3.
    const paged = await t.api('GET', `drivers?referer=${referrer.phoneNumber}&pageSize=2`);
    expect(paged.data.drivers).toMatchObject({ total: 3, list: [expect.anything(), expect.anything()] });
    // Making this driver also makes its session the current one, which is why the next request may
    // ask for its own number without signing in.
    const none = await activeDriver(t);
    const noReferrals = await t.api('GET', `drivers?referer=${none.phoneNumber}&pageSize=200`);
    expect(noReferrals.data.drivers).toEqual({ total: 0, list: [] });
    // Back to the referrer, so that the 400 below is about the page size and not about asking for
    // somebody else's referrals. 200 is accepted above and 201 is refused.
    await t.signIn(referrer.id);
    expect((await t.api('GET', `drivers?referer=${referrer.phoneNumber}&pageSize=201`)).httpStatus).toBe(400);
  });
});

describe('wallet history', () => {
  it('lists credits and debits newest first, with the running balance', async () => {
    const driver = await activeDriver(t, { walletBalance: 1000 });
    // Moves the clock before each booking so that the three entries have different times. The
    // dates answered have whole seconds, and the order newest first is only clear when they
    // differ.
    t.clock.now += 1000;
    await t.admin('POST', `drivers/${driver.id}/wallet`, {
      type: 'debit',
      amount: 250.5,
      description: 'Fee',
    });
    t.clock.now += 1000;
    await t.admin('POST', `drivers/${driver.id}/wallet`, { type: 'credit', amount: 100 });
    const answer = await t.api('GET', `wallets/${driver.id}/history`);
    // Read from the bottom up: the opening balance is itself a credit of 1000, the debit of 250.5
    // leaves 749.5, and the credit of 100 brings 849.5.
    expect(
      answer.data.walletHistory.list.map((entry: Loose) => [entry.type, entry.amount, entry.balanceAfter]),
    ).toEqual([
      ['credit', 100, 849.5],
      ['debit', 250.5, 749.5],
      ['credit', 1000, 1000],
    ]);
    expect(answer.data.walletHistory.list[0].transactionDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The balance on the driver's record must agree with balanceAfter of the newest entry.
    expect((await t.api('GET', `drivers/${driver.id}`)).data.drivers.wallet.balance).toBe(849.5);
    // Another wallet, existing or not, is another driver's.
    expect((await t.api('GET', 'wallets/987654/history')).httpStatus).toBe(403);
  });
});
