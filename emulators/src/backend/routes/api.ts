import type { FastifyInstance } from 'fastify';

import type { BackendContext } from '../context.js';
import { requireApiToken } from '../guards.js';
import { driverRoutes } from './drivers.js';
import { passengerRoutes } from './passengers.js';
import { sosRoutes } from './sos.js';
import { tripRoutes } from './trips.js';
import { walletRoutes } from './wallets.js';

/** Everything below `/korvel/api/`, each path behind the API token. */
export function apiRoutes(ctx: BackendContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.addHook('onRequest', requireApiToken(ctx));
    await app.register(driverRoutes(ctx));
    await app.register(passengerRoutes(ctx));
    await app.register(tripRoutes(ctx));
    await app.register(walletRoutes(ctx));
    await app.register(sosRoutes(ctx));
  };
}
