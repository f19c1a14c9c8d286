// The operator console: a web page and the HTTP API behind it (which tests script too), with
// the dispatcher and the passenger simulator running in the same process.
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { isAllowedOrigin } from '../backend/cors.js';
import { HOST_REFUSAL, HostPolicy } from '../host-check.js';
import { checkAdminToken } from '../admin-token.js';
import { fail, HttpError } from '../backend/envelope.js';
import { log } from '../log.js';
import { AdminClient, AdminError } from '../dispatch/admin-client.js';
import { openDatabaseClient } from '../dispatch/database-client.js';
import { DispatchError, Dispatcher } from '../dispatch/dispatcher.js';
import { PassengerSimulator } from '../dispatch/passenger.js';
import { PointError } from '../dispatch/point-input.js';
import { accountRoutes } from './api-accounts.js';
import { driveRoutes } from './api-drives.js';
import { inboxRoutes } from './api-inboxes.js';
import { reviewRoutes } from './api-reviews.js';
import { rideRoutes } from './api-rides.js';
import { stateRoutes } from './api-state.js';
import type { ConsoleContext } from './context.js';
import { DemoParking } from './demo-parking.js';
import { pageRoutes } from './page-routes.js';
import type { ConsoleOptions } from './settings.js';

/**
 * What startConsole hands back. `port` is the port actually bound, so it differs from
 * `options.port` when that was 0.
 */
export interface RunningConsole {
  url: string;
  port: number;
  app: FastifyInstance;
  context: ConsoleContext;
  close(): Promise<void>;
}

/**
 * Counted from the end of a failed check, so the time between two checks is this plus however long
 * the check took.
 */
const BACKEND_RETRY_MS = 2000;
/** How often drivers activated elsewhere (a curl call, another console) are looked for to park. */
const PARKING_SWEEP_MS = 5000;

/**
 * Resolves as soon as the console listens, whether or not the back end answers yet. It rejects
 * when the token check or the listen fails; otherwise the caller owns the result and must call
 * `close()`.
 */
export async function startConsole(options: ConsoleOptions): Promise<RunningConsole> {
  // Comes before anything is opened, so a refusal here leaves nothing to clean up.
  checkAdminToken('console', options.host, options.adminToken);
  const database = openDatabaseClient(options.databaseHost, options.databasePort);
  const admin = new AdminClient(options.backendURL, options.adminToken);
  const dispatcher = new Dispatcher({
    db: database.db,
    admin,
    acceptTimeoutMs: options.acceptTimeoutMs,
    offerTimeoutMs: options.offerTimeoutMs,
    reach: options.reach,
  });
  const passenger = new PassengerSimulator({ db: database.db, admin, dispatcher });
  // Without a demo car there is no parking at all: other active drivers' cars are not placed
  // either, and no sweep is started.
  const parking = options.demoCar ? new DemoParking(admin, options.demoCar) : undefined;
  const context: ConsoleContext = { options, db: database.db, admin, dispatcher, passenger, parking };

  // Bodies over 262,144 bytes are refused, and requests that arrive while the console is closing
  // get a 503.
  const app = Fastify({ logger: false, bodyLimit: 256 * 1024, return503OnClosing: true });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof DispatchError || error instanceof HttpError) {
      return fail(reply, error.statusCode, error.message);
    }
    // `||` rather than `??`, so a status of 0 also becomes 503.
    if (error instanceof AdminError) return fail(reply, error.statusCode || 503, error.message);
    if (error instanceof PointError) return fail(reply, 400, error.message);
    // Errors without a status count as 500. A 4xx, such as Fastify's 413 for an oversized body,
    // keeps its own message; for the rest the detail goes to the log and the caller gets a fixed
    // text.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return fail(reply, status, error.message);
    log('console', `${request.method} ${request.url} failed: ${error.message}`);
    return fail(reply, 500, 'Internal error of the console');
  });
  app.setNotFoundHandler((request, reply) =>
    fail(reply, 404, `No operation ${request.method} ${request.url}`),
  );
  // The console acts with the admin token: pages of other sites must not drive it from a browser,
  // neither from their own origin nor through a host name of theirs rebound to this machine.
  const hosts = new HostPolicy(options.host);
  app.addHook('onRequest', async (request, reply) => {
    if (!hosts.allows(request.headers.host)) return fail(reply, 403, HOST_REFUSAL);
    const origin = request.headers.origin;
    // Scripts and curl send no Origin header and pass; only a header that is present is judged.
    if (origin !== undefined && !isAllowedOrigin(origin)) {
      return fail(reply, 403, 'The console answers pages of this machine only');
    }
    return undefined;
  });
  await app.register(cors, {
    origin: (origin, done) => done(null, origin === undefined || isAllowedOrigin(origin)),
  });
  await app.register(pageRoutes);
  await app.register(stateRoutes(context), { prefix: '/api' });
  await app.register(rideRoutes(context), { prefix: '/api' });
  await app.register(driveRoutes(context), { prefix: '/api' });
  await app.register(inboxRoutes(context), { prefix: '/api' });
  await app.register(accountRoutes(context), { prefix: '/api' });
  await app.register(reviewRoutes(context), { prefix: '/api' });

  try {
    await app.listen({ host: options.host, port: options.port });
  } catch (error) {
    // The caller gets no handle when listening fails (a port in use, say), so what was opened
    // above has to be closed here.
    await dispatcher.close();
    await database.close();
    throw error;
  }
  // With port 0 the system picks the port, and only the bound socket knows which.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;

  // Started before the back end perhaps: say once when it answers; every call retries by itself.
  let waiting: ReturnType<typeof setTimeout> | undefined;
  let sweep: ReturnType<typeof setInterval> | undefined;
  let closed = false;
  // Checks run one after another, since the next is scheduled only once the last has failed. If
  // quick checks fail at 0, 2 and 4 seconds and the one at 6 succeeds, the log gets one line at 0
  // and one at 6.
  const awaitBackend = async (first: boolean) => {
    const reachable = await admin.reachable();
    // A check still under way when the console closed starts nothing more.
    if (closed) return;
    if (reachable) {
      if (!first) log('console', `the back end at ${options.backendURL} answers now`);
      if (parking) {
        await parking.parkActiveDrivers();
        sweep = setInterval(() => void parking.parkActiveDrivers(), PARKING_SWEEP_MS);
        sweep.unref();
      }
      return;
    }
    if (first) log('console', `the back end at ${options.backendURL} does not answer yet; retrying`);
    waiting = setTimeout(() => void awaitBackend(false), BACKEND_RETRY_MS);
    // Unreferenced, so a pending retry does not keep the process alive by itself.
    waiting.unref();
  };
  // Not awaited: the console is usable while the back end is still starting.
  void awaitBackend(true);

  return {
    url: `http://${options.host}:${port}`,
    port,
    app,
    context,
    close: async () => {
      closed = true;
      clearTimeout(waiting);
      clearInterval(sweep);
      // Requests stop first because their handlers use the dispatcher, and the database client
      // goes last because the dispatcher works through it.
      await app.close();
      await dispatcher.close();
      await database.close();
    },
  };
}
