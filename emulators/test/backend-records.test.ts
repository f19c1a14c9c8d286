// The driver report landing in the outbox, and SOS calls.
import { describe, expect, it } from 'vitest';

import {
  activeDriver,
  passenger,
  pendingTrip,
  backendForFile,
  type Loose,
  offer,
} from './backend-harness.js';

/**
 * One back end for the whole file. The helper below sets its clock to dates in 2021, and it stays
 * there for the tests that follow.
 */
const t = backendForFile();

/** An ended trip of the driver at the given local date and time. */
async function endedTripAt(driverId: number, at: Date, pickupAddress: string) {
  // The clock is set before anything is created, so the whole trip takes place from the given
  // moment on. `at` is a local time, like the range of the report.
  t.clock.now = at.getTime();
  // The last name carries markup, so the report test can see whether names are escaped in the
  // mail.
  const rider = await passenger(t, { firstName: 'Eve', lastName: '<script>alert(1)</script>' });
  const trip = await pendingTrip(t, rider.id, { pickupAddress });
  // The steps follow the life of a trip: offered, accepted, started, ended. The clock moves
  // between start and end because those 20 minutes are part of the fare.
  await offer(t, trip.id, driverId);
  await t.api('PATCH', `trips/${trip.id}/accept`, { driverId });
  await t.api('PATCH', `trips/${trip.id}/start`, { driverId });
  t.clock.now += 20 * 60_000;
  await t.api('PATCH', `trips/${trip.id}/end`, { driverId, delay: 0, distance: 10, toll: 0 });
  return trip.id;
}

describe('driver report', () => {
  it("puts the driver's trips of the range into the outbox, addressed to the e-mail", async () => {
    const driver = await activeDriver(t);
    // Months count from 0, so this is 4 January at 23:30. The trip ends at 23:50, ten minutes
    // before the range opens.
    await endedTripAt(driver.id, new Date(2021, 0, 4, 23, 30), 'Before the range');
    const inside = await endedTripAt(driver.id, new Date(2021, 0, 5, 8, 0), 'First - inside - the range');
    // An address starting with an equals sign, which a spreadsheet would read as a formula. It is
    // inside the range, so it must appear in the CSV.
    await endedTripAt(driver.id, new Date(2021, 0, 7, 22, 0), '=HYPERLINK("http://x")');
    // One minute after midnight on 8 January, just over a minute past the end of the range.
    await endedTripAt(driver.id, new Date(2021, 0, 8, 0, 1), 'After the range');

    // The driver's id makes the address unique, so the outbox can be filtered down to this one
    // mail.
    const email = `report-${driver.id}@example.test`;
    const answer = await t.api('POST', 'trips/generate/driver-report', {
      driverId: driver.id,
      startDate: '2021-1-5 00:00:00',
      endDate: '2021-1-7 23:59:59',
      email,
    });
    expect(answer.status).toBe(true);
    expect(answer.data.report).toMatchObject({ to: email, trips: 2 });

    const outbox = await t.admin('GET', `outbox?to=${encodeURIComponent(email)}`);
    expect(outbox.data.outbox.total).toBe(1);
    const [mail] = outbox.data.outbox.list;
    expect(mail.to).toBe(email);
    expect(mail.subject).toContain('2021-1-5');
    expect(mail.html).toContain('First - inside - the range');
    expect(mail.html).toContain(`<td>${inside}</td>`);
    expect(mail.html).not.toContain('Before the range');
    expect(mail.html).not.toContain('After the range');
    // Together with the next check: the name is still in the mail, but as escaped text and not as
    // a tag.
    expect(mail.html).not.toContain('<script>');
    expect(mail.html).toContain('&lt;script&gt;');
    expect(mail.html).toContain('N3,600.00'); // two fares of 300 + 20 × 15 + 10 × 120
    const [csv] = mail.attachments;
    expect(csv).toMatchObject({ contentType: 'text/csv' });
    const lines = csv.content.trim().split('\r\n');
    // A header line and the two trips of the range, the earlier one first, so the second trip is
    // at index 2.
    expect(lines).toHaveLength(3);
    // The apostrophe in front makes the cell plain text. As the value contains quotes, the cell is
    // quoted and each inner quote is doubled.
    expect(lines[2]).toContain(`"'=HYPERLINK(""http://x"")"`);
  });

  // Each row spoils one field of a body that is otherwise valid: a month 13, a date in words, a
  // start after the end, an address without an at sign, and one with a line break that would add a
  // header to the mail.
  it.each([
    [{ startDate: '2021-13-1 00:00:00' }, /startDate/],
    [{ endDate: 'yesterday' }, /endDate/],
    [{ startDate: '2021-1-8 00:00:00' }, /before/],
    [{ email: 'not-an-address' }, /email/],
    [{ email: 'a@b.c\r\nBcc: x@y.z' }, /email/],
  ])('answers 400 to %j and sends nothing', async (change, error) => {
    const driver = await activeDriver(t);
    // The outbox is shared with the other tests, so its total is compared before and after instead
    // of with 0.
    const before = (await t.admin('GET', 'outbox')).data.outbox.total;
    const body = {
      driverId: driver.id,
      startDate: '2021-1-5 00:00:00',
      endDate: '2021-1-7 23:59:59',
      email: 'x@example.test',
      ...change,
    };
    const answer = await t.api('POST', 'trips/generate/driver-report', body);
    expect(answer.httpStatus).toBe(400);
    expect(answer.error).toMatch(error);
    expect((await t.admin('GET', 'outbox')).data.outbox.total).toBe(before);
  });

  it("refuses another driver's report, whether that driver exists or not", async () => {
    const body = {
      driverId: 987654,
      startDate: '2021-1-5 00:00:00',
      endDate: '2021-1-7 23:59:59',
      email: 'x@example.test',
    };
    // Made only for its session; the body names a different id. The answer is 403 and not 404.
    await activeDriver(t);
    expect((await t.api('POST', 'trips/generate/driver-report', body)).httpStatus).toBe(403);
  });
});

describe('SOS', () => {
  it('records the call with the position and the driver', async () => {
    const driver = await activeDriver(t);
    // The position is sent as one string, latitude first, and stored as two numbers. An empty
    // address is accepted, and the record names the driver although the body has no driver id.
    const answer = await t.api('POST', 'sos', {
      phoneNumber: driver.phoneNumber,
      name: 'Ada Driver',
      coordinates: '6.5244, 3.3792',
      address: '',
    });
    expect(answer.status).toBe(true);
    const calls = (await t.admin('GET', 'sos')).data.sos.list as Loose[];
    expect(calls[0]).toMatchObject({
      phoneNumber: driver.phoneNumber,
      name: 'Ada Driver',
      lat: 6.5244,
      lng: 3.3792,
      driverId: driver.id,
    });
  });

  // One number only, words in place of numbers, a latitude above 90, and nothing at all. The other
  // fields match the accepted call above in form, so the coordinates decide the answer.
  it.each(['6.5244', 'north, east', '95.1, 3.3', ''])(
    'answers 400 to the coordinates %j',
    async (coordinates) => {
      const body = { phoneNumber: '08012340000', name: 'X', coordinates, address: '' };
      expect((await t.api('POST', 'sos', body)).httpStatus).toBe(400);
    },
  );
});
