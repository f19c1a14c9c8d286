import type { FastifyInstance } from 'fastify';

import type { BackendContext } from '../context.js';
import { fail, ok } from '../envelope.js';
import { sameSecret } from '../secrets.js';
import { issueServiceToken } from '../sessions.js';
import { objectBody, text } from '../validation.js';

/** `POST /auth/login`: the service account's e-mail and password give a token for signing in. */
export function serviceAuthRoutes(ctx: BackendContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.post('/auth/login', async (request, reply) => {
      const body = objectBody(request.body);
      const email = text(body, 'email', { max: 320 });
      const password = text(body, 'password', { max: 1024 });
      // Both are compared whatever the first gives, so the time does not tell which was wrong.
      const emailMatches = sameSecret(email.toLowerCase(), ctx.settings.serviceEmail.toLowerCase());
      const passwordMatches = sameSecret(password, ctx.settings.servicePassword);
      if (!emailMatches || !passwordMatches) return fail(reply, 401, 'Wrong e-mail or password');
      const { token, expiresAt } = issueServiceToken(ctx);
      return ok({ token, expiresAt: new Date(expiresAt).toISOString() });
    });
  };
}
