// Ride requests and the passenger's actions on a trip.
import type { FastifyInstance } from 'fastify';

import { badRequest, ok } from '../backend/envelope.js';
import { PAYMENT_TYPES } from '../backend/trips.js';
import { idParam, idValue, objectBody, oneOf, onlyMembers } from '../backend/validation.js';
import { readPoint } from '../dispatch/point-input.js';
import type { ConsoleContext } from './context.js';

export function rideRoutes(ctx: ConsoleContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get('/passengers', async () =>
      ctx.admin.get('/admin/passengers').then((data) => ok(data as Record<string, unknown>)),
    );

    app.post('/rides', async (request) => {
      const body = objectBody(request.body);
      // Runs before the members are read, so a misspelt optional `paymentType` is refused instead
      // of quietly becoming CASH.
      onlyMembers(body, ['passengerId', 'pickup', 'destination', 'paymentType']);
      const passengerId = idValue(body['passengerId'], 'passengerId');
      // The points and the payment type are read while this argument is being built, so a bad
      // value throws before `requestRide` is called. A missing or null `paymentType` counts as
      // CASH.
      const ride = await ctx.dispatcher.requestRide({
        passengerId,
        pickup: readPoint(body['pickup'], 'pickup'),
        destination: readPoint(body['destination'], 'destination'),
        paymentType: oneOf(body['paymentType'] ?? 'CASH', 'paymentType', PAYMENT_TYPES),
      });
      return ok({ rides: ride });
    });

    app.get('/rides', async () => ok({ rides: ctx.dispatcher.rides() }));

    app.get('/rides/:id', async (request) => {
      const tripId = idParam(request.params);
      // The back end's record is required: if this call fails, the whole answer fails. The
      // dispatcher's ride and the driver's node are optional.
      const { trips } = await ctx.admin.get<{ trips: unknown }>(`/admin/trips/${tripId}`);
      // `?? null` keeps the `rides` and `node` keys in the JSON answer, since a member that is
      // undefined would be left out of it.
      return ok({
        rides: ctx.dispatcher.ride(tripId) ?? null,
        trips,
        node: (await ctx.dispatcher.nodeOfTrip(tripId)) ?? null,
      });
    });

    app.post('/rides/:id/start', async (request) => {
      // The action takes no input. A missing body passes, because `objectBody` turns it into an
      // empty object, but a body such as `{"amount": 5}` is refused with the member's name.
      onlyMembers(objectBody(request.body), []);
      return ok({ trips: await ctx.passenger.start(idParam(request.params)) });
    });

    app.post('/rides/:id/end', async (request) => {
      onlyMembers(objectBody(request.body), []);
      // The passenger's side returns two results: the trip, which is answered under `trips` as in
      // the other actions, and `payWithLoan`, which is passed on beside it.
      const { trip, payWithLoan } = await ctx.passenger.end(idParam(request.params));
      return ok({ trips: trip, payWithLoan });
    });

    app.post('/rides/:id/pay', async (request) => {
      onlyMembers(objectBody(request.body), []);
      return ok({ trips: await ctx.passenger.pay(idParam(request.params)) });
    });

    app.post('/rides/:id/withdraw', async (request) => {
      onlyMembers(objectBody(request.body), []);
      return ok({ trips: await ctx.passenger.withdraw(idParam(request.params)) });
    });

    app.post('/rides/:id/chat', async (request) => {
      const body = objectBody(request.body);
      onlyMembers(body, ['message']);
      const message = body['message'];
      // Only the type is checked here, so an empty string goes on to `passenger.chat` as it is.
      if (typeof message !== 'string') throw badRequest('"message" must be a text');
      return ok({ chat: await ctx.passenger.chat(idParam(request.params), message) });
    });

    app.get('/rides/:id/pushes', async (request) => {
      return ok({ pushes: await ctx.passenger.pushes(idParam(request.params)) });
    });
  };
}
