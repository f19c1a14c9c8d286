// What an inactive driver may still do, and what the operator's deactivation ends. Deactivating
// ends every session of the driver and revokes its Firebase sessions' refresh; a new login still
// answers (the app shows the activation notice), but that session reaches only the driver's own
// record and the finishing of a trip that was under way (ending and paying it).
import type { FastifyRequest } from 'fastify';

import type { BackendContext } from './context.js';
import { findDriver } from './drivers.js';
import { HttpError } from './envelope.js';
import { log } from '../log.js';
import { endDriverSessions } from './sessions.js';
import { findTrip, type TripRow } from './trips.js';

/** What a route lets an inactive driver's session do (absent: nothing). */
export type InactiveAccess = 'own-record' | 'trip-under-way';

export const NOT_ACTIVE =
  'This account is not active: until the operator activates it, the app may only read its own record and complete the registration';

/**
 * Trips of an inactive driver that it may still end and settle (its end, payment, rating): started
 * or ended. The estimate needs one started or ended and not yet paid.
 */
const FINISHING: readonly string[] = ['STARTED', 'ENDED'];

export function isActiveDriver(ctx: BackendContext, driverId: number): boolean {
  return findDriver(ctx.db, driverId)?.status === 'ACTIVE';
}

/** A trip of this driver that it may finish though inactive. */
export function tripUnderWay(trip: TripRow | undefined, driverId: number): boolean {
  return trip !== undefined && trip.driver_id === driverId && FINISHING.includes(trip.status);
}

function hasTripUnderWay(ctx: BackendContext, driverId: number): boolean {
  const row = ctx.db
    .prepare(
      `SELECT 1 FROM trips WHERE driver_id = ? AND (status = 'STARTED' OR (status = 'ENDED' AND payment_status = 'UNPAID')) LIMIT 1`,
    )
    .get(driverId);
  return row !== undefined;
}

/**
 * For a route that lets an inactive driver finish its trip: the trip of the path's `:id` or the
 * body's `tripId` must be one under way; a route without a trip (the fare estimate) needs one.
 */
export function requireTripUnderWay(ctx: BackendContext, request: FastifyRequest, driverId: number): void {
  const fromPath = (request.params as Record<string, unknown> | undefined)?.['id'];
  const fromBody = (request.body as Record<string, unknown> | undefined)?.['tripId'];
  const id = fromPath ?? fromBody;
  const allowed =
    id === undefined
      ? hasTripUnderWay(ctx, driverId)
      : /^[1-9]\d{0,14}$/.test(String(id)) && tripUnderWay(findTrip(ctx.db, Number(id)), driverId);
  if (!allowed) throw new HttpError(403, NOT_ACTIVE);
}

export interface Deactivation {
  /** The driver's trips not yet finished: started ones can still be ended and paid by the driver. */
  tripsUnderWay: { id: number; status: string; canFinish: boolean }[];
  /** Whether the sign-in service revoked the driver's Firebase sessions. */
  firebaseSessionsRevoked: boolean;
}

/** Ends the working access of a driver that the operator has just made inactive. */
export async function endWorkingAccess(ctx: BackendContext, driverId: number): Promise<Deactivation> {
  endDriverSessions(ctx, driverId);
  const trips = ctx.db
    .prepare(
      `SELECT id, status FROM trips WHERE driver_id = ?
         AND (status IN ('ACCEPTED', 'DRIVER_ARRIVED', 'STARTED') OR (status = 'ENDED' AND payment_status = 'UNPAID'))
       ORDER BY id`,
    )
    .all(driverId) as { id: number; status: string }[];
  let firebaseSessionsRevoked = true;
  try {
    await ctx.firebaseAccounts.revokeSessions(String(driverId), ctx.now());
  } catch (error) {
    firebaseSessionsRevoked = false;
    log('backend', `Firebase sessions of driver ${driverId} not revoked: ${(error as Error).message}`);
  }
  return {
    tripsUnderWay: trips.map((trip) => ({ ...trip, canFinish: FINISHING.includes(trip.status) })),
    firebaseSessionsRevoked,
  };
}
