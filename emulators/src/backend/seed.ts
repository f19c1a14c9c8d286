// Demo data for `npm start`: the logins in docs/backend-emulator.md. Seeding is skipped when the
// demo driver already exists, so it runs once per data folder.
import type { BackendContext } from './context.js';
import { createDriver, findDriverByPhone, rateDriver, type NewDriver } from './drivers.js';
import { commissionKobo, computeFare, FARE, tripMinutes } from './fare.js';
import { createPassenger, ratePassenger, type NewPassenger } from './passengers.js';
import type { PaymentType, TripStatus } from './trips.js';
import { hashPinSync } from './secrets.js';
import { moveWallet } from './wallets.js';

export const DEMO_PIN = '1234';
/**
 * Besides being a login, this number is what seedDemoData looks up to tell whether the data is
 * there, and the referer of the referred drivers. After a change, an already seeded folder no
 * longer matches, and the seeding would run again on top of the old accounts.
 */
export const DEMO_ACTIVE_DRIVER_PHONE = '08012345678';
export const DEMO_INACTIVE_DRIVER_PHONE = '08087654321';

/** A demo driver: its PIN is hashed when it is created. */
type DemoDriver = Omit<NewDriver, 'pinHash'> & { pin?: string };

/**
 * Takes `pin` out of the rest spread, so the plain PIN is not handed on to createDriver. A driver
 * without one, such as Emeka below, gets an undefined `pinHash`.
 */
function withPinHash({ pin, ...driver }: DemoDriver): NewDriver {
  return { ...driver, pinHash: pin === undefined ? undefined : hashPinSync(pin) };
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

const activeDriver: DemoDriver = {
  firstName: 'Tunde',
  lastName: 'Bakare',
  phoneNumber: DEMO_ACTIVE_DRIVER_PHONE,
  pin: DEMO_PIN,
  status: 'ACTIVE',
  vehicle: { make: 'Toyota', model: 'Corolla', color: 'Silver', plateNumber: 'LSD-123-AB' },
  bankAccount: { accountNumber: '0123456789', accountName: 'Tunde Bakare', bankName: 'Korvel Demo Bank' },
};

/**
 * With this status acceptTrip refuses the driver before it looks at the trip.
 */
const inactiveDriver: DemoDriver = {
  firstName: 'Ngozi',
  lastName: 'Eze',
  phoneNumber: DEMO_INACTIVE_DRIVER_PHONE,
  pin: DEMO_PIN,
  status: 'IN_ACTIVE',
};

/**
 * The `map` at the end adds the referer to each entry. It names the active driver, whom
 * seedDemoData creates first.
 */
const referredDrivers: DemoDriver[] = [
  {
    firstName: 'Chinedu',
    lastName: 'Obi',
    phoneNumber: '08022222221',
    pin: DEMO_PIN,
    status: 'ACTIVE',
    vehicle: { make: 'Honda', model: 'Accord', color: 'Black', plateNumber: 'KJA-456-CD' },
  },
  { firstName: 'Aisha', lastName: 'Bello', phoneNumber: '08022222222', pin: DEMO_PIN, status: 'ACTIVE' },
  { firstName: 'Emeka', lastName: 'Nwosu', phoneNumber: '08022222223', status: 'IN_ACTIVE' },
].map((driver) => ({ ...driver, referer: DEMO_ACTIVE_DRIVER_PHONE }) as DemoDriver);

const passengers: NewPassenger[] = [
  { firstName: 'Bola', lastName: 'Adeyemi', phoneNumber: '08111111111', status: 'APPROVED' },
  { firstName: 'Kemi', lastName: 'Oladipo', phoneNumber: '08122222222', status: 'APPROVED' },
  {
    firstName: 'Ifeanyi',
    lastName: 'Umeh',
    phoneNumber: '08133333333',
    status: 'APPROVED',
    payWithLoan: true,
  },
  { firstName: 'Sade', lastName: 'Ajayi', phoneNumber: '08144444444', status: 'APPROVED' },
];

interface Place {
  address: string;
  lat: number;
  lng: number;
}

/**
 * When both picks of addTrip land on one place, it takes the next entry, so the list needs at
 * least two places. Reordering it changes the generated trips.
 */
const places: Place[] = [
  { address: 'Murtala Muhammed International Airport, Ikeja, Lagos', lat: 6.5774, lng: 3.3212 },
  { address: '12 Admiralty Way - Lekki Phase 1 - Lagos - Nigeria', lat: 6.4474, lng: 3.4723 },
  { address: 'Tafawa Balewa Square, Lagos Island', lat: 6.4489, lng: 3.3995 },
  { address: 'Ikeja City Mall, Obafemi Awolowo Way, Ikeja', lat: 6.6143, lng: 3.3574 },
  { address: 'University of Lagos, Akoka, Yaba', lat: 6.5158, lng: 3.3898 },
  { address: 'National Theatre, Iganmu, Surulere', lat: 6.4757, lng: 3.3727 },
  { address: 'Eko Hotel - Adetokunbo Ademola Street - Victoria Island', lat: 6.4265, lng: 3.4312 },
  { address: 'Lekki Conservation Centre, Lekki-Epe Expressway', lat: 6.4413, lng: 3.5365 },
  { address: 'Oshodi Bus Terminal, Oshodi', lat: 6.5536, lng: 3.3396 },
  { address: 'Third Mainland Bridge Toll Plaza, Ebute Metta', lat: 6.5012, lng: 3.3886 },
];

/** A small deterministic generator, so every fresh data folder gets the same demo trips. */
function generator(seed: number): () => number {
  let state = seed;
  return () => {
    // The remainder keeps `state` below 2 ** 31, so the result lies from 0 up to but not including
    // 1, which `pick` relies on to stay inside its array. Products can pass 2 ** 53 and are
    // rounded; a BigInt version would therefore give another sequence.
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

interface DemoTrip {
  status: TripStatus;
  /** Seconds from start to end, for ended trips. */
  seconds?: number;
  /** Set the end time of a trip that never ended (an offer that ran out). */
  withEndTime?: boolean;
}

/** 45 trips, newest first: mostly ended, with the cases that the ride history tells apart. */
function demoTrips(): DemoTrip[] {
  const trips: DemoTrip[] = [];
  // Keys count from the newest trip, 0. With the default for the other positions this gives 35
  // ended trips, 6 cancelled, 2 pending, 1 accepted and 1 with the driver arrived.
  const special: Record<number, DemoTrip> = {
    0: { status: 'ENDED', seconds: 59 },
    1: { status: 'PENDING' },
    2: { status: 'ENDED', seconds: 61 * 60 },
    4: { status: 'CANCELLED' },
    6: { status: 'ACCEPTED' },
    9: { status: 'DRIVER_ARRIVED' },
    12: { status: 'CANCELLED' },
    15: { status: 'PENDING', withEndTime: true },
    19: { status: 'CANCELLED' },
    27: { status: 'CANCELLED' },
    33: { status: 'CANCELLED' },
    40: { status: 'CANCELLED' },
  };
  for (let i = 0; i < 45; i++) trips.push(special[i] ?? { status: 'ENDED' });
  return trips;
}

/** The newest trips fall within the last hours, so that the earnings page has a today. */
const TODAYS_TRIPS = 4;

/**
 * How long before the seeding the i-th newest trip was requested (before a random lead of up to
 * an hour for today's trips, four hours for the others): the 45 trips spread over the last eight
 * weeks, a few a week.
 */
function demoTripAge(i: number): number {
  // Trip 0 is 0.03 days (about 43 minutes) old and trip 3 is 0.24 days. The step of 0.07 days,
  // about 1.7 hours, is longer than the random lead of an hour, so the order by age holds.
  if (i < TODAYS_TRIPS) return (0.03 + i * 0.07) * DAY;
  // Trip 4 is 0.3 days old and trip 44 is 0.3 + 40 * 1.34 = 53.9 days, which is still after the
  // accounts were created.
  return (0.3 + (i - TODAYS_TRIPS) * 1.34) * DAY;
}

/** Seeds the demo accounts and their history. Gives false when they were there already. */
export function seedDemoData(ctx: BackendContext): boolean {
  if (findDriverByPhone(ctx.db, DEMO_ACTIVE_DRIVER_PHONE)) return false;
  const now = ctx.now();
  // The draws form one sequence: adding, removing or moving a call of `random` or `pick` changes
  // each value drawn after it.
  const random = generator(20_240_101);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];

  // One transaction for everything: if a step throws, the active driver is rolled back too.
  // Otherwise the check above would find that driver at the next start and skip the rest for good.
  ctx.db.transaction(() => {
    // 70 days leaves room before the oldest trip, at about 54 days, for the accounts that are
    // created on the days after `start`.
    const start = now - 70 * DAY;
    const driver = createDriver(ctx, { ...withPinHash(activeDriver), createdAt: start });
    createDriver(ctx, { ...withPinHash(inactiveDriver), createdAt: start + DAY });
    const referred = referredDrivers.map((input, i) =>
      createDriver(ctx, { ...withPinHash(input), createdAt: start + (i + 2) * DAY }),
    );
    const riders = passengers.map((input) =>
      createPassenger(ctx, { ...input, fcmToken: `demo-passenger-${input.phoneNumber}` }),
    );
    moveWallet(ctx, driver.id, {
      type: 'credit',
      amountKobo: 500_000,
      description: 'Opening balance',
      at: start,
    });

    // Writes the row in its final state. The moves in trips.ts stamp the current time, so going
    // through them would date the whole history to the moment of seeding.
    const insertTrip = ctx.db.prepare(
      `INSERT INTO trips (passenger_id, driver_id, status, pickup_address, pickup_lat, pickup_lng, destination_address,
         destination_lat, destination_lng, payment_type, estimated_distance, estimated_time, distance, delay,
         base_kobo, time_kobo, distance_kobo, delay_kobo, toll_kobo, amount_kobo, payment_status, paid_by,
         started_by, ended_by, cancelled_by, requested_at, accepted_at, arrived_at, started_at, ended_at, cancelled_at)
       VALUES (@passenger_id, @driver_id, @status, @pickup_address, @pickup_lat, @pickup_lng, @destination_address,
         @destination_lat, @destination_lng, @payment_type, @estimated_distance, @estimated_time, @distance, @delay,
         @base_kobo, @time_kobo, @distance_kobo, @delay_kobo, @toll_kobo, @amount_kobo, @payment_status, @paid_by,
         @started_by, @ended_by, @cancelled_by, @requested_at, @accepted_at, @arrived_at, @started_at, @ended_at,
         @cancelled_at)`,
    );
    const insertRating = ctx.db.prepare(
      'INSERT INTO ratings (trip_id, type, star, created_at) VALUES (?, ?, ?, ?)',
    );

    // Adds one trip with all that hangs on it: times, fare, wallet movement, ratings and notes.
    // `index` decides the variations by its remainders, so it need not be unique between drivers.
    const addTrip = (driverId: number, trip: DemoTrip, requestedAt: number, index: number): void => {
      const from = pick(places);
      let to = pick(places);
      if (to === from) to = places[(places.indexOf(from) + 1) % places.length];
      const rider = pick(riders);
      const paymentType: PaymentType = random() < 0.6 ? 'CASH' : 'ONLINE';
      // Without a fixed length a trip takes 8 to 48 minutes.
      const seconds = trip.seconds ?? Math.round(8 * 60 + random() * 40 * 60);
      // A fixed length is driven at 0.6 km a minute: 61 minutes give 36.6 km and 59 seconds give
      // 0.6 km. The 0.2 steps in when rounding gives zero. Other trips draw a pace of 0.4 to 0.7
      // km a minute.
      const distanceKm =
        trip.seconds !== undefined
          ? Math.round((seconds / 60) * 0.6 * 10) / 10 || 0.2
          : Math.round((seconds / 60) * (0.4 + random() * 0.3) * 10) / 10;
      const acceptedAt = requestedAt + MINUTE;
      const arrivedAt = acceptedAt + Math.round(3 + random() * 8) * MINUTE;
      const startedAt = arrivedAt + Math.round(1 + random() * 9) * MINUTE;
      const endedAt = startedAt + seconds * 1000;
      // The first five minutes of waiting are free: a wait of 8 minutes counts as a delay of 3,
      // and one of 4 minutes as 0.
      const delay = Math.max(0, Math.round((startedAt - arrivedAt) / MINUTE) - 5);
      const toll = index % 5 === 0 ? 250 : 0;
      // How many steps a trip got through, which decides the timestamps it has. A cancelled trip
      // with an even index stopped after being accepted, one with an odd index after the driver
      // arrived.
      const reached: Record<TripStatus, number> = {
        PENDING: 0,
        ACCEPTED: 1,
        DRIVER_ARRIVED: 2,
        STARTED: 3,
        ENDED: 4,
        CANCELLED: index % 2 === 0 ? 1 : 2,
      };
      const stage = reached[trip.status];
      const ended = trip.status === 'ENDED';
      const fare = ended
        ? computeFare({ distanceKm, tripMinutes: tripMinutes(startedAt, endedAt), delayMinutes: delay, toll })
        : null;
      // Two minutes after the last step that was reached, so the cancellation cannot come before
      // the arrival.
      const cancelledAt =
        trip.status === 'CANCELLED' ? (stage >= 2 ? arrivedAt : acceptedAt) + 2 * MINUTE : null;
      // `driver_id` is set even on pending trips, because listTrips filters on it and would leave
      // them out of the driver's history. A pending trip with `withEndTime` gets a `cancelled_at`
      // five minutes after the request, which tripJson answers as its end.
      const result = insertTrip.run({
        passenger_id: rider.id,
        driver_id: driverId,
        status: trip.status,
        pickup_address: from.address,
        pickup_lat: from.lat,
        pickup_lng: from.lng,
        destination_address: to.address,
        destination_lat: to.lat,
        destination_lng: to.lng,
        payment_type: paymentType,
        estimated_distance: distanceKm,
        estimated_time: Math.round(seconds / 60),
        distance: ended ? distanceKm : null,
        delay: ended ? delay : 0,
        base_kobo: fare?.baseKobo ?? null,
        time_kobo: fare?.timeKobo ?? null,
        distance_kobo: fare?.distanceKobo ?? null,
        delay_kobo: fare?.delayKobo ?? null,
        toll_kobo: fare?.tollKobo ?? null,
        amount_kobo: fare?.amountKobo ?? 0,
        payment_status: ended ? 'PAID' : 'UNPAID',
        paid_by: ended ? paymentType : null,
        started_by: ended ? 'driver' : null,
        ended_by: ended ? 'driver' : null,
        cancelled_by: trip.status === 'CANCELLED' ? (index % 3 === 0 ? 'passenger' : 'driver') : null,
        requested_at: requestedAt,
        accepted_at: stage >= 1 ? acceptedAt : null,
        arrived_at: stage >= 2 ? arrivedAt : null,
        started_at: ended ? startedAt : null,
        ended_at: ended ? endedAt : null,
        cancelled_at: cancelledAt ?? (trip.withEndTime ? requestedAt + 5 * MINUTE : null),
      });
      const tripId = Number(result.lastInsertRowid);
      // Odd cancelled trips are those where the driver had arrived, so the remark fits their
      // timestamps.
      if (trip.status === 'CANCELLED' && index % 2 === 1) {
        ctx.db
          .prepare('INSERT INTO trip_cancel_reasons (trip_id, type, remark, created_at) VALUES (?, ?, ?, ?)')
          .run(tripId, 'driver', 'Passenger did not come to the pick-up', cancelledAt);
      }
      // `fare` is null unless the trip ended, so the other trips get no wallet movement, rating or
      // complaint.
      if (!fare) return;
      const commission = commissionKobo(fare);
      // Follows the commission rule of payTrip, but with its own `at`, so the movement is dated a
      // minute after the trip's end.
      moveWallet(ctx, driverId, {
        type: paymentType === 'CASH' ? 'debit' : 'credit',
        amountKobo: paymentType === 'CASH' ? commission : fare.amountKobo - commission,
        tripId,
        at: endedAt + MINUTE,
        description:
          paymentType === 'CASH'
            ? `Commission (${FARE.commissionPercent}%) on cash trip #${tripId}`
            : `Online payment of trip #${tripId} less ${FARE.commissionPercent}% commission`,
      });
      // The rating type names who is rated. The passenger gets 3 to 5 stars, and ratePassenger is
      // called beside the insert so that the passenger's own score follows the rows.
      if (index % 2 === 0) {
        const star = 3 + Math.floor(random() * 3);
        insertRating.run(tripId, 'passenger', star, endedAt + MINUTE);
        ratePassenger(ctx.db, rider.id, star);
      }
      // Indexes 2, 5, 8 and so on leave the driver unrated; the others give 5 stars three times in
      // four, else 4.
      if (index % 3 !== 2) {
        const star = random() < 0.75 ? 5 : 4;
        insertRating.run(tripId, 'driver', star, endedAt + 2 * MINUTE);
        rateDriver(ctx.db, driverId, star);
      }
      if (index === 3) {
        ctx.db
          .prepare('INSERT INTO trip_complaints (trip_id, type, remark, created_at) VALUES (?, ?, ?, ?)')
          .run(tripId, 'driver', 'The passenger left rubbish in the car', endedAt + 10 * MINUTE);
      }
    };

    // Oldest first, so ids grow with time; the list answers newest first.
    const trips = demoTrips();
    for (let i = trips.length - 1; i >= 0; i--) {
      // The lead is rounded to whole minutes and is at most 60 for today's trips and 240 for older
      // ones, less than the gap to the next trip.
      const requestedAt =
        now - demoTripAge(i) - Math.round(random() * (i < TODAYS_TRIPS ? 1 : 4) * 60) * MINUTE;
      addTrip(driver.id, trips[i], requestedAt, i);
      // Half a day before trip 20 is still after trip 21, which was requested at least 28 hours
      // earlier.
      if (i === 20) {
        moveWallet(ctx, driver.id, {
          type: 'debit',
          amountKobo: 300_000,
          description: 'Withdrawal to bank account 0123456789',
          at: requestedAt - DAY / 2,
        });
      }
    }
    // Three trips for the first referred driver, requested 3, 6 and 9 days ago. The indexes 1 to 3
    // mean no toll, and the last one also gets the complaint of index 3.
    for (let i = 0; i < 3; i++) addTrip(referred[0].id, { status: 'ENDED' }, now - (i + 1) * 3 * DAY, i + 1);
  })();
  return true;
}
