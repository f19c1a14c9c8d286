import type { FastifyCorsOptions } from '@fastify/cors';

/** The app's origins: a browser on any localhost port, and Capacitor's web views. */
const ALLOWED_ORIGIN =
  /^(https?:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?|capacitor:\/\/localhost|ionic:\/\/localhost)$/;

export function isAllowedOrigin(origin: string): boolean {
  return ALLOWED_ORIGIN.test(origin);
}

export const corsOptions: FastifyCorsOptions = {
  origin: (origin, callback) => callback(null, origin === undefined || isAllowedOrigin(origin)),
  methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
  // The app adds X-Fcm-Auth-Key to its push messages when it is built with a messaging key, and
  // X-Phone-Token (the proof of a phone sign-in) to a PIN change and a registration.
  allowedHeaders: ['Content-Type', 'Authorization', 'X-Fcm-Auth-Key', 'X-Phone-Token'],
  maxAge: 600,
};
