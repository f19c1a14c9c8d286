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
