import type { FastifyInstance } from 'fastify';

import type { BackendContext } from '../context.js';
import { ok } from '../envelope.js';
import { mintDriverToken } from '../firebase-token.js';
import { idParam } from '../validation.js';
import { driverOr404 } from './drivers.js';

/**
 * A fresh Firebase custom token for a driver (uid = its id as text), for an app whose Firebase
 * session is gone while the driver is still signed in; only with that driver's session. The login
 * answer carries the first one. The driver claim only while the driver is active.
 */
export function firebaseTokenRoutes(ctx: BackendContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get('/drivers/:id/firebase-token', { config: { access: 'own-driver' } }, async (request) => {
      const driver = driverOr404(ctx, idParam(request.params));
      return ok({ firebaseToken: await mintDriverToken(ctx.firebaseTokens, driver) });
    });
  };
}
