// The drive controls: the back end's simulated cars, and a drive along a trip's own route.
import type { FastifyInstance } from 'fastify';

import { badRequest, ok } from '../backend/envelope.js';
import { idValue, objectBody, oneOf, onlyMembers } from '../backend/validation.js';
import { AdminError } from '../dispatch/admin-client.js';
import type { Trip } from '../dispatch/records.js';
import { driverIdParam } from '../dispatch/routes.js';
import type { ConsoleContext } from './context.js';

/** The trip's pick-up and destination, from its driver's node if it holds the trip, else the back end. */
async function tripPoints(ctx: ConsoleContext, tripId: number) {
  // The driver's node is asked first, and its copy of the request already carries all four
  // coordinates. Only when no node holds the trip does the back end's record have to be fetched.
  const request = (await ctx.dispatcher.nodeOfTrip(tripId))?.request;
  if (request) {
    return {
      pickup: { lat: request.originLat, lng: request.originLng },
      destination: { lat: request.destinationLat, lng: request.destinationLng },
    };
  }
  const { trips } = await ctx.admin.get<{ trips: Trip }>(`/admin/trips/${tripId}`);
  // The back end's record may lack coordinates. The test is against null, not for a falsy value,
  // so a latitude or longitude of 0 still counts as a point.
  if (
    trips.pickupLat === null ||
    trips.pickupLng === null ||
    trips.destinationLat === null ||
    trips.destinationLng === null
  ) {
    throw badRequest(`trip ${tripId} has no coordinates to drive to`);
  }
  return {
    pickup: { lat: trips.pickupLat, lng: trips.pickupLng },
    destination: { lat: trips.destinationLat, lng: trips.destinationLng },
  };
}

/** A car not yet simulated starts where the driver's node says the phone is. */
async function startingPoint(
  ctx: ConsoleContext,
  id: string,
): Promise<{ from?: { lat: number; lng: number } }> {
  // The GET only asks whether the back end has a drive for this driver; its answer is dropped. If
  // it has one, the empty object adds no `from` to the route request.
  try {
    await ctx.admin.get(`/dev/drives/${id}`);
    return {};
  } catch (error) {
    const node = ctx.dispatcher.driverNodes()[id];
    // Only a 404 means that the car is not simulated yet. Any other failure is thrown on, so an
    // unreachable back end is not mistaken for a missing car.
    if (!(error instanceof AdminError) || error.statusCode !== 404) throw error;
    // A node without a numeric position gives no `from` either, and the route request then goes
    // out without a starting point.
    if (typeof node?.lat !== 'number' || typeof node.lng !== 'number') return {};
    return { from: { lat: node.lat, lng: node.lng } };
  }
}

export function driveRoutes(ctx: ConsoleContext) {
  // Shared by the routes below: sends the call under `/dev/drives` and wraps the answer with `ok`.
  // A rejected call skips `ok` and fails the route with the same error.
  const backend = (method: string, path: string, body?: unknown) =>
    ctx.admin.call<Record<string, unknown>>(method, `/dev/drives${path}`, body).then(ok);

  return async (app: FastifyInstance): Promise<void> => {
    app.get('/drives', async () => backend('GET', ''));

    app.put('/drives/:driverId/park', async (request) =>
      backend('PUT', `/${driverIdParam(request.params)}/park`, request.body ?? {}),
    );

    app.put('/drives/:driverId/route', async (request) =>
      backend('PUT', `/${driverIdParam(request.params)}/route`, request.body ?? {}),
    );

    /** `leg`: "pickup", "destination" or "trip" (to the pick-up, then on to the destination). */
    app.put('/drives/:driverId/trip', async (request) => {
      // The id, the member names, `tripId` and `leg` are all checked before the first call to the
      // dispatcher or the back end, so a malformed request fails without reaching either.
      const id = driverIdParam(request.params);
      const body = objectBody(request.body);
      onlyMembers(body, ['tripId', 'leg', 'speed']);
      const tripId = idValue(body['tripId'], 'tripId');
      const leg = oneOf(body['leg'] ?? 'trip', 'leg', ['pickup', 'destination', 'trip'] as const);
      const { pickup, destination } = await tripPoints(ctx, tripId);
      // The order is the driving order: "trip" gives two waypoints, the pick-up and then the
      // destination, while the other legs give just one.
      const waypoints =
        leg === 'pickup' ? [pickup] : leg === 'destination' ? [destination] : [pickup, destination];
      // `speed` is left out when it was not given and is otherwise passed on as it came.
      // `startingPoint` adds `from` only for a car not yet simulated.
      return backend('PUT', `/${id}/route`, {
        waypoints,
        ...(body['speed'] === undefined ? {} : { speed: body['speed'] }),
        ...(await startingPoint(ctx, id)),
      });
    });

    app.patch('/drives/:driverId', async (request) =>
      backend('PATCH', `/${driverIdParam(request.params)}`, request.body ?? {}),
    );
    app.post('/drives/:driverId/stop', async (request) =>
      backend('POST', `/${driverIdParam(request.params)}/stop`, {}),
    );
    app.delete('/drives/:driverId', async (request) =>
      backend('DELETE', `/${driverIdParam(request.params)}`),
    );
  };
}
