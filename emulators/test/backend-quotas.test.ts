// Quotas on what one session sends: push recipients per minute, the size of a push, trip-report
// mails per session and per day (429 in the envelope over a quota); the inboxes in bounded pages.
import { describe, expect, it } from 'vitest';

import { activeDriver, backendForFile, passenger, type Loose } from './backend-harness.js';

/**
 * The quotas are set low so that a few calls reach them. The back end is shared by the whole file,
 * and its clock is moved by hand, so a minute or a day passes at once.
 */
const t = backendForFile({
  settings: {
    pushRateLimit: { recipients: 10, windowMs: 60_000 },
    reportMailLimit: { perSessionHour: 3, perDriverDay: 5 },
  },
});

/**
 * Sends to one device or a list of them with the given driver session. The tests below read both
 * the envelope and the response headers from its answer.
 */
const push = (session: string, recipients: { to: string } | { registration_ids: string[] }, body = 'Hi') =>
  t.raw(
    'POST',
    '/fcm/send',
    { ...recipients, notification: { title: 'Hi, Bola', body } },
    { token: session },
  );

/**
 * Gives distinct device tokens: `tokens(3, 'quota-b')` is quota-b-0, quota-b-1 and quota-b-2. A
 * separate tag for each send lets the inbox show which send was delivered.
 */
const tokens = (count: number, tag: string) => Array.from({ length: count }, (_, n) => `${tag}-${n}`);

describe('the push relay', () => {
  it('takes a number of recipients per session and minute, then answers 429 until the next minute', async () => {
    const driver = await activeDriver(t);
    expect((await push(driver.token, { registration_ids: tokens(8, 'quota-a') })).httpStatus).toBe(200);
    // 8 of the 10 are used, so 3 more would make 11. The whole send is refused; it isn't cut down
    // to the 2 that would fit.
    const over = await push(driver.token, { registration_ids: tokens(3, 'quota-b') });
    expect(over.httpStatus).toBe(429);
    expect(over.status).toBe(false);
    expect(over.error).toMatch(/Too many push recipients: a session may send to 10 per minute/);
    expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(0);
    // Nothing of the refused send was delivered; what still fits goes through.
    expect((await t.admin('GET', 'pushes?token=quota-b-0')).data.pushes.total).toBe(0);
    // 8 + 2 is exactly 10, which is allowed. It also shows that the 3 refused recipients weren't
    // counted.
    expect((await push(driver.token, { registration_ids: tokens(2, 'quota-c') })).httpStatus).toBe(200);
    // Another session has its own count; the next minute starts afresh.
    expect((await push((await activeDriver(t)).token, { to: 'quota-d' })).httpStatus).toBe(200);
    // After exactly 60,000 ms the full 10 are free again, not just a part of them.
    t.clock.now += 60_000;
    expect((await push(driver.token, { registration_ids: tokens(10, 'quota-e') })).httpStatus).toBe(200);
  });

  // The first send is also far above the quota of 10, yet the answer has to be 400 and not 429.
  // The second goes to a single device, within the quota, so only its size can cause the refusal:
  // the body alone is 4,100 bytes.
  it.each([
    ['more than 1,000 recipients in one send', { registration_ids: tokens(1001, 'many') }, 'Hi'],
    ['a message over 4,096 bytes', { to: 'big-device' }, 'x'.repeat(4100)],
  ])('refuses %s with 400', async (_name, recipients, body) => {
    const driver = await activeDriver(t);
    const answer = await push(driver.token, recipients, body);
    expect(answer.httpStatus).toBe(400);
    expect(answer.status).toBe(false);
    expect((await t.admin('GET', 'pushes?token=big-device')).data.pushes.total).toBe(0);
  });
});

describe('the push inbox', () => {
  it('answers bounded pages newest first, and only what is new after an id', async () => {
    const driver = await activeDriver(t);
    // The real time in the name keeps this device's inbox apart from the pushes of other tests.
    const device = `paged-${Date.now()}`;
    for (let n = 0; n < 12; n += 1) {
      // Each send below uses the full quota of 10, so the clock has to move on a minute before the
      // next one or it would get 429.
      t.clock.now += 60_000;
      // The same device is listed ten times and each repeat is stored as its own entry: 12 sends
      // give 120.
      await push(driver.token, { registration_ids: Array.from({ length: 10 }, () => device) }, `m${n}`);
    }
    const first = await t.admin('GET', `pushes?token=${device}`);
    expect(first.data.pushes.total).toBe(120);
    expect(first.data.pushes.list).toHaveLength(50);
    const ids = first.data.pushes.list.map((entry: Loose) => entry.id as number);
    // Ids grow with time, so newest first means falling ids. The list is copied because `sort`
    // changes an array in place, which would make the comparison pass for any order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(first.data.pushes.list[0].body).toBe('m11');
    // Pages hold 50 by default, so 120 entries leave 20 for page 3, and the last of them comes
    // from the first send, m0.
    const third = await t.admin('GET', `pushes?token=${device}&page=3`);
    expect(third.data.pushes.list).toHaveLength(20);
    expect(third.data.pushes.list.at(-1).body).toBe('m0');

    const newest = ids[0];
    // The bound is exclusive: the entry with that id isn't returned, and the total counts only
    // what is newer.
    expect((await t.admin('GET', `pushes?token=${device}&afterId=${newest}`)).data.pushes).toEqual({
      total: 0,
      list: [],
    });
    // The last send of the loop used up the minute, so even one more recipient needs a new one.
    t.clock.now += 60_000;
    await push(driver.token, { to: device }, 'new one');
    const fresh = await t.admin('GET', `pushes?token=${device}&afterId=${newest}`);
    expect(fresh.data.pushes.total).toBe(1);
    expect(fresh.data.pushes.list.map((entry: Loose) => entry.body)).toEqual(['new one']);
  });

  it.each(['pushes', 'sos', 'outbox'])('refuses a page of the %s larger than the bound', async (inbox) => {
    const answer = await t.admin('GET', `${inbox}?pageSize=500`);
    expect(answer.httpStatus).toBe(400);
    expect(answer.error).toMatch(/pageSize/);
  });
});

describe('the driver and passenger listings', () => {
  // `as const` keeps the listing names as literals and each row as a pair, so `make` is typed as a
  // function and not as a string or a function.
  it.each([
    ['drivers', () => activeDriver(t)],
    ['passengers', () => passenger(t)],
  ] as const)('answer the %s in bounded pages, newest first', async (listing, make) => {
    // The entries are awaited one after the other, so their ids follow the order of creation.
    const made = [await make(), await make(), await make()].map((entry) => entry.id);
    const page = await t.admin('GET', `${listing}?pageSize=2`);
    const answer = page.data[listing];
    expect(answer.list.map((entry: Loose) => entry.id)).toEqual([made[2], made[1]]);
    // Other tests on this back end add entries too, so the total has only a lower bound. The order
    // can still be exact, as these three are the newest.
    expect(answer.total).toBeGreaterThanOrEqual(3);
    const next = await t.admin('GET', `${listing}?pageSize=2&page=2`);
    expect(next.data[listing].list[0].id).toBe(made[0]);
    expect((await t.admin('GET', `${listing}?pageSize=501`)).httpStatus).toBe(400);
  });
});

describe('trip-report mails', () => {
  // The drivers here have no trips, so a report without trips is mailed and counted as well.
  const report = (driverId: number) => ({
    driverId,
    startDate: '2026-1-1 00:00:00',
    endDate: '2026-12-31 23:59:59',
    email: 'driver@example.test',
  });
  const ask = (driver: { id: number; token: string }) =>
    t.api('POST', 'trips/generate/driver-report', report(driver.id), { token: driver.token });

  it('are limited per session and hour and per driver and day', async () => {
    const driver = await activeDriver(t);
    // Three mails fill the session's hour; the fourth request gets the general rate-limit message.
    for (let n = 0; n < 3; n += 1) expect((await ask(driver)).status).toBe(true);
    const perSession = await ask(driver);
    expect(perSession.httpStatus).toBe(429);
    expect(perSession.status).toBe(false);
    expect(perSession.error).toMatch(/Too many requests/);

    // A second session of the driver: its own hour, but the driver's day counts all mails.
    const second = { ...driver, token: await t.signIn(driver.id) };
    // 3 + 2 makes 5 for the day. The next request is only the third of this session, which its
    // hour would allow, so the refusal must come from the driver's daily quota, as the different
    // message confirms.
    for (let n = 0; n < 2; n += 1) expect((await ask(second)).status).toBe(true);
    const perDay = await ask(second);
    expect(perDay.httpStatus).toBe(429);
    expect(perDay.status).toBe(false);
    expect(perDay.error).toMatch(/Too many trip reports: a driver may have 5 mailed in 24 hours/);
    // The refused ones sent nothing.
    expect((await t.admin('GET', 'outbox?to=driver@example.test')).data.outbox.total).toBe(5);

    // One second past 24 hours, so all five mails have left the daily count. The new session
    // brings an unused hourly count.
    t.clock.now += 24 * 60 * 60 * 1000 + 1000;
    const third = { ...driver, token: await t.signIn(driver.id) };
    expect((await ask(third)).status).toBe(true);
  });
});
