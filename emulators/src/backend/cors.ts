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
  allowedHeaders: ['Content-Type', 'Authorization'],
  maxAge: 600,
};
