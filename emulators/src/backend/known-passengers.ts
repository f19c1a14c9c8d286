// Which passengers a driver may see by name and number outside a trip offered to it or accepted by
// it: those it looked up by their typed number or registered itself in the manual-trip flow. Kept
// in the database, since the app keeps the looked-up passenger across restarts.
import type { FastifyRequest } from 'fastify';

import type { BackendContext } from './context.js';
import { HttpError } from './envelope.js';
import { bearerToken } from './secrets.js';

export function rememberPassenger(ctx: BackendContext, driverId: number, passengerId: number): void {
  ctx.db
    .prepare('INSERT OR IGNORE INTO driver_passengers (driver_id, passenger_id, created_at) VALUES (?, ?, ?)')
    .run(driverId, passengerId, ctx.now());
}

/** 403 unless the driver looked this passenger up or registered it. */
export function requireKnownPassenger(ctx: BackendContext, driverId: number, passengerId: number): void {
  const known = ctx.db
    .prepare('SELECT 1 FROM driver_passengers WHERE driver_id = ? AND passenger_id = ?')
    .get(driverId, passengerId);
  if (known === undefined) {
    throw new HttpError(
      403,
      'A manual trip is for a passenger this driver has looked up by phone number or registered: look the passenger up first',
    );
  }
}

/** The manual trip's own driver, the only one that may read it while it waits. */
export function markRequestedBy(ctx: BackendContext, tripId: number, driverId: number): void {
  ctx.db.prepare('UPDATE trips SET requested_by_driver = ? WHERE id = ?').run(driverId, tripId);
}

/** The rate limit of the passenger lookup and registration, per driver session. */
export function lookupLimit(ctx: BackendContext) {
  const { max, windowMs } = ctx.settings.passengerLookupRateLimit;
  return {
    rateLimit: {
      max,
      timeWindow: windowMs,
      // Per session: the bearer token (the route's access check has refused requests without one).
      keyGenerator: (request: FastifyRequest) =>
        `session:${bearerToken(request.headers.authorization) ?? request.ip}`,
    },
  };
}
