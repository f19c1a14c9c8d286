// Admin routes: trips, and the passenger's side of them.
import type { FastifyInstance } from 'fastify';

import type { BackendContext } from '../context.js';
import { HttpError, ok, type Envelope } from '../envelope.js';
import { findPassenger } from '../passengers.js';
import { payTrip, rateTrip } from '../settlement.js';
import { addNote, cancelTrip, createTrip, endTrip, startTrip, type Outcome } from '../trips.js';
import { tripJson } from '../trip-json.js';
import { idParam, number, objectBody, oneOf, onlyMembers, optionalText, query } from '../validation.js';
import { endFields, newTripFields, TRIP_MEMBERS } from './trips.js';
import { tripListAnswer, tripOr404 } from './common.js';

/** Admin refusals are HTTP 409, so a script notices them without reading `status`. */
function adminTripAnswer(ctx: BackendContext, outcome: Outcome): Envelope {
  // Throwing also ends the handler, so the steps after a refused change do not run: a refused
  // cancellation gets no remark.
  if (!outcome.ok) throw new HttpError(409, outcome.error);
  return ok({ trips: tripJson(ctx.db, outcome.trip) });
}

/** Ride requests and the passenger's side of a trip. */
export function adminTripRoutes(ctx: BackendContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.post('/trips', async (request) => {
      const body = objectBody(request.body);
      onlyMembers(body, TRIP_MEMBERS);
      // `createTrip` returns the row itself and not an outcome, so this route does not go through
      // `adminTripAnswer`.
      return ok({ trips: tripJson(ctx.db, createTrip(ctx, newTripFields(ctx, body))) });
    });

    // A page may hold up to 1000 trips here; without `pageSize` it is the 100 set in
    // `tripListAnswer`.
    app.get('/trips', async (request) => tripListAnswer(ctx.db, query(request), 1000));

    app.get('/trips/:id', async (request) => {
      return ok({ trips: tripJson(ctx.db, tripOr404(ctx.db, idParam(request.params))) });
    });

    app.post('/trips/:id/cancel', async (request) => {
      const trip = tripOr404(ctx.db, idParam(request.params));
      const body = objectBody(request.body);
      onlyMembers(body, ['by', 'remark']);
      // A call that does not say who cancels counts as the passenger's.
      const by =
        body['by'] === undefined
          ? 'passenger'
          : oneOf(body['by'], 'by', ['passenger', 'dispatcher', 'operator'] as const);
      // Read before the cancellation, so an invalid remark is refused while the trip is still
      // unchanged.
      const remark = optionalText(body, 'remark', { min: 1, max: 2000, freeText: true });
      const answer = adminTripAnswer(ctx, cancelTrip(ctx, trip, by));
      // The note is added only once the cancellation has succeeded. `answer` was built before
      // that, so with a remark the trip is read and converted again for the note to be taken into
      // account.
      if (remark) {
        addNote(ctx, 'trip_cancel_reasons', trip.id, { type: 'passenger', remark });
        return ok({ trips: tripJson(ctx.db, tripOr404(ctx.db, trip.id)) });
      }
      return answer;
    });

    app.post('/trips/:id/passenger-start', async (request) => {
      const trip = tripOr404(ctx.db, idParam(request.params));
      onlyMembers(objectBody(request.body), []);
      // null is passed where a driver id could stand, as with `driverId: null` in passenger-end:
      // this call comes from the passenger's side.
      return adminTripAnswer(ctx, startTrip(ctx, trip, null));
    });

    app.post('/trips/:id/passenger-end', async (request) => {
      const trip = tripOr404(ctx.db, idParam(request.params));
      const body = objectBody(request.body);
      onlyMembers(body, ['distance', 'delay', 'toll']);
      const answer = adminTripAnswer(ctx, endTrip(ctx, trip, { driverId: null, ...endFields(body) }));
      // The column holds 1 or 0, and the comparison turns it into a boolean. A passenger that is
      // not found gives undefined, which also ends up as false.
      const payWithLoan = findPassenger(ctx.db, trip.passenger_id)?.pay_with_loan === 1;
      // The flag is placed beside `trips` in a copy of the answer's data, so the other members
      // stay as `adminTripAnswer` built them.
      return { ...answer, data: { ...answer.data, payWithLoan } };
    });

    app.post('/trips/:id/online-payment', async (request) => {
      const trip = tripOr404(ctx.db, idParam(request.params));
      onlyMembers(objectBody(request.body), []);
      return adminTripAnswer(ctx, payTrip(ctx, trip, 'ONLINE'));
    });

    app.post('/trips/:id/rate-driver', async (request) => {
      const trip = tripOr404(ctx.db, idParam(request.params));
      const body = objectBody(request.body);
      onlyMembers(body, ['star']);
      return adminTripAnswer(ctx, rateTrip(ctx, trip, 'driver', number(body, 'star', { integer: true })));
    });
  };
}
