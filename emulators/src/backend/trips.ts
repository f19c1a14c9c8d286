// Trips and the moves between their states. Each move gives the changed trip, or a refusal text
// that the operation answers with `status` false; nothing is written for a refusal.
import type { BackendContext } from './context.js';
import type { Db } from './database.js';
import { findDriver } from './drivers.js';
import { computeFare, tripMinutes } from './fare.js';
import { boundEnd, BOUNDS, type Review } from './fare-bounds.js';
import { haversineMetres } from '../maps/geo.js';

export type TripStatus = 'PENDING' | 'ACCEPTED' | 'DRIVER_ARRIVED' | 'STARTED' | 'ENDED' | 'CANCELLED';
/**
 * The type is gone at run time, so code that has to check or list statuses needs this array. The
 * compiler rejects a wrong entry but does not notice a missing one, so extend both together.
 */
export const TRIP_STATUSES: readonly TripStatus[] = [
  'PENDING',
  'ACCEPTED',
  'DRIVER_ARRIVED',
  'STARTED',
  'ENDED',
  'CANCELLED',
];
export type PaymentType = 'CASH' | 'ONLINE';
export const PAYMENT_TYPES: readonly PaymentType[] = ['CASH', 'ONLINE'];

export interface TripRow {
  id: number;
  passenger_id: number;
  driver_id: number | null;
  status: TripStatus;
  pickup_address: string;
  pickup_lat: number | null;
  pickup_lng: number | null;
  destination_address: string;
  destination_lat: number | null;
  destination_lng: number | null;
  payment_type: PaymentType;
  estimated_distance: number | null;
  estimated_time: number | null;
  distance: number | null;
  delay: number;
  base_kobo: number | null;
  time_kobo: number | null;
  distance_kobo: number | null;
  delay_kobo: number | null;
  toll_kobo: number | null;
  amount_kobo: number;
  payment_status: 'UNPAID' | 'PAID';
  paid_by: PaymentType | null;
  started_by: string | null;
  ended_by: string | null;
  cancelled_by: string | null;
  requested_at: number;
  accepted_at: number | null;
  arrived_at: number | null;
  started_at: number | null;
  ended_at: number | null;
  cancelled_at: number | null;
  /** The driver that opened it as a manual trip; null for a ride request. */
  requested_by_driver: number | null;
  /** The driver the trip is offered to now (a dispatched offer, or the creator of a manual trip). */
  offered_driver_id: number | null;
  /** When the offer runs out (ms since 1970); null: it does not (a manual trip). */
  offer_expires_at: number | null;
  /** The operator's planned route in kilometres; null when the back end knows none (manual trips). */
  route_km: number | null;
  /** What destination changes added to the route, in kilometres. */
  route_growth_km: number;
  /** How far the driver's simulated car's clock ran ahead at the start (development; else 0). */
  start_car_lead_ms: number;
  /** JSON of a `Review`, for a trip charged at a bound; null otherwise. */
  review: string | null;
  /** When the passenger's online payment arrived. */
  passenger_paid_at: number | null;
}

export type Outcome =
  | { ok: true; trip: TripRow }
  /** `data`: members of the refusal's answer (`data` of the envelope). */
  | { ok: false; error: string; data?: Record<string, unknown> };
const refused = (error: string): Outcome => ({ ok: false, error });

export function findTrip(db: Db, id: number): TripRow | undefined {
  return db.prepare('SELECT * FROM trips WHERE id = ?').get(id) as TripRow | undefined;
}

/** The driver's trip under way, if any (the latest started one). */
export function findStartedTrip(db: Db, driverId: number): TripRow | undefined {
  return db
    .prepare(
      `SELECT * FROM trips WHERE driver_id = ? AND status = 'STARTED' ORDER BY started_at DESC LIMIT 1`,
    )
    .get(driverId) as TripRow | undefined;
}

/**
 * Reads the row again after an update, so the answer shows what is stored.
 */
function reload(db: Db, id: number): Outcome {
  return { ok: true, trip: findTrip(db, id)! };
}

export interface NewTrip {
  passengerId: number;
  pickupAddress: string;
  pickupLat?: number;
  pickupLng?: number;
  destinationAddress: string;
  destinationLat?: number;
  destinationLng?: number;
  paymentType: PaymentType;
  estimatedDistance?: number;
  estimatedTime?: number;
  /** The operator's planned route (kilometres), which bounds the distance charged. */
  routeKm?: number;
}

/**
 * The route the operator plans for a ride request: its estimate, or else the straight line
 * between its two ends over roads.
 */
export function plannedRouteKm(trip: NewTrip): number | undefined {
  if (trip.estimatedDistance !== undefined) return trip.estimatedDistance;
  const { pickupLat, pickupLng, destinationLat, destinationLng } = trip;
  if (pickupLat === undefined || pickupLng === undefined) return undefined;
  if (destinationLat === undefined || destinationLng === undefined) return undefined;
  const metres = haversineMetres(
    { lat: pickupLat, lng: pickupLng },
    { lat: destinationLat, lng: destinationLng },
  );
  return (BOUNDS.roadFactor * metres) / 1000;
}

export function createTrip(ctx: BackendContext, input: NewTrip): TripRow {
  const result = ctx.db
    .prepare(
      `INSERT INTO trips (passenger_id, status, pickup_address, pickup_lat, pickup_lng, destination_address,
         destination_lat, destination_lng, payment_type, estimated_distance, estimated_time, route_km, requested_at)
       VALUES (?, 'PENDING', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      input.passengerId,
      input.pickupAddress,
      input.pickupLat ?? null,
      input.pickupLng ?? null,
      input.destinationAddress,
      input.destinationLat ?? null,
      input.destinationLng ?? null,
      input.paymentType,
      input.estimatedDistance ?? null,
      input.estimatedTime ?? null,
      input.routeKm ?? null,
      ctx.now(),
    );
  return findTrip(ctx.db, Number(result.lastInsertRowid))!;
}

/** Records whom the trip is offered to, replacing an earlier offer; only a trip waiting for a driver. */
export function offerTrip(
  ctx: BackendContext,
  trip: TripRow,
  driverId: number,
  expiresAt: number | null,
): Outcome {
  if (trip.status !== 'PENDING')
    return refused(`Only a trip waiting for a driver is offered; this one is ${trip.status}`);
  ctx.db
    .prepare(`UPDATE trips SET offered_driver_id = ?, offer_expires_at = ? WHERE id = ?`)
    .run(driverId, expiresAt, trip.id);
  return reload(ctx.db, trip.id);
}

/**
 * Ends the offer to `driverId` (nothing when the trip is offered to another driver now) and gives
 * the trip as it stands: the caller sees in the same step whether that driver accepted it first.
 */
export function withdrawOffer(ctx: BackendContext, trip: TripRow, driverId: number): TripRow {
  ctx.db
    .prepare(
      `UPDATE trips SET offered_driver_id = NULL, offer_expires_at = NULL WHERE id = ? AND offered_driver_id = ?`,
    )
    .run(trip.id, driverId);
  return findTrip(ctx.db, trip.id)!;
}

/** Whether the trip is offered to this driver at this moment. */
export function offeredNowTo(ctx: BackendContext, trip: TripRow, driverId: number): boolean {
  return (
    trip.offered_driver_id === driverId &&
    (trip.offer_expires_at === null || trip.offer_expires_at > ctx.now())
  );
}

export const NOT_OFFERED = 'This trip is not offered to you';

export function acceptTrip(ctx: BackendContext, trip: TripRow, driverId: number): Outcome {
  const driver = findDriver(ctx.db, driverId);
  if (!driver) return refused(`No driver has the id ${driverId}`);
  if (driver.status !== 'ACTIVE') return refused('Your account is not active yet');
  if (trip.status === 'CANCELLED') return refused('This trip has been cancelled');
  if (trip.driver_id !== null && trip.driver_id !== driverId) {
    return refused('This trip has already been taken by another driver');
  }
  if (trip.status !== 'PENDING') {
    // The same driver asking again (an answer lost on the way) gets the trip as it stands.
    return trip.status === 'ENDED' ? refused('This trip has already ended') : { ok: true, trip };
  }
  // Only the driver the dispatcher offers the trip to now, or the driver of its own manual trip.
  if (!offeredNowTo(ctx, trip, driverId)) return refused(NOT_OFFERED);
  // The status in the WHERE clause makes a race between two drivers end with one winner.
  const changed = ctx.db
    .prepare(
      `UPDATE trips SET status = 'ACCEPTED', driver_id = ?, accepted_at = ?, offered_driver_id = NULL,
         offer_expires_at = NULL WHERE id = ? AND status = 'PENDING' AND offered_driver_id = ?`,
    )
    .run(driverId, ctx.now(), trip.id, driverId).changes;
  if (changed === 0) return refused('This trip has already been taken by another driver');
  return reload(ctx.db, trip.id);
}

export function markArrived(ctx: BackendContext, trip: TripRow): Outcome {
  // A repeated call keeps the first `arrived_at`, from which the waiting time can be told.
  if (trip.status === 'DRIVER_ARRIVED') return { ok: true, trip };
  if (trip.status !== 'ACCEPTED')
    return refused(`Only an accepted trip can be arrived at; this one is ${trip.status}`);
  ctx.db
    .prepare(`UPDATE trips SET status = 'DRIVER_ARRIVED', arrived_at = ? WHERE id = ?`)
    .run(ctx.now(), trip.id);
  return reload(ctx.db, trip.id);
}

/** Start by the driver (whose id must be the trip's) or by the passenger (`driverId` null). */
export function startTrip(ctx: BackendContext, trip: TripRow, driverId: number | null): Outcome {
  if (driverId !== null && trip.driver_id !== null && trip.driver_id !== driverId) {
    return refused('This trip belongs to another driver');
  }
  if (trip.status === 'STARTED') return { ok: true, trip };
  if (trip.status !== 'ACCEPTED' && trip.status !== 'DRIVER_ARRIVED') {
    return refused(`Only an accepted trip can be started; this one is ${trip.status}`);
  }
  const carLead = trip.driver_id === null ? 0 : (ctx.carClocks?.leadMs(trip.driver_id) ?? 0);
  ctx.db
    .prepare(
      `UPDATE trips SET status = 'STARTED', started_at = ?, started_by = ?, start_car_lead_ms = ? WHERE id = ?`,
    )
    .run(ctx.now(), driverId === null ? 'passenger' : 'driver', carLead, trip.id);
  return reload(ctx.db, trip.id);
}

export interface TripEnd {
  /** The driver ending it, or null when the passenger's side ends it. */
  driverId: number | null;
  distanceKm: number;
  delayMinutes: number;
  toll: number;
}

export function endTrip(ctx: BackendContext, trip: TripRow, end: TripEnd): Outcome {
  if (end.driverId !== null && trip.driver_id !== null && trip.driver_id !== end.driverId) {
    return refused('This trip belongs to another driver');
  }
  // A repeated end (the first answer lost) gets the fare already computed, not a second one.
  if (trip.status === 'ENDED') return { ok: true, trip };
  if (trip.status !== 'STARTED')
    return refused(`Only a started trip can be ended; this one is ${trip.status}`);
  const endedAt = ctx.now();
  const endedBy = end.driverId === null ? 'passenger' : 'driver';
  // Whoever ends it, the figures are charged only as far as the back end's records bear them out.
  const { charged, overruns } = boundEnd(ctx, trip, end, endedAt);
  const review: Review | null =
    overruns.length === 0 ? null : { endedBy, markedAt: endedAt, figures: overruns };
  const fare = computeFare({
    distanceKm: charged.distanceKm,
    tripMinutes: tripMinutes(trip.started_at ?? endedAt, endedAt),
    delayMinutes: charged.delayMinutes,
    toll: charged.toll,
  });
  ctx.db
    .prepare(
      `UPDATE trips SET status = 'ENDED', ended_at = ?, ended_by = ?, distance = ?, delay = ?, base_kobo = ?,
         time_kobo = ?, distance_kobo = ?, delay_kobo = ?, toll_kobo = ?, amount_kobo = ?, review = ? WHERE id = ?`,
    )
    .run(
      endedAt,
      endedBy,
      charged.distanceKm,
      charged.delayMinutes,
      fare.baseKobo,
      fare.timeKobo,
      fare.distanceKobo,
      fare.delayKobo,
      fare.tollKobo,
      fare.amountKobo,
      review === null ? null : JSON.stringify(review),
      trip.id,
    );
  return reload(ctx.db, trip.id);
}

const CANCELLABLE: readonly TripStatus[] = ['PENDING', 'ACCEPTED', 'DRIVER_ARRIVED'];

/**
 * `by` is stored as given. Cancelling again answers with the trip unchanged, so the first
 * canceller and time remain.
 */
export function cancelTrip(ctx: BackendContext, trip: TripRow, by: string): Outcome {
  if (trip.status === 'CANCELLED') return { ok: true, trip };
  if (!CANCELLABLE.includes(trip.status)) {
    return refused(
      trip.status === 'STARTED'
        ? 'A trip that has started cannot be cancelled; end it instead'
        : 'This trip has already ended',
    );
  }
  ctx.db
    .prepare(`UPDATE trips SET status = 'CANCELLED', cancelled_at = ?, cancelled_by = ? WHERE id = ?`)
    .run(ctx.now(), by, trip.id);
  return reload(ctx.db, trip.id);
}

export interface AddressChange {
  pickupAddress?: string;
  pickupLat?: number;
  pickupLng?: number;
  destinationAddress?: string;
  destinationLat?: number;
  destinationLng?: number;
}

/**
 * The Record type makes the compiler ask for a column as soon as AddressChange gains a field.
 */
const ADDRESS_COLUMNS: Record<keyof AddressChange, string> = {
  pickupAddress: 'pickup_address',
  pickupLat: 'pickup_lat',
  pickupLng: 'pickup_lng',
  destinationAddress: 'destination_address',
  destinationLat: 'destination_lat',
  destinationLng: 'destination_lng',
};

export function changeAddresses(ctx: BackendContext, trip: TripRow, change: AddressChange): Outcome {
  const keys = (Object.keys(change) as (keyof AddressChange)[]).filter((key) => change[key] !== undefined);
  // The app records the drop-off address right after the end of the trip, so an ended trip
  // still takes its destination address; nothing else of an ended or cancelled trip changes.
  const dropOffOnly = keys.length === 1 && keys[0] === 'destinationAddress';
  if (trip.status === 'CANCELLED' || (trip.status === 'ENDED' && !dropOffOnly)) {
    return refused(`The addresses of a trip that is ${trip.status} cannot change`);
  }
  if (keys.length === 0) return { ok: true, trip };
  // Column names come from the fixed table above, never from the request.
  const assignments = keys.map((key) => `${ADDRESS_COLUMNS[key]} = ?`).join(', ');
  ctx.db.transaction(() => {
    ctx.db
      .prepare(`UPDATE trips SET ${assignments} WHERE id = ?`)
      .run(...keys.map((key) => change[key]), trip.id);
    const growth = routeGrowthKm(trip, change);
    if (growth > 0) {
      ctx.db
        .prepare('UPDATE trips SET route_growth_km = route_growth_km + ? WHERE id = ?')
        .run(growth, trip.id);
    }
  })();
  return reload(ctx.db, trip.id);
}

/**
 * What a new destination adds to a planned route: the car may have driven all the way to the old
 * one (or is still at the pick-up), so the way from there to the new one, over roads.
 */
function routeGrowthKm(trip: TripRow, change: AddressChange): number {
  if (trip.route_km === null) return 0;
  const lat = change.destinationLat ?? trip.destination_lat;
  const lng = change.destinationLng ?? trip.destination_lng;
  if (lat === null || lng === null) return 0;
  const fromLat = trip.destination_lat ?? trip.pickup_lat;
  const fromLng = trip.destination_lng ?? trip.pickup_lng;
  if (fromLat === null || fromLng === null) return 0;
  return (BOUNDS.roadFactor * haversineMetres({ lat: fromLat, lng: fromLng }, { lat, lng })) / 1000;
}

interface TripFilter {
  driverId?: number;
  passengerId?: number;
  status?: TripStatus;
  /** Only the trips marked for review. */
  review?: boolean;
  page: number;
  pageSize: number;
}

/** Trips newest first. */
export function listTrips(db: Db, filter: TripFilter): { total: number; list: TripRow[] } {
  const where: string[] = [];
  const args: unknown[] = [];
  if (filter.driverId !== undefined) {
    where.push('driver_id = ?');
    args.push(filter.driverId);
  }
  if (filter.passengerId !== undefined) {
    where.push('passenger_id = ?');
    args.push(filter.passengerId);
  }
  if (filter.status !== undefined) {
    where.push('status = ?');
    args.push(filter.status);
  }
  if (filter.review) where.push('review IS NOT NULL');
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM trips ${clause}`).get(...args) as { n: number }).n;
  const list = db
    .prepare(`SELECT * FROM trips ${clause} ORDER BY requested_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...args, filter.pageSize, (filter.page - 1) * filter.pageSize) as TripRow[];
  return { total, list };
}

export function addNote(
  ctx: BackendContext,
  table: 'trip_complaints' | 'trip_cancel_reasons',
  tripId: number,
  note: { type: string; remark: string },
): void {
  // The table name is one of two literals from the signature; the values are bound.
  ctx.db
    .prepare(`INSERT INTO ${table} (trip_id, type, remark, created_at) VALUES (?, ?, ?, ?)`)
    .run(tripId, note.type, note.remark, ctx.now());
}
