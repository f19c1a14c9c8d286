/*
 * Assembles the app-facing routes into one Fastify plugin, with the shared checks set up ahead of
 * the route groups. The rate limiter attaches itself as routes are added, so it has to be loaded
 * before them. The hooks also come first, because each group inherits those present when it is
 * registered.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';

import type { BackendContext } from '../context.js';
import { HttpError } from '../envelope.js';
import { requireAccessDeclared, requireApiToken, requireFinishingTrip } from '../guards.js';
import { driverRoutes } from './drivers.js';
import { earningsRoutes } from './earnings.js';
import { firebaseTokenRoutes } from './firebase-token.js';
import { passengerRoutes } from './passengers.js';
import { sosRoutes } from './sos.js';
import { tripRoutes } from './trips.js';
import { walletRoutes } from './wallets.js';

/** Everything below `/korvel/api/`, each path behind the API token and its route's access. */
export function apiRoutes(ctx: BackendContext) {
  return async (app: FastifyInstance): Promise<void> => {
    requireAccessDeclared(app);
    // Only the routes that say so are limited (the sign-in routes, per client address).
    await app.register(rateLimit, {
      global: false,
      // The plugin throws what this returns, so a limited request ends as an HttpError like other
      // failures; `context.after` is readable text such as "1 minute".
      errorResponseBuilder: (_request, context) =>
        new HttpError(429, `Too many requests: try again in ${context.after}`),
    });
    app.addHook('onRequest', requireApiToken(ctx));
    // preHandler runs after onRequest, body parsing and validation, so the token check has already
    // passed by the time this one runs.
    app.addHook('preHandler', requireFinishingTrip(ctx));
    await app.register(driverRoutes(ctx));
    await app.register(earningsRoutes(ctx));
    await app.register(firebaseTokenRoutes(ctx));
    await app.register(passengerRoutes(ctx));
    await app.register(tripRoutes(ctx));
    await app.register(walletRoutes(ctx));
    await app.register(sosRoutes(ctx));
  };
}
