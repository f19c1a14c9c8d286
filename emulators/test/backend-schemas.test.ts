// The schema table: for each route that takes a body, one good body and the bad ones that matter
// (wrong type, unknown member, missing member, control characters, three decimals), each bad one
// answered 400 in the envelope naming the member, with nothing stored.
import { describe, expect, it } from 'vitest';

import {
  activeDriver,
  backendForFile,
  offer,
  passenger,
  pendingTrip,
  phoneNumber,
  type Loose,
  type RequestOptions,
} from './backend-harness.js';

/**
 * The setups, the calls and stored() all work on this one back end, so the test compares snapshots
 * taken around a call and does not expect fixed contents in the tables.
 */
const t = backendForFile();

/** Everything the back end keeps, but the tokens' last use (each request renews its token). */
function stored(): string {
  // The table names are read from the database itself, so a table added later is covered without a
  // change here. SQLite's internal tables are left out, and the order by name keeps two snapshots
  // comparable.
  const tables = t.backend.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  // Two snapshots are compared as text, so rows need a fixed order; rowid gives it, which means a
  // table created WITHOUT ROWID would make this query fail. The name is put into the SQL text
  // because a table name cannot be a bound parameter. For api_tokens the count alone is kept: a
  // token added or removed shows, a renewed one does not.
  return JSON.stringify(
    tables.map(({ name }) =>
      name === 'api_tokens'
        ? t.backend.db.prepare('SELECT COUNT(*) AS n FROM api_tokens').get()
        : t.backend.db.prepare(`SELECT * FROM ${name} ORDER BY rowid`).all(),
    ),
  );
}

/**
 * The text in front is also put into the assertions, so that a failure inside the loop tells which
 * body caused it.
 */
type Bad = [what: string, body: unknown, error: RegExp];

/**
 * One setup serves all the bodies of a row: the bad ones go first, in order, and the good one
 * last. A bad body must therefore leave the subject of the setup fit for the good one.
 */
interface Row {
  route: string;
  /** Makes what the route needs; gives its path and how to call it. */
  setup: () => Promise<{ path: string; call: (body: unknown) => Promise<Loose>; driverId?: number }>;
  /** The good body, or how to make it from the driver of the setup. */
  good: unknown;
  /**
   * Put here bodies that fail whatever the state of the records; a body refused for another reason
   * would answer with an error that the pattern does not match.
   */
  bad: Bad[];
}

/**
 * Binds everything but the body, which the table supplies later. When no options are given the
 * call names no token, so setups that need a driver's session create the driver before the call is
 * made.
 */
const api = (method: string, path: string, options?: RequestOptions) => ({
  path,
  call: (body: unknown) => t.api(method, path, body, options),
});
/**
 * The same shape as api() for the operator's routes, so the test can treat both kinds of row
 * alike.
 */
const admin = (method: string, path: string) => ({
  path,
  call: (body: unknown) => t.admin(method, path, body),
});

/**
 * Brings a new trip to the state that a route needs by walking it through the real routes, so the
 * steps must be in the order of a ride. The answers are not looked at here: a step that is refused
 * shows later, when the good body of the row fails.
 */
async function tripOf(driverId: number, steps: string[] = []) {
  // The trip is offered to the driver before the first step, since '/accept' is meant for the
  // driver who holds the offer. With no steps the trip stays pending and offered.
  const trip = await pendingTrip(t, (await passenger(t)).id);
  await offer(t, trip.id, driverId);
  for (const step of steps) {
    // The empty step is a PATCH of the trip itself and reports the arrival; '/end' needs a
    // distance as well. For ['/accept', '', '/start', '/end'] the bodies are { driverId }, {
    // arrived: true }, { driverId } and { driverId, distance: 3 }.
    const body = step === '' ? { arrived: true } : step === '/end' ? { driverId, distance: 3 } : { driverId };
    await t.api('PATCH', `trips/${trip.id}${step}`, body);
  }
  return trip.id;
}

/**
 * Many rows leave out of their bodies an id or a number that exists only after the setup; the call
 * of the row merges it in. The patterns are not anchored and often hold just the beginning of a
 * message, so the text after it may change freely, while the name of the member may not.
 */
const rows: Row[] = [
  {
    route: 'POST /auth/login',
    // This path lies outside the prefix that the other app routes share, so the request goes
    // through t.raw with the full path and names no token.
    setup: async () => ({ path: '/auth/login', call: (body) => t.raw('POST', '/auth/login', body) }),
    good: { email: 'app@korvel.test', password: 'korvel-dev-password' },
    bad: [
      ['a wrong type', { email: 5, password: 'x' }, /"email" must be a text/],
      ['a missing member', { email: 'app@korvel.test' }, /"password" is required/],
      [
        'control characters',
        { email: 'app@korvel.test\u0000', password: 'x' },
        /"email" must not contain control/,
      ],
    ],
  },
  {
    route: 'POST /korvel/api/drivers (registration)',
    // The proof is made once and serves all the bodies of the row. A proof is good for one
    // registration, so the good body at the end succeeds only if the refused ones before it have
    // not used it up.
    setup: async () => {
      // The same number must go into the proof and into the body: a proof of another number is
      // refused with 403.
      const number = phoneNumber();
      const proof = await t.phoneProof(number);
      // Registration happens before there is a session, so the service token is named here
      // together with the proof.
      const options = { token: t.token, headers: { 'X-Phone-Token': proof } };
      return {
        path: 'drivers',
        // The proven number is put in first, so the bodies in the table need not know it.
        call: (body) => t.api('POST', 'drivers', { phoneNumber: number, ...(body as object) }, options),
      };
    },
    good: { firstName: 'Ada', lastName: 'Obi', referer: '' },
    bad: [
      ['a wrong type', { firstName: 'Ada', lastName: 7 }, /"lastName" must be a text/],
      ['an unknown member', { firstName: 'Ada', lastName: 'Obi', pin: '1234' }, /Unknown member "pin"/],
      ['a missing member', { firstName: 'Ada' }, /"lastName" is required/],
      [
        'control characters',
        { firstName: 'Ada\u001b', lastName: 'Obi' },
        /"firstName" must not contain control/,
      ],
      ['a blank name', { firstName: '   ', lastName: 'Obi' }, /"firstName"/],
    ],
  },
  {
    route: 'POST /korvel/api/drivers/login',
    // The good body signs in with '1234', the PIN that activeDriver gives its drivers.
    setup: async () => {
      const driver = await activeDriver(t);
      return {
        path: 'drivers/login',
        // The body is spread after the driver's number and so can replace it. The malformed-number
        // case relies on this order: its '8012345678' takes the place of the real number, while
        // the other cases keep it.
        call: (body) =>
          t.api(
            'POST',
            'drivers/login',
            { phoneNumber: driver.phoneNumber, ...(body as object) },
            { token: t.token },
          ),
      };
    },
    good: { pin: '1234', deviceId: 'phone-1' },
    bad: [
      ['a wrong type', { pin: 1234 }, /"pin" must be four digits/],
      ['an unknown member', { pin: '1234', remember: true }, /Unknown member "remember"/],
      ['a missing member', { deviceId: 'phone-1' }, /"pin" is required/],
      [
        'a malformed number',
        { phoneNumber: '8012345678', pin: '1234' },
        /"phoneNumber" must be a telephone number/,
      ],
    ],
  },
  {
    route: 'PATCH /korvel/api/drivers/:id (device)',
    // The driver is created before the path is built, because the path holds its id.
    setup: async () => api('PATCH', `drivers/${(await activeDriver(t)).id}`),
    good: { deviceId: 'phone-2', deviceType: 'android' },
    bad: [
      ['a wrong type', { deviceId: 'phone-2', deviceType: 5 }, /"deviceType" must be a text/],
      ['an unknown member', { deviceId: 'phone-2', colour: 'red' }, /Unknown member "colour"/],
      [
        'control characters',
        { deviceId: 'phone-2', deviceType: 'and\nroid' },
        /"deviceType" must not contain control/,
      ],
    ],
  },
  {
    route: 'POST /korvel/api/passengers',
    // The driver itself is not used, but creating it matters: this route belongs to signed-in
    // drivers, and the service token gets 403 on it.
    setup: async () => {
      await activeDriver(t);
      return api('POST', 'passengers');
    },
    good: {
      firstName: 'Pat',
      lastName: 'Rider',
      phoneNumber: '08155501001',
      thumbnail: '',
      status: 'APPROVED',
    },
    bad: [
      [
        'a wrong type',
        { firstName: 'Pat', lastName: 'Rider', phoneNumber: 8155501002 },
        /"phoneNumber" must be a telephone number/,
      ],
      [
        'an unknown member',
        { firstName: 'Pat', lastName: 'Rider', phoneNumber: '08155501003', age: 30 },
        /Unknown member "age"/,
      ],
      ['a missing member', { firstName: 'Pat', phoneNumber: '08155501004' }, /"lastName" is required/],
      [
        'control characters',
        { firstName: 'Pat\u0007', lastName: 'Rider', phoneNumber: '08155501005' },
        /"firstName" must not contain control/,
      ],
    ],
  },
  {
    route: 'POST /korvel/api/trips (manual trip)',
    // The driver comes first because the lookup of a passenger by number needs a driver's session.
    // Distance and time are sent as text in the good body, since this route takes a number in
    // either form; the range is checked on text too, so '5000.5' is over the limit of 5000.
    setup: async () => {
      await activeDriver(t);
      const rider = await passenger(t);
      await t.api('GET', `passengers/details/${rider.phoneNumber}`);
      return {
        path: 'trips',
        // The passenger's id is known only after the setup, so it is merged in here and no body in
        // the table has to carry it.
        call: (body) => t.api('POST', 'trips', { passengerId: rider.id, ...(body as object) }),
      };
    },
    good: {
      pickupAddress: 'Yaba',
      destinationAddress: 'Ikoyi',
      distance: '12.4',
      paymentType: 'CASH',
      time: '35',
    },
    bad: [
      [
        'a wrong type',
        { pickupAddress: 'Yaba', destinationAddress: 'Ikoyi', distance: true },
        /"distance" must be a number, or the same as text/,
      ],
      [
        'an unknown member',
        { pickupAddress: 'Yaba', destinationAddress: 'Ikoyi', tip: 5 },
        /Unknown member "tip"/,
      ],
      ['a missing member', { pickupAddress: 'Yaba' }, /"destinationAddress" is required/],
      [
        'control characters',
        { pickupAddress: 'Ya\u0000ba', destinationAddress: 'Ikoyi' },
        /"pickupAddress" must not contain control/,
      ],
      [
        'a number out of range',
        { pickupAddress: 'Yaba', destinationAddress: 'Ikoyi', distance: '5000.5' },
        /"distance" must be at most 5000/,
      ],
    ],
  },
  {
    route: 'POST /korvel/api/trips/generate/driver-report',
    // The path given here is a short label; the route that is really called stands in the call
    // below.
    setup: async () => {
      const driver = await activeDriver(t);
      return {
        path: 'report',
        // A driver may ask for a report on itself alone, so the id has to be that of the driver
        // just created.
        call: (body) =>
          t.api('POST', 'trips/generate/driver-report', { driverId: driver.id, ...(body as object) }),
      };
    },
    good: { startDate: '2021-1-5 00:00:00', endDate: '2021-1-7 23:59:59', email: 'x@example.test' },
    bad: [
      [
        'a wrong type',
        { startDate: '2021-1-5', endDate: '2021-1-7', email: 5 },
        /"email" must be an e-mail address/,
      ],
      [
        'an unknown member',
        { startDate: '2021-1-5', endDate: '2021-1-7', email: 'x@example.test', cc: 'y@example.test' },
        /Unknown member "cc"/,
      ],
      ['a missing member', { startDate: '2021-1-5', email: 'x@example.test' }, /"endDate" is required/],
      [
        'control characters',
        { startDate: '2021-1-5', endDate: '2021-1-7', email: 'x@example.test\r\nBcc: y@example.test' },
        /"email"/,
      ],
    ],
  },
  {
    route: 'PATCH /korvel/api/trips/:id/accept',
    // No steps are passed, so the trip is still pending and offered, ready for the good body to
    // accept it. The driver's id is handed on because that body is built from it.
    setup: async () => {
      const driver = await activeDriver(t);
      return { ...api('PATCH', `trips/${await tripOf(driver.id)}/accept`), driverId: driver.id };
    },
    // A function, since the id does not exist while the table is being built; the test calls it
    // after the setup. The bad bodies can name driver 1 without regard to who that is, because
    // they are refused for their shape.
    good: (driverId: number) => ({ driverId }),
    bad: [
      ['a wrong type', { driverId: 'abc' }, /"driverId" must be an id/],
      ['an unknown member', { driverId: 1, at: 'now' }, /Unknown member "at"/],
      ['a missing member', {}, /"driverId" is required/],
    ],
  },
  {
    route: 'PATCH /korvel/api/trips/:id/end',
    // The trip has to be under way before it can end, so acceptance, arrival and start are played
    // first and the end is left to the row.
    setup: async () => {
      const driver = await activeDriver(t);
      return {
        ...api('PATCH', `trips/${await tripOf(driver.id, ['/accept', '', '/start'])}/end`),
        driverId: driver.id,
      };
    },
    // The toll is optional and may come as a number or as text. Both forms of 200.005 are refused
    // for their decimals, so the check on decimals also reaches the text form.
    good: (driverId: number) => ({ driverId, distance: 3 }),
    bad: [
      ['a wrong type', { driverId: 1, distance: 'far' }, /"distance" must be/],
      ['an unknown member', { driverId: 1, distance: 3, amount: 900 }, /Unknown member "amount"/],
      ['a missing member', { driverId: 1, toll: 0 }, /"distance" is required/],
      [
        'three decimals',
        { driverId: 1, distance: 3, toll: 200.005 },
        /"toll" must have at most two decimals/,
      ],
      [
        'three decimals as text',
        { driverId: 1, distance: 3, toll: '200.005' },
        /"toll" must have at most two decimals/,
      ],
    ],
  },
  {
    route: 'PATCH /korvel/api/trips/:id (arrival, cancellation, addresses)',
    // The steps stop at the acceptance, so that the trip is the driver's and still open to a new
    // destination. One path serves several kinds of body, which is why no single member is
    // required and the table has no missing-member case.
    setup: async () => {
      const driver = await activeDriver(t);
      return api('PATCH', `trips/${await tripOf(driver.id, ['/accept'])}`);
    },
    good: { destinationAddress: 'Lekki Phase 1', destinationLat: 6.44, destinationLng: 3.47 },
    bad: [
      [
        'a wrong type',
        { destinationAddress: 'Lekki', destinationLat: 'north' },
        /"destinationLat" must be a number/,
      ],
      ['an unknown member', { amount: 5 }, /Unknown member "amount"/],
      ['a wrong value', { arrived: false }, /"arrived" must be true/],
      ['control characters', { pickupAddress: 'Yaba\u007f' }, /"pickupAddress" must not contain control/],
    ],
  },
  {
    route: 'PATCH /korvel/api/trips/:id/cash-payment',
    // Payment follows the end of the ride, so all four steps are played. The body carries nothing:
    // even an amount is refused as an unknown member.
    setup: async () => {
      const driver = await activeDriver(t);
      return api('PATCH', `trips/${await tripOf(driver.id, ['/accept', '', '/start', '/end'])}/cash-payment`);
    },
    good: {},
    bad: [['an unknown member', { amount: 1500 }, /Unknown member "amount"/]],
  },
  {
    route: 'PATCH /korvel/api/trips/:id/complaints',
    // A remark may run over several lines, so the good one holds a line feed and a tab, while the
    // bell character is refused. In the pattern the bracket is escaped because it is part of the
    // message.
    setup: async () => {
      const driver = await activeDriver(t);
      return api('PATCH', `trips/${await tripOf(driver.id, ['/accept'])}/complaints`);
    },
    good: { type: 'driver', remark: 'Left a bag:\n\tblue' },
    bad: [
      ['a wrong value', { type: 'dispatcher', remark: 'x' }, /"type" must be one of "driver", "passenger"/],
      ['a missing member', { type: 'driver' }, /"remark" is required/],
      [
        'control characters',
        { type: 'driver', remark: 'Bell\u0007' },
        /"remark" must not contain control characters \(other than tabs/,
      ],
    ],
  },
  {
    route: 'POST /korvel/api/ratings',
    // The trip is played to its end before it is rated. Its id is merged into the body below,
    // because a rating names the trip there and not in the path.
    setup: async () => {
      const driver = await activeDriver(t);
      const tripId = await tripOf(driver.id, ['/accept', '', '/start', '/end']);
      return { path: 'ratings', call: (body) => t.api('POST', 'ratings', { tripId, ...(body as object) }) };
    },
    good: { star: 4, type: 'passenger' },
    bad: [
      ['a wrong type', { star: 'many', type: 'passenger' }, /"star" must be a number/],
      ['an unknown member', { star: 4, type: 'passenger', note: 'ok' }, /Unknown member "note"/],
      ['a missing member', { star: 4 }, /"type" is required/],
    ],
  },
  {
    route: 'POST /korvel/api/sos',
    // The driver's own number is needed below: an SOS for the number of another driver is refused
    // with 403.
    setup: async () => {
      const driver = await activeDriver(t);
      return {
        path: 'sos',
        // The number is merged in front of the body, so the missing-member case lacks the
        // coordinates and nothing else.
        call: (body) => t.api('POST', 'sos', { phoneNumber: driver.phoneNumber, ...(body as object) }),
      };
    },
    good: { name: 'Ada Driver', coordinates: '6.5244, 3.3792', address: '' },
    bad: [
      [
        'a wrong type',
        { name: 'Ada', coordinates: [6.5, 3.3] },
        /"coordinates" must be a latitude and a longitude/,
      ],
      ['an unknown member', { name: 'Ada', coordinates: '6.5, 3.3', speed: 40 }, /Unknown member "speed"/],
      ['a missing member', { name: 'Ada' }, /"coordinates" is required/],
      [
        'control characters',
        { name: 'Ada\u0000', coordinates: '6.5, 3.3' },
        /"name" must not contain control/,
      ],
    ],
  },
  {
    route: 'POST /korvel/api/wallets/:id/withdrawals',
    // The balance of 5000 covers the 1200.5 of the good body. Unlike the toll of a trip, the
    // amount must be a real number: '1200' as text is refused.
    setup: async () => {
      const driver = await activeDriver(t, { walletBalance: 5000 });
      return api('POST', `wallets/${driver.id}/withdrawals`);
    },
    good: { amount: 1200.5 },
    bad: [
      ['a wrong type', { amount: '1200' }, /"amount" must be/],
      ['three decimals', { amount: 12.345 }, /"amount" must have at most two decimals/],
      ['a missing member', {}, /"amount" is required/],
    ],
  },
  {
    route: 'POST /fcm/send',
    // The full path goes through t.raw, which is given the driver's token explicitly. The last bad
    // body has 1001 recipients, one more than the limit.
    setup: async () => {
      const driver = await activeDriver(t);
      return { path: '/fcm/send', call: (body) => t.raw('POST', '/fcm/send', body, { token: driver.token }) };
    },
    good: {
      to: 'passenger-device',
      notification: { title: 'Driver has arrived', body: 'Your driver is here' },
    },
    bad: [
      ['a wrong type', { to: 5, notification: { title: 'x' } }, /"to" must be a device token/],
      ['a wrong member type', { to: 'd', notification: { title: 7 } }, /"notification.title" must be a text/],
      [
        'too many recipients',
        { registration_ids: Array(1001).fill('d'), data: {} },
        /"registration_ids" must have at most 1000/,
      ],
    ],
  },
  {
    route: 'POST /admin/drivers',
    // Members inside the vehicle are checked as well, and the error names them by their path, such
    // as "vehicle.year".
    setup: async () => ({
      path: 'drivers',
      // The number is drawn inside the call, so each body gets a new one and no body of the row
      // can clash with the number of another.
      call: (body) => t.admin('POST', 'drivers', { phoneNumber: phoneNumber(), ...(body as object) }),
    }),
    good: {
      firstName: 'Ada',
      lastName: 'Obi',
      vehicle: { make: 'Toyota', model: 'Corolla', color: 'Blue', plateNumber: 'LAG-1' },
    },
    bad: [
      [
        'a wrong type',
        { firstName: 'Ada', lastName: 'Obi', status: true },
        /"status" must be one of "ACTIVE", "IN_ACTIVE"/,
      ],
      [
        'an unknown member',
        {
          firstName: 'Ada',
          lastName: 'Obi',
          vehicle: { make: 'T', model: 'C', color: 'B', plateNumber: 'P', year: 2020 },
        },
        /Unknown member "vehicle.year"/,
      ],
      [
        'a missing member',
        { firstName: 'Ada', lastName: 'Obi', vehicle: { make: 'T' } },
        /"vehicle.model" is required/,
      ],
      [
        'three decimals',
        { firstName: 'Ada', lastName: 'Obi', walletBalance: 10.555 },
        /"walletBalance" must have at most two decimals/,
      ],
    ],
  },
  {
    route: 'POST /admin/drivers/:id/wallet',
    // Both 100.25 and 1.005 can be written as numbers, but the second has three decimals and is
    // refused, not rounded. The description may hold line feeds and tabs, as the remark of a
    // complaint may.
    setup: async () => admin('POST', `drivers/${(await activeDriver(t)).id}/wallet`),
    good: { type: 'credit', amount: 100.25, description: 'Bonus\n\tJune' },
    bad: [
      ['a wrong value', { type: 'gift', amount: 100 }, /"type" must be one of "credit", "debit"/],
      ['three decimals', { type: 'credit', amount: 1.005 }, /"amount" must have at most two decimals/],
      ['a missing member', { type: 'credit' }, /"amount" is required/],
      [
        'control characters',
        { type: 'credit', amount: 1, description: 'Bonus\u0000' },
        /"description" must not contain control/,
      ],
    ],
  },
  {
    route: 'POST /admin/passengers',
    setup: async () => ({
      path: 'passengers',
      // As with the drivers above, a new number is drawn for each call and not once for the row.
      call: (body) => t.admin('POST', 'passengers', { phoneNumber: phoneNumber('081'), ...(body as object) }),
    }),
    good: { firstName: 'Pat', lastName: 'Rider', payWithLoan: true, fcmToken: 'device-1' },
    bad: [
      [
        'a wrong type',
        { firstName: 'Pat', lastName: 'Rider', payWithLoan: 'yes' },
        /"payWithLoan" must be true or false/,
      ],
      ['an unknown member', { firstName: 'Pat', lastName: 'Rider', vip: true }, /Unknown member "vip"/],
      ['a missing member', { lastName: 'Rider' }, /"firstName" is required/],
    ],
  },
  {
    route: 'POST /admin/trips (ride request)',
    // One passenger serves the whole row. Coordinates must be real numbers here, so '6.5' is
    // refused as text, and 91 is refused because a latitude ends at 90.
    setup: async () => {
      const rider = await passenger(t);
      return {
        path: 'trips',
        call: (body) => t.admin('POST', 'trips', { passengerId: rider.id, ...(body as object) }),
      };
    },
    good: {
      pickupAddress: 'Yaba',
      pickupLat: 6.51,
      pickupLng: 3.38,
      destinationAddress: 'Ikoyi',
      paymentType: 'ONLINE',
    },
    bad: [
      [
        'a wrong type',
        { pickupAddress: 'Yaba', destinationAddress: 'Ikoyi', pickupLat: '6.5' },
        /"pickupLat" must be a number/,
      ],
      [
        'a wrong value',
        { pickupAddress: 'Yaba', destinationAddress: 'Ikoyi', paymentType: 'CARD' },
        /"paymentType" must be one of "CASH", "ONLINE"/,
      ],
      [
        'a number out of range',
        { pickupAddress: 'Yaba', destinationAddress: 'Ikoyi', pickupLat: 91 },
        /"pickupLat" must be at most 90/,
      ],
    ],
  },
  {
    route: 'POST /admin/trips/:id/passenger-end',
    // The ride is started but not ended, since ending it is what the good body does. The bad toll
    // of 0.001 shows that a third decimal is refused even where rounding would leave nothing.
    setup: async () => {
      const driver = await activeDriver(t);
      return admin('POST', `trips/${await tripOf(driver.id, ['/accept', '', '/start'])}/passenger-end`);
    },
    good: { distance: 4, delay: 2, toll: 200.5 },
    bad: [
      ['three decimals', { distance: 4, toll: 0.001 }, /"toll" must have at most two decimals/],
      ['a wrong type', { distance: 4, delay: 1.5 }, /"delay" must be a whole number/],
    ],
  },
  {
    route: 'PUT /admin/trips/:id/offer',
    // The trip is built by hand and not with tripOf, because tripOf makes the offer itself and
    // here the offer is the thing under test. The bad 86401 is one above the limit.
    setup: async () => {
      const driver = await activeDriver(t);
      const trip = await pendingTrip(t, (await passenger(t)).id);
      return {
        path: 'offer',
        // The driver's id is merged in, so the empty body lacks nothing but the seconds.
        call: (body) =>
          t.admin('PUT', `trips/${trip.id}/offer`, { driverId: driver.id, ...(body as object) }),
      };
    },
    good: { seconds: 60 },
    bad: [
      ['a wrong type', { seconds: '60s' }, /"seconds" must be a whole number/],
      ['a missing member', {}, /"seconds" is required/],
      ['a number out of range', { seconds: 86_401 }, /"seconds" must be at most 86400/],
    ],
  },
  {
    route: 'PUT /admin/withdrawals/open',
    // The good body turns the setting to false. The row stands after the one for withdrawals,
    // which therefore runs before the switch.
    setup: async () => admin('PUT', 'withdrawals/open'),
    good: { open: false },
    bad: [
      ['a wrong type', { open: 'no' }, /"open" must be true or false/],
      ['a missing member', {}, /"open" is required/],
    ],
  },
];

describe('the schema table', () => {
  // The pair gives the runner the route as the title of the test and the row as its data, so each
  // route passes or fails as a test of its own.
  it.each(rows.map((row) => [row.route, row] as const))('%s', async (_route, row) => {
    // The setup runs once and before the first snapshot, so what it stores does not count as a
    // change.
    const { call, driverId } = await row.setup();
    for (const [what, body, error] of row.bad) {
      // Taken anew for each body, so a change is blamed on the body that made it.
      const before = stored();
      const answer = await call(body);
      // The label is on both sides and so never fails by itself; it is there to appear in the
      // printed difference.
      expect({ what, httpStatus: answer.httpStatus, status: answer.status }).toEqual({
        what,
        httpStatus: 400,
        status: false,
      });
      expect(answer.error, what).toMatch(error);
      // The app's envelope, never Fastify's default `{ statusCode, error, message }`.
      expect(
        Object.keys(answer).filter((key) => ['statusCode', 'message', 'code'].includes(key)),
        what,
      ).toEqual([]);
      // The snapshots are compared as whole text, so a change in any column of any table but
      // api_tokens fails the case.
      expect(stored(), `${what}: nothing stored`).toBe(before);
    }
    // A row whose good body is a function must return driverId from its setup, or the function
    // gets undefined.
    const good = await call(typeof row.good === 'function' ? row.good(driverId) : row.good);
    // Shows that the refusals above came from the bodies and not from a broken setup. The error of
    // the answer is printed when the status differs.
    expect(good.httpStatus, JSON.stringify(good.error)).toBe(200);
  });
});
