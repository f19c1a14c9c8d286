import cors from '@fastify/cors';
import Fastify, { FastifyError, FastifyInstance } from 'fastify';

import { OriginPolicy } from '../database/origins.js';
import { HOST_REFUSAL, HostPolicy } from '../host-check.js';
import { log } from '../log.js';
import { AuthApiError, errorBody } from './errors.js';

export const BODY_LIMIT_BYTES = 1024 * 1024;

/** Texts for Fastify's own refusals of a body, so that no answer carries its internals. */
const BODY_REFUSALS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Invalid JSON payload received.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The body is empty; send a JSON object.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The body is larger than 1 MiB.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the body as application/json.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The Content-Length does not match the body.',
};

/** Extra page origins allowed besides this machine's and the app's own (comma-separated). */
export const CORS_ORIGINS_VARIABLE = 'KORVEL_AUTH_CORS_ORIGINS';

/**
 * A Fastify server that answers every refusal in Google's error shape. Like the database emulator,
 * it serves pages of this machine, the app's own origins and the configured ones; a page of
 * another origin is refused and gets no CORS grant (the code listing included).
 */
export async function createHttpServer(
  host: string,
  listedOrigins: readonly string[] = (process.env[CORS_ORIGINS_VARIABLE] ?? '').split(','),
): Promise<FastifyInstance> {
  const app = Fastify({ bodyLimit: BODY_LIMIT_BYTES, logger: false });
  const origins = new OriginPolicy(host, listedOrigins);
  const hosts = new HostPolicy(host);
  app.addHook('onRequest', async (request, reply) => {
    if (!hosts.allows(request.headers.host)) {
      return reply.code(403).send(errorBody(403, `PERMISSION_DENIED : ${HOST_REFUSAL}.`));
    }
    if (origins.allows(request.headers.origin)) return;
    return reply
      .code(403)
      .send(errorBody(403, 'PERMISSION_DENIED : Pages of this origin may not use the emulator.'));
  });
  // The SDK sends X-Client-Version and more; the grant mirrors the page's allowed origin.
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origins.allows(origin)),
    methods: ['GET', 'POST', 'DELETE'],
    maxAge: 86_400,
  });

  // The token endpoint takes a form, as the SDK sends it.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: BODY_LIMIT_BYTES },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof AuthApiError) {
      return reply.code(error.httpStatus).send(errorBody(error.httpStatus, error.message));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const text = BODY_REFUSALS[error.code] ?? 'The request could not be read.';
      return reply.code(status).send(errorBody(status, `INVALID_ARGUMENT : ${text}`));
    }
    log('auth', `${request.method} ${request.url} failed: ${error.message}`);
    return reply.code(500).send(errorBody(500, 'INTERNAL_ERROR'));
  });

  app.setNotFoundHandler((request, reply) => {
    reply
      .code(404)
      .send(errorBody(404, `NOT_FOUND : No ${request.method} ${request.url.split('?')[0]} here.`));
  });
  return app;
}
