// Admin route: a driver's session without the login, for the console and the tests that act as
// the app of a driver (the login's PIN, phone binding and rate limit do not apply here).
import { routes } from '@korvel/contract';
import type { FastifyInstance } from 'fastify';

import type { BackendContext } from '../context.js';
import { ok } from '../envelope.js';
import { issueDriverToken } from '../sessions.js';
import { typed } from '../typed.js';
import { driverOr404 } from './drivers.js';

export function adminSessionRoutes(ctx: BackendContext) {
  return async (instance: FastifyInstance): Promise<void> => {
    const app = typed(instance);
    app.post('/drivers/:id/token', { schema: routes.adminDriverToken }, async (request) => {
      const driver = driverOr404(ctx, Number(request.params.id));
      const { token, expiresAt } = issueDriverToken(ctx, driver.id);
      return ok({ token, expiresAt: new Date(expiresAt).toISOString() });
    });
  };
}
