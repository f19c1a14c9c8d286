// The back end's development routes of the simulated drive: the position feed that the app
// reads (open, as the phone's GPS is), and the drive controls (admin token).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { BackendContext } from '../backend/context.js';
import { isAllowedOrigin } from '../backend/cors.js';
import { badRequest, HttpError, notFound, ok } from '../backend/envelope.js';
import { requireAdminToken } from '../backend/guards.js';
import { objectBody, onlyMembers } from '../backend/validation.js';
import { NoRouteError } from './drive-path.js';
import { DriveSimulator, MAX_SPEED, MIN_SPEED, NoPositionError, validSpeed, type FeedFix } from './drives.js';
import { PointError, readPoint } from './point-input.js';

/**
 * Gives each driver's simulated position to the app over an open feed, and lets holders of the
 * admin token park, drive, slow down, stop or remove the simulated cars. All handlers share one
 * DriveSimulator: an admin call changes a car there, and the feed's subscription carries its fixes
 * to the connected streams. Request parts are checked before the simulator is touched, so bad
 * input ends as a 400 and changes nothing. Open streams are kept in a set, because closing the
 * back end has to end them.
 */
const DRIVER_ID = /^[A-Za-z0-9_-]{1,64}$/;
const KEEP_ALIVE_MS = 15_000;

/** The `:driverId` of a drive route: the key of a driver node. */
export function driverIdParam(params: unknown): string {
  const id = (params as { driverId?: unknown }).driverId;
  // The type test comes first because the params are untyped here. "driver_7" passes; "a.b" and a
  // 65-character id are refused with a 400.
  if (typeof id !== 'string' || !DRIVER_ID.test(id)) {
    throw badRequest('The driver id must be 1 to 64 letters, digits, "-" or "_"');
  }
  return id;
}

function speedOf(value: unknown): number {
  // Numeric text such as "30" is refused too, and so is undefined, which makes the speed mandatory
  // wherever the caller doesn't test for its absence first.
  if (typeof value !== 'number' || !validSpeed(value)) {
    throw badRequest(`"speed" must be a number from ${MIN_SPEED} to ${MAX_SPEED}`);
  }
  return value;
}

function point(value: unknown, name: string) {
  try {
    return readPoint(value, name);
  } catch (error) {
    // Only a fault in the point itself becomes a 400; any other error goes on unchanged, so that
    // it isn't blamed on the caller.
    if (error instanceof PointError) throw badRequest(error.message);
    throw error;
  }
}

function sse(request: FastifyRequest, reply: FastifyReply): void {
  const origin = request.headers.origin;
  const headers: Record<string, string> = {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache, no-transform',
    Connection: 'keep-alive',
  };
  // The origin is echoed only when it is allowed, and Vary keeps a cache from giving one origin's
  // answer to another.
  if (origin && isAllowedOrigin(origin)) {
    headers['Access-Control-Allow-Origin'] = origin;
    headers['Vary'] = 'Origin';
  }
  // After the hijack Fastify sends nothing itself, so headers set on its reply would be lost; that
  // is why the CORS headers are written by hand above.
  reply.hijack();
  reply.raw.writeHead(200, headers);
  // A line that starts with a colon is a comment in an event stream, which EventSource skips.
  // Writing it at once also sends the headers, which Node otherwise holds until the first body
  // data.
  reply.raw.write(': position feed\n\n');
}

/** Registered on the back end by `extensions.ts`; one simulator per back end. */
export async function dispatchRoutes(app: FastifyInstance, context: BackendContext): Promise<void> {
  const drives = new DriveSimulator();
  // Trips count the driving time of a fast simulated drive by the car's clock.
  context.carClocks = drives;
  const streams = new Set<FastifyReply>();
  // preClose runs before the server waits for its connections; a stream left open would hold up
  // the shutdown.
  app.addHook('preClose', async () => {
    drives.close();
    for (const reply of streams) reply.raw.end();
  });

  app.get('/dev/position-feed/:driverId/current', async (request) => {
    const fix = drives.current(driverIdParam(request.params));
    if (!fix) throw notFound('This driver has no simulated position');
    return fix;
  });

  app.get('/dev/position-feed/:driverId', async (request, reply) => {
    // The id must be read before sse() takes over the reply, since a 400 can no longer be sent
    // afterwards.
    const driverId = driverIdParam(request.params);
    sse(request, reply);
    const send = (fix: FeedFix) => reply.raw.write(`data: ${JSON.stringify(fix)}\n\n`);
    // A new listener gets the present position straight away instead of waiting for the next one.
    // Nothing is awaited between this and the subscription, so no other event is handled in
    // between.
    const first = drives.current(driverId);
    if (first) send(first);
    const unsubscribe = drives.subscribe(driverId, send);
    const keepAlive = setInterval(() => reply.raw.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    streams.add(reply);
    // Runs when the client leaves as well as after a shutdown; without it the timer and the
    // subscription would go on writing to a dead connection.
    reply.raw.on('close', () => {
      clearInterval(keepAlive);
      unsubscribe();
      streams.delete(reply);
    });
  });

  await app.register(async (admin) => {
    // The hook belongs to this nested plugin alone, so the feed routes above stay open. It runs
    // before the body is parsed.
    admin.addHook('onRequest', requireAdminToken(context));

    admin.get('/dev/drives', async () => ok({ drives: drives.list() }));

    admin.get('/dev/drives/:driverId', async (request) => {
      const driverId = driverIdParam(request.params);
      if (!drives.current(driverId)) throw notFound('This driver has no simulated car');
      return ok({ drives: drives.summary(driverId) });
    });

    admin.put('/dev/drives/:driverId/park', async (request) => {
      const driverId = driverIdParam(request.params);
      const body = objectBody(request.body);
      onlyMembers(body, ['at']);
      // No existing car is asked for here, unlike the speed and stop routes, which answer 404
      // without one.
      return ok({ drives: drives.park(driverId, point(body['at'], 'at')) });
    });

    admin.put('/dev/drives/:driverId/route', async (request) => {
      const driverId = driverIdParam(request.params);
      const body = objectBody(request.body);
      onlyMembers(body, ['waypoints', 'speed', 'from']);
      const list = body['waypoints'];
      if (!Array.isArray(list) || list.length === 0 || list.length > 10) {
        throw badRequest('"waypoints" must be a list of 1 to 10 points');
      }
      const waypoints = list.map((item, index) => point(item, `waypoints[${index}]`));
      // An absent member stays undefined and is left to the simulator, whereas an explicit null
      // goes through the check and is refused.
      const speed = body['speed'] === undefined ? undefined : speedOf(body['speed']);
      const from = body['from'] === undefined ? undefined : point(body['from'], 'from');
      try {
        return ok({ drives: drives.drive(driverId, waypoints, speed, from) });
      } catch (error) {
        // No route, or a car without a position to start from: the request is sound, the state is not.
        if (error instanceof NoRouteError || error instanceof NoPositionError)
          throw new HttpError(409, error.message);
        throw error;
      }
    });

    admin.patch('/dev/drives/:driverId', async (request) => {
      const driverId = driverIdParam(request.params);
      const body = objectBody(request.body);
      onlyMembers(body, ['speed']);
      if (!drives.current(driverId)) throw notFound('This driver has no simulated car');
      return ok({ drives: drives.setSpeed(driverId, speedOf(body['speed'])) });
    });

    admin.post('/dev/drives/:driverId/stop', async (request) => {
      const driverId = driverIdParam(request.params);
      if (!drives.current(driverId)) throw notFound('This driver has no simulated car');
      return ok({ drives: drives.stop(driverId) });
    });

    admin.delete('/dev/drives/:driverId', async (request) => {
      const driverId = driverIdParam(request.params);
      // The simulator's own answer decides between 404 and success, so a second delete of the same
      // car gives 404.
      if (!drives.remove(driverId)) throw notFound('This driver has no simulated car');
      return ok({ removed: driverId });
    });
  });
}
