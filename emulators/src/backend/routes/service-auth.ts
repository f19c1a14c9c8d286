import { routes } from '@korvel/contract';
import type { FastifyInstance } from 'fastify';

import type { BackendContext } from '../context.js';
import { HttpError, ok } from '../envelope.js';
import { sameSecret } from '../secrets.js';
import { issueServiceToken } from '../sessions.js';
import { typed } from '../typed.js';

/** `POST /auth/login`: the service account's e-mail and password give a token for signing in. */
export function serviceAuthRoutes(ctx: BackendContext) {
  return async (instance: FastifyInstance): Promise<void> => {
    const app = typed(instance);
    app.post('/auth/login', { schema: routes.serviceLogin }, async (request) => {
      const email = request.body.email.trim();
      const password = request.body.password.trim();
      // Both are compared whatever the first gives, so the time does not tell which was wrong.
      const emailMatches = sameSecret(email.toLowerCase(), ctx.settings.serviceEmail.toLowerCase());
      const passwordMatches = sameSecret(password, ctx.settings.servicePassword);
      if (!emailMatches || !passwordMatches) throw new HttpError(401, 'Wrong e-mail or password');
      const { token, expiresAt } = issueServiceToken(ctx);
      return ok({ token, expiresAt: new Date(expiresAt).toISOString() });
    });
  };
}
