// An SOS goes out at once with the best position the phone has, saying where it came from and how
// old it is, or with none; a fresh fix follows as an update of the same call.
import { describe, expect, it } from 'vitest';

import { activeDriver, backendForFile } from './backend-harness.js';

/**
 * The tests share this one backend with its stored calls and its clock. A request without a token
 * is taken as coming from the driver made last, so the order of the activeDriver calls matters.
 */
const t = backendForFile();

/**
 * Finds the call by id, since the operator's list can also hold calls of other tests. An id the
 * list lacks gives undefined, on which toMatchObject fails.
 */
const callOf = async (id: number) =>
  ((await t.admin('GET', 'sos')).data.sos.list as { id: number }[]).find((call) => call.id === id);

describe('an SOS', () => {
  it.each([
    // body beyond the name and number, then what the operator sees
    [
      { coordinates: '6.45, 3.39' },
      { coordinates: '6.45, 3.39', lat: 6.45, positionSource: 'fix', positionAge: 0 },
    ],
    [
      { coordinates: '6.45, 3.39', positionSource: 'watch', positionAge: 12 },
      { lat: 6.45, lng: 3.39, positionSource: 'watch', positionAge: 12 },
    ],
    [
      { coordinates: '6.5, 3.3', positionSource: 'stored', positionAge: 5400 },
      { positionSource: 'stored', positionAge: 5400 },
    ],
    [{ positionSource: 'none' }, { coordinates: '', lat: null, lng: null, positionSource: 'none' }],
  ])('%j is recorded as %j', async (position, seen) => {
    const driver = await activeDriver(t);
    const answer = await t.api('POST', 'sos', {
      phoneNumber: driver.phoneNumber,
      name: 'Ada Driver',
      ...position,
    });
    expect(answer.status).toBe(true);
    // The body carries no driver id, so the backend has to link the call to its driver itself.
    // updatedAt stays null until a later fix arrives.
    expect(await callOf(answer.data.sos.id)).toMatchObject({ ...seen, updatedAt: null, driverId: driver.id });
  });

  it.each([
    { positionSource: 'watch' },
    { positionSource: 'none', coordinates: '6.45, 3.39' },
    { coordinates: '6.45, 3.39', positionSource: 'guess' },
    { coordinates: '6.45, 3.39', positionAge: -1 },
    { coordinates: '6.45, 3.39', positionAge: 1.5 },
  ])('refuses %j and records nothing', async (position) => {
    const driver = await activeDriver(t);
    // The total is compared with its own earlier value instead of zero, because other tests may
    // have stored calls already.
    const before = (await t.admin('GET', 'sos')).data.sos.total;
    const answer = await t.api('POST', 'sos', {
      phoneNumber: driver.phoneNumber,
      name: 'Ada Driver',
      ...position,
    });
    expect([answer.httpStatus, answer.status]).toEqual([400, false]);
    expect((await t.admin('GET', 'sos')).data.sos.total).toBe(before);
  });

  it('takes the fresh fix that follows, from its own driver only', async () => {
    // Made first, so that the calls below without a token belong to the second driver.
    const other = await activeDriver(t);
    const driver = await activeDriver(t);
    const sent = await t.api('POST', 'sos', {
      phoneNumber: driver.phoneNumber,
      name: 'Ada Driver',
      positionSource: 'none',
    });
    const id = sent.data.sos.id as number;

    // The coordinates are valid here, which leaves the wrong driver as the reason for the refusal.
    const byOther = await t.api('PATCH', `sos/${id}`, { coordinates: '1, 1' }, { token: other.token });
    expect(byOther.httpStatus).toBe(403);
    expect((await t.api('PATCH', `sos/${id}`, { coordinates: 'here' })).httpStatus).toBe(400);
    expect((await t.api('PATCH', 'sos/999999', { coordinates: '1, 1' })).httpStatus).toBe(404);

    // The fix arrives 20 seconds after the SOS and still gets age 0: the age is that of the
    // position, not of the call.
    t.clock.now += 20_000;
    const update = await t.api('PATCH', `sos/${id}`, { coordinates: '6.4541, 3.3947' });
    expect(update.status).toBe(true);
    expect(await callOf(id)).toMatchObject({
      coordinates: '6.4541, 3.3947',
      lat: 6.4541,
      lng: 3.3947,
      positionSource: 'fix',
      positionAge: 0,
      updatedAt: expect.any(String),
    });
  });
});
