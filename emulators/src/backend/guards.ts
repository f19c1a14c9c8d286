import type { FastifyReply, FastifyRequest } from 'fastify';

import type { BackendContext } from './context.js';
import { fail } from './envelope.js';
import { bearerToken, isLiveApiToken, sameSecret } from './secrets.js';

type Hook = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

/** Paths of the app's API need a live token from `POST /auth/login`. */
export function requireApiToken(ctx: BackendContext): Hook {
  return async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    if (token === undefined)
      return fail(reply, 401, 'Missing API token: send "Authorization: Bearer <token>"');
    if (!isLiveApiToken(ctx, token)) return fail(reply, 401, 'Unknown or expired API token');
    return undefined;
  };
}

/** Admin paths need the configured admin token. */
export function requireAdminToken(ctx: BackendContext): Hook {
  return async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    if (token === undefined || !sameSecret(token, ctx.settings.adminToken)) {
      return fail(reply, 401, 'Missing or wrong admin token');
    }
    return undefined;
  };
}
