// Payment of an ended trip (moving the driver's wallet by the commission rule) and ratings.
// Who may say what: the operator's side records the passenger's online payment; the driver says
// "cash" or confirms "online", and the back end believes "online" only from that record.
import type { BackendContext } from './context.js';
import { rateDriver } from './drivers.js';
import { commissionKobo, FARE } from './fare.js';
import { naira } from './format.js';
import { ratePassenger } from './passengers.js';
import { findTrip, type Outcome, type PaymentType, type TripRow } from './trips.js';
import { moveWallet } from './wallets.js';

const money = (kobo: number): string => `N${naira(kobo).toFixed(2)}`;

/** The driver's "Paid Online" before the operator has the passenger's payment. */
export const PAYMENT_NOT_ARRIVED = "The passenger's payment has not arrived yet";
/** The driver's "Paid Cash" on a trip the passenger pays online, before the payment has arrived. */
export const PAID_ONLINE_TRIP =
  "The passenger pays this trip online, and the passenger's payment has not arrived yet";

const alreadyPaid = (trip: TripRow): Outcome => ({
  ok: false,
  error: `This trip has already been paid ${trip.paid_by === 'CASH' ? 'in cash' : 'online'}`,
});

function endedWithDriver(trip: TripRow): Outcome | undefined {
  if (trip.status !== 'ENDED')
    return { ok: false, error: `Only an ended trip can be paid; this one is ${trip.status}` };
  if (trip.driver_id === null) return { ok: false, error: 'This trip has no driver' };
  return undefined;
}

/**
 * Settles an ended trip once, by the commission rule. Cash: the driver holds the whole fare, so
 * the wallet is debited the commission. Online: the operator holds it, so the wallet is credited
 * the fare less the commission.
 */
function settle(ctx: BackendContext, trip: TripRow, method: PaymentType, passengerPaidAt?: number): void {
  const driverId = trip.driver_id!;
  ctx.db.transaction(() => {
    const changed = ctx.db
      .prepare(
        `UPDATE trips SET payment_status = 'PAID', paid_by = ?, passenger_paid_at = ?
         WHERE id = ? AND payment_status = 'UNPAID'`,
      )
      .run(method, passengerPaidAt ?? null, trip.id).changes;
    if (changed === 0) return;
    const commission = commissionKobo({ amountKobo: trip.amount_kobo, tollKobo: trip.toll_kobo ?? 0 });
    if (method === 'CASH') {
      moveWallet(ctx, driverId, {
        type: 'debit',
        amountKobo: commission,
        tripId: trip.id,
        description: `Commission (${FARE.commissionPercent}%) on cash trip #${trip.id} of ${money(trip.amount_kobo)}`,
      });
    } else {
      moveWallet(ctx, driverId, {
        type: 'credit',
        amountKobo: trip.amount_kobo - commission,
        tripId: trip.id,
        description: `Online payment of trip #${trip.id}: ${money(trip.amount_kobo)} less ${FARE.commissionPercent}% commission`,
      });
    }
  })();
}

/**
 * The passenger's online payment has arrived (the operator's side: the one way a trip becomes
 * paid online). It is recorded and the trip settled online; a repeat changes nothing.
 */
export function recordPassengerPayment(ctx: BackendContext, trip: TripRow): Outcome {
  const refused = endedWithDriver(trip);
  if (refused) return refused;
  if (trip.payment_status === 'PAID')
    return trip.paid_by === 'ONLINE' ? { ok: true, trip } : alreadyPaid(trip);
  settle(ctx, trip, 'ONLINE', ctx.now());
  return { ok: true, trip: findTrip(ctx.db, trip.id)! };
}

/**
 * What the driver says about the payment. "Online" is true only once the passenger's payment has
 * arrived (the trip is then settled already); "cash" settles a trip the passenger pays in cash,
 * never one the passenger pays online. A refusal moves no money.
 */
export function driverPaymentClaim(ctx: BackendContext, trip: TripRow, method: PaymentType): Outcome {
  const refused = endedWithDriver(trip);
  if (refused) return refused;
  if (trip.payment_status === 'PAID') return trip.paid_by === method ? { ok: true, trip } : alreadyPaid(trip);
  // Waiting helps here: the app keeps the driver in the trip-ended dialog until the payment comes.
  const awaiting = { awaitingPassengerPayment: true };
  if (method === 'ONLINE') return { ok: false, error: PAYMENT_NOT_ARRIVED, data: awaiting };
  if (trip.payment_type === 'ONLINE') return { ok: false, error: PAID_ONLINE_TRIP, data: awaiting };
  settle(ctx, trip, 'CASH');
  return { ok: true, trip: findTrip(ctx.db, trip.id)! };
}

export type RatingType = 'passenger' | 'driver';

/** A rating of the trip's passenger (by the driver) or of its driver (by the passenger). */
export function rateTrip(ctx: BackendContext, trip: TripRow, type: RatingType, star: number): Outcome {
  if (!Number.isInteger(star) || star < 1 || star > 5) {
    return { ok: false, error: 'A rating must be a whole number of stars from 1 to 5' };
  }
  if (trip.status !== 'ENDED')
    return { ok: false, error: `Only an ended trip can be rated; this one is ${trip.status}` };
  const exists = ctx.db.prepare('SELECT 1 FROM ratings WHERE trip_id = ? AND type = ?').get(trip.id, type);
  if (exists) return { ok: false, error: `The ${type} of this trip has already been rated` };
  if (type === 'driver' && trip.driver_id === null) return { ok: false, error: 'This trip has no driver' };
  ctx.db.transaction(() => {
    ctx.db
      .prepare('INSERT INTO ratings (trip_id, type, star, created_at) VALUES (?, ?, ?, ?)')
      .run(trip.id, type, star, ctx.now());
    if (type === 'passenger') ratePassenger(ctx.db, trip.passenger_id, star);
    else rateDriver(ctx.db, trip.driver_id!, star);
  })();
  return { ok: true, trip: findTrip(ctx.db, trip.id)! };
}
