// The back end's request log (pino, through Fastify): one line per request with its method, route
// (the path pattern, so no number or id of a person appears), status and time in milliseconds.
// Secrets never reach a line: the lines carry no headers or bodies, and should anything log them,
// the redaction below hides tokens, PINs, passwords and phone proofs.
import type { FastifyInstance } from 'fastify';

export interface LogStream {
  write(line: string): void;
}

export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers["x-phone-token"]',
  'headers.authorization',
  'headers["x-phone-token"]',
  '*.pin',
  '*.password',
  '*.token',
  '*.firebaseToken',
  '*.idToken',
  'body.pin',
  'body.password',
];

/**
 * The logger options: `"stdout"` (the emulator process) logs to standard output, or to the file
 * that KORVEL_REQUEST_LOG names (`npm start` keeps the terminal for the app's server that way), or
 * nowhere with KORVEL_REQUEST_LOG=off or KORVEL_QUIET=1; a stream gets every line (the tests read
 * it); none logs nothing (a back end inside a test process).
 */
export function backendLogger(destination?: LogStream | 'stdout') {
  if (destination === undefined) return false;
  const file = process.env['KORVEL_REQUEST_LOG'] || undefined;
  if (destination === 'stdout' && (process.env['KORVEL_QUIET'] === '1' || file === 'off')) return false;
  return {
    level: 'info',
    base: { name: 'backend' },
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    ...(destination !== 'stdout' ? { stream: destination } : file ? { file } : {}),
  };
}

export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? '(no route)';
    const status = reply.statusCode;
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    request.log.info(
      { method: request.method, route, status, ms },
      `${request.method} ${route} ${status} ${ms} ms`,
    );
  });
}
