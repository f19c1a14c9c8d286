// The admin routes that the console, the dispatcher and the tests use.
import { describe, expect, it } from 'vitest';

import {
  activeDriver,
  passenger,
  pendingTrip,
  phoneNumber,
  backendForFile,
  offer,
} from './backend-harness.js';

/**
 * Calls through t.admin play the operator or the passenger, and calls through t.api play the
 * driver's app. Many tests change something on one side and check it from the other.
 */
const t = backendForFile();

describe('admin routes', () => {
  it('creates drivers, refusing a taken number, and activates and deactivates them', async () => {
    const phone = phoneNumber();
    const created = await t.admin('POST', 'drivers', {
      firstName: 'New',
      lastName: 'Driver',
      phoneNumber: phone,
    });
    // A driver made by an admin starts inactive and without a PIN; activation is a separate step.
    expect(created.data.drivers).toMatchObject({ status: 'IN_ACTIVE', hasPin: false });
    const taken = await t.admin('POST', 'drivers', {
      firstName: 'Other',
      lastName: 'Driver',
      phoneNumber: phone,
    });
    expect(taken.httpStatus).toBe(409);
    const id = created.data.drivers.id;
    expect((await t.admin('POST', `drivers/${id}/activate`)).data.drivers.status).toBe('ACTIVE');
    // The app's route is read as this driver, so the sign-in comes first.
    await t.signIn(id);
    expect((await t.api('GET', `drivers/${id}`)).data.drivers.status).toBe('ACTIVE');
    expect((await t.admin('POST', `drivers/${id}/deactivate`)).data.drivers.status).toBe('IN_ACTIVE');
    // Still one row, so the refused duplicate left nothing behind.
    expect((await t.admin('GET', `drivers?phoneNumber=${phone}`)).data.drivers.list).toHaveLength(1);
    // A status outside the accepted ones is refused at creation with 400.
    expect(
      (
        await t.admin('POST', 'drivers', {
          firstName: 'A',
          lastName: 'B',
          phoneNumber: phoneNumber(),
          status: 'BUSY',
        })
      ).httpStatus,
    ).toBe(400);
  });

  it('clears a PIN lock-out', async () => {
    const driver = await activeDriver(t);
    // Five wrong PINs lock the account. The right PIN, 1234, then fails as well, which proves the
    // lock and not the PIN is refusing; after the unlock the identical login succeeds.
    for (let i = 0; i < 5; i++)
      await t.api('POST', 'drivers/login', { phoneNumber: driver.phoneNumber, pin: '0000' });
    expect(
      (await t.api('POST', 'drivers/login', { phoneNumber: driver.phoneNumber, pin: '1234' })).status,
    ).toBe(false);
    await t.admin('POST', `drivers/${driver.id}/unlock`);
    expect(
      (await t.api('POST', 'drivers/login', { phoneNumber: driver.phoneNumber, pin: '1234' })).status,
    ).toBe(true);
  });

  it('releases the phone an account is bound to, so that another phone can sign in', async () => {
    const driver = await activeDriver(t, { deviceId: 'browser-closed-without-logout' });
    expect((await t.admin('GET', `drivers/${driver.id}`)).data.drivers.deviceId).toBe(
      'browser-closed-without-logout',
    );
    // The raw call sends no admin token. The 401 alone would not show that the binding survived,
    // so the device id is read again.
    const without = await t.raw('POST', `/admin/drivers/${driver.id}/release-device`, {});
    expect(without.httpStatus).toBe(401);
    expect((await t.admin('GET', `drivers/${driver.id}`)).data.drivers.deviceId).toBe(
      'browser-closed-without-logout',
    );
    const released = await t.admin('POST', `drivers/${driver.id}/release-device`);
    expect(released.httpStatus).toBe(200);
    expect(released.data.drivers.deviceId).toBeNull();
    const login = await t.api('POST', 'drivers/login', { phoneNumber: driver.phoneNumber, pin: '1234' });
    expect(login.status).toBe(true);
    // This login names no device, so the account stays unbound. A missing member and a null both
    // count as unbound.
    expect(login.data.drivers.deviceId ?? null).toBeNull();
    // Releasing an account that has no phone bound still succeeds, so the call can be repeated; an
    // unknown driver gives 404.
    expect((await t.admin('POST', `drivers/${driver.id}/release-device`)).httpStatus).toBe(200);
    expect((await t.admin('POST', 'drivers/987654/release-device')).httpStatus).toBe(404);
  });

  it("plays the passenger's side: start, end with the fare, online payment", async () => {
    const driver = await activeDriver(t);
    const rider = await passenger(t, { payWithLoan: true });
    const trip = await pendingTrip(t, rider.id, { paymentType: 'ONLINE' });
    // The trip has to be offered to the driver and accepted by them before the passenger can start
    // it.
    await offer(t, trip.id, driver.id);
    await t.api('PATCH', `trips/${trip.id}/accept`, { driverId: driver.id });
    const started = await t.admin('POST', `trips/${trip.id}/passenger-start`);
    expect(started.data.trips).toMatchObject({ status: 'STARTED', startedBy: 'passenger' });
    // Moves the clock instead of waiting, so the trip lasts exactly ten minutes when it ends.
    t.clock.now += 10 * 60_000;
    const ended = await t.admin('POST', `trips/${trip.id}/passenger-end`, { distance: 5 });
    // The loan flag sits beside the trip in the answer, not inside it, and matches the setting the
    // passenger was created with.
    expect(ended.data).toMatchObject({
      payWithLoan: true,
      trips: { status: 'ENDED', endedBy: 'passenger', amount: 1050 },
    });
    const paid = await t.admin('POST', `trips/${trip.id}/online-payment`);
    expect(paid.data.trips).toMatchObject({ paymentStatus: 'PAID', paidBy: 'ONLINE' });
    // Once the online payment is in, the driver's wallet holds 80% of the fare: 1050 less 210 is
    // 840.
    expect((await t.api('GET', `drivers/${driver.id}`)).data.drivers.wallet.balance).toBe(840);
  });

  it('cancels for the passenger with a reason, and answers 409 to a move the state refuses', async () => {
    const trip = await pendingTrip(t, (await passenger(t)).id);
    const cancelled = await t.admin('POST', `trips/${trip.id}/cancel`, { remark: 'Changed my mind' });
    expect(cancelled.data.trips).toMatchObject({
      status: 'CANCELLED',
      cancelledBy: 'passenger',
      cancelReasons: [{ type: 'passenger', remark: 'Changed my mind' }],
    });
    // A cancelled trip cannot be started. The 409 names the state that blocked the move, so the
    // caller can tell why.
    const start = await t.admin('POST', `trips/${trip.id}/passenger-start`);
    expect(start.httpStatus).toBe(409);
    expect(start.error).toMatch(/CANCELLED/);
  });

  it("keeps the passenger's push token for the dispatcher, out of the app's answers", async () => {
    const rider = await passenger(t, { fcmToken: 'rider-device-1' });
    expect((await t.admin('GET', `passengers/${rider.id}`)).data.passengers.fcmToken).toBe('rider-device-1');
    const changed = await t.admin('PATCH', `passengers/${rider.id}`, {
      fcmToken: 'rider-device-2',
      payWithLoan: true,
    });
    expect(changed.data.passengers).toMatchObject({ fcmToken: 'rider-device-2', payWithLoan: true });
    // The driver's app looks the same passenger up by phone number, and the push token must not be
    // in what it gets.
    const seen = await t.api('GET', `passengers/details/${rider.phoneNumber}`);
    expect(seen.data.passengers).not.toHaveProperty('fcmToken');
    // A change with no members is refused instead of being accepted as a change of nothing.
    expect((await t.admin('PATCH', `passengers/${rider.id}`, {})).httpStatus).toBe(400);
    expect(
      (await t.admin('PATCH', `passengers/${rider.id}`, { fcmToken: '' })).data.passengers.fcmToken,
    ).toBeNull();
  });

  it('answers 400 to a trip for an unknown passenger', async () => {
    const answer = await t.admin('POST', 'trips', {
      passengerId: 987654,
      pickupAddress: 'A',
      destinationAddress: 'B',
    });
    // The unknown id is in the body here, so it counts as bad input with 400; an unknown driver id
    // in a path gives 404.
    expect(answer.httpStatus).toBe(400);
    expect(answer.error).toMatch(/passenger/);
  });
});
