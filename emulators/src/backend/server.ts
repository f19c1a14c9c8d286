import { join } from 'node:path';

import cors from '@fastify/cors';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';

import { pushRoutes } from '../push/routes.js';
import type { BackendContext } from './context.js';
import { corsOptions } from './cors.js';
import { openDatabase, type Db } from './database.js';
import { fail, HttpError } from './envelope.js';
import { registerExtensions, type Extension } from './extensions.js';
import { adminRoutes } from './routes/admin.js';
import { apiRoutes } from './routes/api.js';
import { serviceAuthRoutes } from './routes/service-auth.js';
import { loadServiceAccount } from '../service-account.js';
import { HOST_REFUSAL, HostPolicy } from '../host-check.js';
import { checkAdminToken } from '../admin-token.js';
import { FirebaseAccounts } from './firebase-accounts.js';
import { backendLogger, logRequests, type LogStream } from './logging.js';
import { serveOpenApi, useOpenApi } from './openapi.js';
import { AnswerSchemaError, requireSchemas, useContractSchemas } from './schema-compilers.js';
import { FirebaseTokenMinter } from './firebase-token.js';
import { seedDemoData } from './seed.js';
import { defaultSettings, type BackendSettings } from './settings.js';
import { loadTollGates } from './toll-gates.js';

/**
 * The error handler below states this limit as 1 MiB in its text, so change both together.
 */
export const BODY_LIMIT = 1024 * 1024;

export interface BackendOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** The SQLite file is `<dataDir>/backend/backend.sqlite`. */
  dataDir: string;
  settings?: Partial<BackendSettings>;
  /** Seed the demo data when the database has none (default false here; the CLI seeds). */
  seed?: boolean;
  /** The server's clock in milliseconds (tests move it to reach expiry and lock-out times). */
  now?: () => number;
  /** Route plugins to serve besides the API (default: those of `extensions.ts` that exist). */
  extensions?: readonly Extension[];
  /** Where the request log goes: "stdout" (unless KORVEL_QUIET=1), a stream, or nowhere (default). */
  log?: LogStream | 'stdout';
}

export interface RunningBackend {
  url: string;
  port: number;
  app: FastifyInstance;
  db: Db;
  context: BackendContext;
  /** Extensions found and registered (e.g. "maps"). */
  extensions: string[];
  close(): Promise<void>;
}

export async function startBackend(options: BackendOptions): Promise<RunningBackend> {
  const host = options.host ?? 'localhost';
  const settings = { ...defaultSettings, ...options.settings };
  checkAdminToken('backend', host, settings.adminToken);
  const db = openDatabase(join(options.dataDir, 'backend', 'backend.sqlite'));
  const context: BackendContext = {
    db,
    settings,
    now: options.now ?? Date.now,
    firebaseTokens: new FirebaseTokenMinter(() =>
      loadServiceAccount(options.dataDir, settings.firebaseProjectId),
    ),
    firebaseAccounts: new FirebaseAccounts(
      () => loadServiceAccount(options.dataDir, settings.firebaseProjectId),
      settings.identityToolkitURL,
    ),
    tollGates: loadTollGates(),
  };
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: backendLogger(options.log),
    // One line per request, written by `logRequests`, instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    return503OnClosing: true,
  });
  let extensions: string[];
  try {
    if (options.seed) seedDemoData(context);
    extensions = await registerRoutes(app, context, options.extensions, new HostPolicy(host));
    await app.listen({ host, port: options.port ?? 0 });
  } catch (error) {
    await app.close().catch(() => undefined);
    db.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  return {
    url: `http://${host}:${port}`,
    port,
    app,
    db,
    context,
    extensions,
    close: async () => {
      await app.close();
      db.close();
    },
  };
}

async function registerRoutes(
  app: FastifyInstance,
  context: BackendContext,
  list: readonly Extension[] | undefined,
  hosts: HostPolicy,
): Promise<string[]> {
  useContractSchemas(app);
  requireSchemas(app);
  logRequests(app);
  // Before CORS and every route: a page that rebinds its own name to this machine gets nothing.
  app.addHook('onRequest', async (request, reply) => {
    if (!hosts.allows(request.headers.host)) return fail(reply, 403, HOST_REFUSAL);
    return undefined;
  });
  // The one error handler: every refusal and failure answers in the app's envelope.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) return fail(reply, error.statusCode, error.message);
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return fail(reply, 400, 'The request body is larger than the limit of 1 MiB');
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return fail(reply, status, error.message);
    request.log.error({ route: request.routeOptions.url, err: error.message }, 'failed');
    // An answer that does not meet its schema is the back end's own fault: say which.
    if (error instanceof AnswerSchemaError)
      return fail(reply, 500, `Internal error of the back end: ${error.message}`);
    return fail(reply, 500, 'Internal error of the back end');
  });
  app.setNotFoundHandler((request, reply) =>
    fail(reply, 404, `No operation ${request.method} ${request.url}`),
  );
  await app.register(cors, corsOptions);
  await useOpenApi(app);
  serveOpenApi(app);
  await app.register(serviceAuthRoutes(context));
  await app.register(apiRoutes(context), { prefix: '/korvel/api' });
  await app.register(adminRoutes(context), { prefix: '/admin' });
  await app.register(pushRoutes(context));
  return registerExtensions(app, context, list);
}
