import { routes } from '@korvel/contract';
import type { FastifyInstance } from 'fastify';

import type { BackendContext } from '../context.js';
import { ok } from '../envelope.js';
import { mintDriverToken } from '../firebase-token.js';
import { typed } from '../typed.js';
import { driverOr404 } from './drivers.js';

/**
 * A fresh Firebase custom token for a driver (uid = its id as text), for an app whose Firebase
 * session is gone while the driver is still signed in; only with that driver's session. The login
 * answer carries the first one. The driver claim only while the driver is active.
 */
export function firebaseTokenRoutes(ctx: BackendContext) {
  return async (instance: FastifyInstance): Promise<void> => {
    const app = typed(instance);
    app.get(
      '/drivers/:id/firebase-token',
      { schema: routes.firebaseToken, config: { access: 'own-driver' } },
      async (request) => {
        const driver = driverOr404(ctx, Number(request.params.id));
        return ok({ firebaseToken: await mintDriverToken(ctx.firebaseTokens, driver) });
      },
    );
  };
}
