// The PIN: a change signs out whoever knew the old one, and the lock counts every attempt,
// also when many arrive at once.
import { describe, expect, it } from 'vitest';

import { activeDriver, backendForFile } from './backend-harness.js';

const t = backendForFile();

const login = (phoneNumber: string, pin: string, deviceId?: string) =>
  t.api(
    'POST',
    'drivers/login',
    { phoneNumber, pin, ...(deviceId === undefined ? {} : { deviceId }) },
    {
      token: t.token,
    },
  );

describe('a PIN change', () => {
  it('ends every other session of the driver and keeps the phone binding', async () => {
    const driver = await activeDriver(t);
    const phone = (await login(driver.phoneNumber, '1234', 'phone-a')).data.token as string;
    const tablet = driver.token;
    const otherDriver = await activeDriver(t);
    const proof = { 'X-Phone-Token': await t.phoneProof(driver.phoneNumber) };

    // The change made with the phone's own session keeps that one session.
    const change = await t.api(
      'PATCH',
      `drivers/${driver.id}`,
      { pin: '4321' },
      { token: phone, headers: proof },
    );
    expect(change.status).toBe(true);
    expect((await t.api('GET', `drivers/${driver.id}`, undefined, { token: tablet })).httpStatus).toBe(401);
    const kept = await t.api('GET', `drivers/${driver.id}`, undefined, { token: phone });
    expect(kept).toMatchObject({ httpStatus: 200, data: { drivers: { deviceId: 'phone-a' } } });
    expect(
      (await t.api('GET', `drivers/${otherDriver.id}`, undefined, { token: otherDriver.token })).httpStatus,
    ).toBe(200);

    // A change before signing in (the service token, as the PIN reset makes it) ends them all. It
    // comes with a phone sign-in of its own, a moment later (a proof serves one change only).
    t.clock.now += 1000;
    const reset = await t.api(
      'PATCH',
      `drivers/${driver.id}`,
      { pin: '5678' },
      { token: t.token, headers: { 'X-Phone-Token': await t.phoneProof(driver.phoneNumber) } },
    );
    expect(reset.status).toBe(true);
    expect((await t.api('GET', `drivers/${driver.id}`, undefined, { token: phone })).httpStatus).toBe(401);
    // The binding stays: another phone is refused, the bound one signs in with the new PIN.
    expect((await login(driver.phoneNumber, '5678', 'phone-b')).error).toMatch(/multiple phones/);
    expect((await login(driver.phoneNumber, '5678', 'phone-a')).status).toBe(true);
  });
});

describe('the PIN lock under load', () => {
  const attemptsCounted = (driverId: number) =>
    (
      t.backend.db.prepare('SELECT pin_attempt_seq FROM drivers WHERE id = ?').get(driverId) as {
        pin_attempt_seq: number;
      }
    ).pin_attempt_seq;

  it('checks no more than the allowed wrong PINs of 60 at once, and refuses the right one while locked', async () => {
    const driver = await activeDriver(t);
    const wrong = Array.from({ length: 60 }, (_, i) =>
      login(driver.phoneNumber, String(1000 + ((i + 235) % 9000))),
    );
    // The right PIN comes while the wrong ones are still being checked, once the lock is set.
    await expect.poll(() => attemptsCounted(driver.id)).toBeGreaterThanOrEqual(5);
    const right = await login(driver.phoneNumber, '1234');
    const answers = await Promise.all(wrong);

    const checked = answers.filter((answer) => /^Wrong PIN/.test(answer.error ?? ''));
    expect(checked).toHaveLength(5);
    expect(answers.every((answer) => answer.status === false && answer.data?.token === undefined)).toBe(true);
    expect(answers.filter((answer) => /locked for \d+ more minutes/.test(answer.error ?? ''))).toHaveLength(
      55,
    );
    expect(right).toMatchObject({
      status: false,
      error: expect.stringMatching(/locked for 15 more minutes/),
    });
    expect(right.data?.token).toBeUndefined();
    expect(attemptsCounted(driver.id)).toBe(5);
  });

  it('lets the last allowed attempt, when it is the right PIN, sign in and lift its own lock', async () => {
    const driver = await activeDriver(t);
    for (let i = 0; i < 4; i++) await login(driver.phoneNumber, '0000');
    const [right, during] = await Promise.all([
      login(driver.phoneNumber, '1234'),
      // Counted after the fifth, while it is being checked: the number is locked meanwhile.
      new Promise((resolve) => setImmediate(resolve)).then(() => login(driver.phoneNumber, '1234')),
    ]);
    expect(right.status).toBe(true);
    expect(during.error).toMatch(/locked/);
    expect((await login(driver.phoneNumber, '0000')).error).toMatch(/4 attempts left/);
  });

  it('counts a PIN change as a success only once it has gone through', async () => {
    const driver = await activeDriver(t);
    for (let i = 0; i < 5; i++) await login(driver.phoneNumber, '0000');
    const noProof = await t.api('PATCH', `drivers/${driver.id}`, { pin: '4321' }, { token: t.token });
    expect(noProof.httpStatus).toBe(401);
    expect((await login(driver.phoneNumber, '1234')).error).toMatch(/locked/);
    const proof = { 'X-Phone-Token': await t.phoneProof(driver.phoneNumber) };
    expect(
      (await t.api('PATCH', `drivers/${driver.id}`, { pin: '4321' }, { token: t.token, headers: proof }))
        .status,
    ).toBe(true);
    expect((await login(driver.phoneNumber, '1234')).error).toMatch(/4 attempts left/);
    expect((await login(driver.phoneNumber, '4321')).status).toBe(true);
  });
});
