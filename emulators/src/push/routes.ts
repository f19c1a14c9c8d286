// The push relay: the messaging service's legacy send endpoint. The app holds no server key, so
// the relay takes a driver's API token instead ("Bearer <token>", or "key=<token>" as the legacy
// header would carry it) and records each message in the inbox of its device token.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { BackendContext } from '../backend/context.js';
import { badRequest, fail } from '../backend/envelope.js';
import { isActiveDriver, NOT_ACTIVE } from '../backend/deactivation.js';
import { NEEDS_DRIVER } from '../backend/guards.js';
import { bearerToken } from '../backend/secrets.js';
import { sessionOfToken } from '../backend/sessions.js';
import { objectBody, type Body } from '../backend/validation.js';
import { deliver, newMulticastId } from './inbox.js';
import { MAX_MESSAGE_BYTES, PushQuota } from './quota.js';

const MAX_TOKEN_LENGTH = 4096;
const MAX_RECIPIENTS = 1000;

function relayToken(header: string | undefined): string | undefined {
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

function isDeviceToken(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '' && value.length <= MAX_TOKEN_LENGTH;
}

function recipients(body: Body): string[] {
  if ('to' in body && 'registration_ids' in body)
    throw badRequest('Send either "to" or "registration_ids", not both');
  if ('to' in body) {
    if (!isDeviceToken(body['to'])) throw badRequest('"to" must be a device token (non-empty text)');
    return [body['to']];
  }
  const ids = body['registration_ids'];
  if (!Array.isArray(ids) || ids.length === 0 || ids.length > MAX_RECIPIENTS || !ids.every(isDeviceToken)) {
    throw badRequest(
      `"to" (a device token) or "registration_ids" (1 to ${MAX_RECIPIENTS} tokens) is required`,
    );
  }
  return ids;
}

/** The message's size as the messaging service counts it: `notification` and `data` as JSON. */
function checkMessageSize(body: Body): void {
  const size = Buffer.byteLength(JSON.stringify({ notification: body['notification'], data: body['data'] }));
  if (size > MAX_MESSAGE_BYTES) {
    throw badRequest(
      `The message is ${size} bytes: "notification" and "data" may hold at most ${MAX_MESSAGE_BYTES}`,
    );
  }
}

function checkMessage(body: Body): void {
  for (const member of ['notification', 'data'] as const) {
    const value = body[member];
    if (value !== undefined && (value === null || typeof value !== 'object' || Array.isArray(value))) {
      throw badRequest(`"${member}" must be an object`);
    }
  }
  const notification = (body['notification'] ?? {}) as Body;
  for (const member of ['title', 'body', 'click_action', 'icon', 'android_channel_id']) {
    const value = notification[member];
    if (value !== undefined && typeof value !== 'string')
      throw badRequest(`"notification.${member}" must be a text`);
  }
  if (body['notification'] === undefined && body['data'] === undefined) {
    throw badRequest('A message needs "notification" or "data"');
  }
}

export function pushRoutes(ctx: BackendContext) {
  const { recipients: perWindow, windowMs } = ctx.settings.pushRateLimit;
  const quota = new PushQuota(perWindow, windowMs);
  return async (app: FastifyInstance): Promise<void> => {
    app.post('/fcm/send', { onRequest: requireRelayAuth(ctx) }, async (request, reply) => {
      const body = objectBody(request.body);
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
