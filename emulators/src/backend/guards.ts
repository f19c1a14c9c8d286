// Who may call what. Every route of the app's API declares its `access` in its config:
//   'sign-in'    any live token, the service account's included (signing a driver in);
//   'driver'     a driver's session; the handler checks that what it touches is that driver's;
//   'own-driver' a driver's session whose driver is the route's `:id`.
// A route without a declaration is refused when it is registered, so none is open by mistake.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';

import type { BackendContext } from './context.js';
import { isActiveDriver, NOT_ACTIVE, requireTripUnderWay, type InactiveAccess } from './deactivation.js';
import { fail, HttpError } from './envelope.js';
import { bearerToken, sameSecret } from './secrets.js';
import { sessionOfToken, type Session } from './sessions.js';

export type Access = 'sign-in' | 'driver' | 'own-driver';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
    /** What the route lets the session of an inactive driver do; absent: nothing. */
    inactive?: InactiveAccess;
  }
  interface FastifyRequest {
    /** Set by the API token check for every request of the app's API. */
    session?: Session;
    /** The bearer token the request came with. */
    apiToken?: string;
    /** The session is an inactive driver's, on a route that lets it finish a trip under way. */
    finishingOnly?: boolean;
  }
}

type Hook = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

export const NEEDS_DRIVER = "Log in first: this operation needs a driver's session";
export const ANOTHER_DRIVERS = "This belongs to another driver: a driver's session reaches only its own";

/** Refuses to register a route of the app's API that does not say who may call it. */
export function requireAccessDeclared(app: FastifyInstance): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    if (route.method === 'HEAD' || route.method === 'OPTIONS') return;
    const access = (route.config as { access?: Access } | undefined)?.access;
    if (access === undefined) throw new Error(`${String(route.method)} ${route.url} declares no access`);
  });
}

/** Paths of the app's API need a live token, and the kind of session their route declares. */
export function requireApiToken(ctx: BackendContext): Hook {
  return async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    if (token === undefined)
      return fail(reply, 401, 'Missing API token: send "Authorization: Bearer <token>"');
    const session = sessionOfToken(ctx, token);
    if (session === undefined) return fail(reply, 401, 'Unknown or expired API token');
    request.session = session;
    request.apiToken = token;
    const access = request.routeOptions.config.access;
    if (access === 'sign-in' || access === undefined) return undefined; // unknown paths: 404 later
    if (session.kind !== 'driver') return fail(reply, 403, NEEDS_DRIVER);
    if (access === 'own-driver') {
      const id = (request.params as Record<string, string | undefined>)['id'] ?? '';
      // An id that is not a proper id is the handler's 400.
      if (/^[1-9]\d{0,14}$/.test(id) && Number(id) !== session.driverId) {
        return fail(reply, 403, ANOTHER_DRIVERS);
      }
    }
    if (!isActiveDriver(ctx, session.driverId)) {
      const inactive = request.routeOptions.config.inactive;
      if (inactive === undefined) return fail(reply, 403, NOT_ACTIVE);
      request.finishingOnly = inactive === 'trip-under-way';
    }
    return undefined;
  };
}

/** After the body is read: an inactive driver's session reaches only a trip under way. */
export function requireFinishingTrip(ctx: BackendContext): Hook {
  return async (request) => {
    if (request.finishingOnly && request.session?.kind === 'driver') {
      requireTripUnderWay(ctx, request, request.session.driverId);
    }
    return undefined;
  };
}

/** The driver whose session the request carries; 403 for the service account's token. */
export function sessionDriver(request: FastifyRequest): number {
  const session = request.session;
  if (session?.kind !== 'driver') throw new HttpError(403, NEEDS_DRIVER);
  return session.driverId;
}

/** 403 unless the request carries the session of driver `driverId`. */
export function requireOwnDriver(request: FastifyRequest, driverId: number | null): void {
  if (sessionDriver(request) !== driverId) throw new HttpError(403, ANOTHER_DRIVERS);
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
