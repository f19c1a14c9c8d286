// The push relay: the messaging service's legacy send endpoint. The app holds no server key, so
// the relay takes a driver's API token instead ("Bearer <token>", or "key=<token>" as the legacy
// header would carry it) and records each message in the inbox of its device token.
import { routes } from '@korvel/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { BackendContext } from '../backend/context.js';
import { badRequest, fail } from '../backend/envelope.js';
import { isActiveDriver, NOT_ACTIVE } from '../backend/deactivation.js';
import { NEEDS_DRIVER } from '../backend/guards.js';
import { bearerToken } from '../backend/secrets.js';
import { sessionOfToken } from '../backend/sessions.js';
import { typed } from '../backend/typed.js';
import { deliver, newMulticastId } from './inbox.js';
import { MAX_MESSAGE_BYTES, PushQuota } from './quota.js';

function relayToken(header: string | undefined): string | undefined {
  // The key= form is tried only when `bearerToken` finds nothing: "key=abc" gives "abc", and a
  // missing header is matched as empty text and gives undefined.
  return bearerToken(header) ?? /^key=(\S+)\s*$/.exec(header ?? '')?.[1];
}

function requireRelayAuth(ctx: BackendContext) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const token = relayToken(request.headers.authorization);
    const session = token === undefined ? undefined : sessionOfToken(ctx, token);
    if (session === undefined) return fail(reply, 401, 'Missing, unknown or expired API token');
    // Only a signed-in driver's app sends pushes (to its passengers), and only while it is active.
    if (session.kind !== 'driver') return fail(reply, 403, NEEDS_DRIVER);
    if (!isActiveDriver(ctx, session.driverId)) return fail(reply, 403, NOT_ACTIVE);
    return undefined;
  };
}

/** The recipients: `to` or `registration_ids` (their forms are the schema's). */
function recipients(body: routes.PushBody): string[] {
  if (body.to !== undefined && body.registration_ids !== undefined)
    throw badRequest('Send either "to" or "registration_ids", not both');
  if (body.to !== undefined) return [body.to];
  if (body.registration_ids !== undefined) return body.registration_ids;
  throw badRequest('"to" (a device token) or "registration_ids" (1 to 1000 tokens) is required');
}

/** The message's size as the messaging service counts it: `notification` and `data` as JSON. */
function checkMessageSize(body: routes.PushBody): void {
  const size = Buffer.byteLength(JSON.stringify({ notification: body.notification, data: body.data }));
  if (size > MAX_MESSAGE_BYTES) {
    throw badRequest(
      `The message is ${size} bytes: "notification" and "data" may hold at most ${MAX_MESSAGE_BYTES}`,
    );
  }
}

function checkMessage(body: routes.PushBody): void {
  if (body.notification === undefined && body.data === undefined) {
    throw badRequest('A message needs "notification" or "data"');
  }
}

export function pushRoutes(ctx: BackendContext) {
  const { recipients: perWindow, windowMs } = ctx.settings.pushRateLimit;
  const quota = new PushQuota(perWindow, windowMs);
  return async (instance: FastifyInstance): Promise<void> => {
    const app = typed(instance);
    const options = { schema: routes.pushSend, onRequest: requireRelayAuth(ctx) };
    app.post('/fcm/send', options, async (request, reply) => {
      const body = request.body;
      const tokens = recipients(body);
      checkMessage(body);
      checkMessageSize(body);
      const taken = quota.take(relayToken(request.headers.authorization)!, tokens.length, ctx.now());
      if (!taken.ok) {
        reply.header('Retry-After', String(taken.retryAfterS));
        return fail(
          reply,
          429,
          `Too many push recipients: a session may send to ${perWindow} per minute; try again in ${taken.retryAfterS} seconds`,
        );
      }
      const results = ctx.db.transaction(() =>
        tokens.map((token) => ({ message_id: deliver(ctx, token, body) })),
      )();
      return {
        multicast_id: newMulticastId(),
        success: results.length,
        failure: 0,
        canonical_ids: 0,
        results,
      };
    });
  };
}
