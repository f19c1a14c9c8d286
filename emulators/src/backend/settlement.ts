// Payment of an ended trip (moving the driver's wallet by the commission rule) and ratings.
import type { BackendContext } from './context.js';
import { rateDriver } from './drivers.js';
import { commissionKobo, FARE } from './fare.js';
import { naira } from './format.js';
import { ratePassenger } from './passengers.js';
import { findTrip, type Outcome, type PaymentType, type TripRow } from './trips.js';
import { moveWallet } from './wallets.js';

const money = (kobo: number): string => `N${naira(kobo).toFixed(2)}`;

/**
 * Records how the passenger paid. Cash: the driver holds the whole fare, so the wallet is debited
 * the commission. Online: the operator holds it, so the wallet is credited the fare less the
 * commission. A trip is settled once; asking again with the same method changes nothing.
 */
export function payTrip(ctx: BackendContext, trip: TripRow, method: PaymentType): Outcome {
  if (trip.status !== 'ENDED')
    return { ok: false, error: `Only an ended trip can be paid; this one is ${trip.status}` };
  if (trip.payment_status === 'PAID') {
    if (trip.paid_by === method) return { ok: true, trip };
    return {
      ok: false,
      error: `This trip has already been paid ${trip.paid_by === 'CASH' ? 'in cash' : 'online'}`,
    };
  }
  if (trip.driver_id === null) return { ok: false, error: 'This trip has no driver' };
  const driverId = trip.driver_id;
  ctx.db.transaction(() => {
    ctx.db.prepare(`UPDATE trips SET payment_status = 'PAID', paid_by = ? WHERE id = ?`).run(method, trip.id);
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
