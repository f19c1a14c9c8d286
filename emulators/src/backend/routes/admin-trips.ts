// Admin routes: trips, and the passenger's side of them.
import { routes } from '@korvel/contract';
import type { FastifyInstance } from 'fastify';

import type { BackendContext } from '../context.js';
import { HttpError, ok } from '../envelope.js';
import { findPassenger } from '../passengers.js';
import { recordPassengerPayment, rateTrip } from '../settlement.js';
import { findDriver } from '../drivers.js';
import {
  addNote,
  cancelTrip,
  createTrip,
  endTrip,
  offerTrip,
  plannedRouteKm,
  startTrip,
  withdrawOffer,
  type Outcome,
  type TripRow,
} from '../trips.js';
import { tripJson } from '../trip-json.js';
import { typed } from '../typed.js';
import { endFields, newTripFields } from './trips.js';
import { tripListAnswer, tripOr404 } from './common.js';

/** Admin refusals are HTTP 409, so a script notices them without reading `status`. */
function adminTripAnswer(ctx: BackendContext, outcome: Outcome) {
  if (!outcome.ok) throw new HttpError(409, outcome.error);
  return ok({ trips: tripJson(ctx.db, outcome.trip) });
}

/** The offer of a trip as the dispatcher recorded it. */
function offerJson(trip: TripRow) {
  return {
    driverId: trip.offered_driver_id,
    expiresAt: trip.offer_expires_at === null ? null : new Date(trip.offer_expires_at).toISOString(),
  };
}

/** Ride requests and the passenger's side of a trip. */
export function adminTripRoutes(ctx: BackendContext) {
  return async (instance: FastifyInstance): Promise<void> => {
    const app = typed(instance);
    app.post('/trips', { schema: routes.adminCreateTrip }, async (request) => {
      // The operator's ride request: its route bounds the distance the trip may charge.
      const fields = newTripFields(ctx, request.body);
      return ok({ trips: tripJson(ctx.db, createTrip(ctx, { ...fields, routeKm: plannedRouteKm(fields) })) });
    });

    app.get('/trips', { schema: routes.adminListTrips }, async (request) =>
      tripListAnswer(ctx.db, request.query),
    );

    // With the offer the dispatcher recorded (its driver and time limit), for the operator.
    app.get('/trips/:id', { schema: routes.adminGetTrip }, async (request) => {
      const trip = tripOr404(ctx.db, Number(request.params.id));
      return ok({ trips: tripJson(ctx.db, trip), offers: offerJson(trip) });
    });

    // The dispatcher records each offer: only the driver it names may accept, until it runs out.
    app.put('/trips/:id/offer', { schema: routes.adminOfferTrip }, async (request) => {
      const trip = tripOr404(ctx.db, Number(request.params.id));
      const { driverId, seconds } = request.body;
      if (!findDriver(ctx.db, driverId)) throw new HttpError(400, `No driver has the id ${driverId}`);
      const outcome = offerTrip(ctx, trip, driverId, ctx.now() + seconds * 1000);
      if (!outcome.ok) throw new HttpError(409, outcome.error);
      return ok({ trips: tripJson(ctx.db, outcome.trip), offers: offerJson(outcome.trip) });
    });

    // Ends the offer to a driver; the answer's trip says whether that driver had accepted it first.
    app.delete('/trips/:id/offer/:driverId', { schema: routes.adminWithdrawOffer }, async (request) => {
      const trip = tripOr404(ctx.db, Number(request.params.id));
      const after = withdrawOffer(ctx, trip, Number(request.params.driverId));
      return ok({ trips: tripJson(ctx.db, after), offers: offerJson(after) });
    });

    app.post('/trips/:id/cancel', { schema: routes.adminCancelTrip }, async (request) => {
      const trip = tripOr404(ctx.db, Number(request.params.id));
      const by = request.body.by ?? 'passenger';
      const remark = request.body.remark?.trim();
      const answer = adminTripAnswer(ctx, cancelTrip(ctx, trip, by));
      if (remark) {
        addNote(ctx, 'trip_cancel_reasons', trip.id, { type: 'passenger', remark });
        return ok({ trips: tripJson(ctx.db, tripOr404(ctx.db, trip.id)) });
      }
      return answer;
    });

    app.post('/trips/:id/passenger-start', { schema: routes.adminTripStep }, async (request) => {
      const trip = tripOr404(ctx.db, Number(request.params.id));
      return adminTripAnswer(ctx, startTrip(ctx, trip, null));
    });

    app.post('/trips/:id/passenger-end', { schema: routes.adminPassengerEnd }, async (request) => {
      const trip = tripOr404(ctx.db, Number(request.params.id));
      const answer = adminTripAnswer(ctx, endTrip(ctx, trip, { driverId: null, ...endFields(request.body) }));
      const payWithLoan = findPassenger(ctx.db, trip.passenger_id)?.pay_with_loan === 1;
      return { ...answer, data: { ...answer.data, payWithLoan } };
    });

    app.post('/trips/:id/online-payment', { schema: routes.adminTripStep }, async (request) => {
      const trip = tripOr404(ctx.db, Number(request.params.id));
      return adminTripAnswer(ctx, recordPassengerPayment(ctx, trip));
    });

    app.post('/trips/:id/rate-driver', { schema: routes.adminRateDriver }, async (request) => {
      const trip = tripOr404(ctx.db, Number(request.params.id));
      return adminTripAnswer(ctx, rateTrip(ctx, trip, 'driver', request.body.star));
    });
  };
}
