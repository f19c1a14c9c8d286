import type { FastifyCorsOptions } from '@fastify/cors';

/** The app's origins: a browser on any localhost port, and Capacitor's web views. */
const ALLOWED_ORIGIN =
  /^(https?:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?|capacitor:\/\/localhost|ionic:\/\/localhost)$/;

/** Extra page origins (comma-separated), say the app served to a phone over the local network. */
export const BACKEND_CORS_ORIGINS_VARIABLE = 'KORVEL_BACKEND_CORS_ORIGINS';

export function isAllowedOrigin(
  origin: string,
  listed: string = process.env[BACKEND_CORS_ORIGINS_VARIABLE] ?? '',
): boolean {
  if (ALLOWED_ORIGIN.test(origin)) return true;
  return listed
    .split(',')
    .map((entry) => entry.trim())
    .some((entry) => entry !== '' && entry === origin);
}

export const corsOptions: FastifyCorsOptions = {
  origin: (origin, callback) => callback(null, origin === undefined || isAllowedOrigin(origin)),
  methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
  // The app adds X-Fcm-Auth-Key to its push messages when it is built with a messaging key, and
  // X-Phone-Token (the proof of a phone sign-in) to a PIN change and a registration.
  allowedHeaders: ['Content-Type', 'Authorization', 'X-Fcm-Auth-Key', 'X-Phone-Token'],
  maxAge: 600,
};
