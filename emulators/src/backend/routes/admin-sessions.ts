// Admin route: a driver's session without the login, for the console and the tests that act as
// the app of a driver (the login's PIN, phone binding and rate limit do not apply here).
import type { FastifyInstance } from 'fastify';

import type { BackendContext } from '../context.js';
import { ok } from '../envelope.js';
import { issueDriverToken } from '../sessions.js';
import { idParam, objectBody, onlyMembers } from '../validation.js';
import { driverOr404 } from './drivers.js';

export function adminSessionRoutes(ctx: BackendContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.post('/drivers/:id/token', async (request) => {
      const driver = driverOr404(ctx, idParam(request.params));
      onlyMembers(objectBody(request.body), []);
      const { token, expiresAt } = issueDriverToken(ctx, driver.id);
      return ok({ token, expiresAt: new Date(expiresAt).toISOString() });
    });
  };
}
