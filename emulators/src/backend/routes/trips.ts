import { routes } from '@korvel/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { BackendContext } from '../context.js';
import { findDriver } from '../drivers.js';
import { badRequest, HttpError, notFound, ok, refusal } from '../envelope.js';
import { estimatePrice } from '../fare.js';
import { boundEstimate } from '../fare-bounds.js';
import { ANOTHER_DRIVERS, requireOwnDriver, sessionDriver } from '../guards.js';
import { markRequestedBy, requireKnownPassenger } from '../known-passengers.js';
import { findPassenger } from '../passengers.js';
import { parseReportDate, reportSessionLimit, requireReportQuota, sendDriverReport } from '../report.js';
import { driverPaymentClaim, rateTrip } from '../settlement.js';
import {
  acceptTrip,
  addNote,
  cancelTrip,
  changeAddresses,
  createTrip,
  endTrip,
  findStartedTrip,
  findTrip,
  markArrived,
  offeredNowTo,
  offerTrip,
  startTrip,
  type AddressChange,
  type NewTrip,
  type TripRow,
} from '../trips.js';
import { tripJson } from '../trip-json.js';
import { typed } from '../typed.js';
import { tripAnswer, tripListAnswer, tripOr404 } from './common.js';

/** A number the schema took as a number or as decimal text. */
export const numberOf = (value: number | string): number => Number(value);
const optionalNumberOf = (value: number | string | null | undefined): number | undefined =>
  value === undefined || value === null ? undefined : Number(value);
const present = <T>(value: T | null | undefined): T | undefined => value ?? undefined;

/** The members of a new trip shared by the app's manual trip and the admin's ride request. */
export function newTripFields(ctx: BackendContext, body: routes.NewTripBody): NewTrip {
  const passengerId = Number(body.passengerId);
  if (!findPassenger(ctx.db, passengerId)) throw badRequest(`No passenger has the id ${passengerId}`);
  return {
    passengerId,
    pickupAddress: body.pickupAddress.trim(),
    pickupLat: present(body.pickupLat),
    pickupLng: present(body.pickupLng),
    destinationAddress: body.destinationAddress.trim(),
    destinationLat: present(body.destinationLat),
    destinationLng: present(body.destinationLng),
    paymentType: body.paymentType ?? 'CASH',
    estimatedDistance: optionalNumberOf(body.distance),
    estimatedTime: optionalNumberOf(body.time),
  };
}

function driverIdOf(ctx: BackendContext, body: { driverId: number | string }): number {
  const driverId = Number(body.driverId);
  if (!findDriver(ctx.db, driverId)) throw badRequest(`No driver has the id ${driverId}`);
  return driverId;
}

/** The end members shared by the driver's end and the passenger's end (admin). */
export function endFields(body: {
  distance: number | string;
  delay?: number | string | null;
  toll?: number | string | null;
}) {
  return {
    distanceKm: numberOf(body.distance),
    delayMinutes: optionalNumberOf(body.delay) ?? 0,
    toll: optionalNumberOf(body.toll) ?? 0,
  };
}

/**
 * Used twice by the general trip change: to allow these members and to detect an address change.
 * The type rejects a misspelt name but does not notice a missing one, so a new member of
 * `AddressChange` must be added here by hand.
 */
const ADDRESS_MEMBERS: (keyof AddressChange)[] = [
  'pickupAddress',
  'pickupLat',
  'pickupLng',
  'destinationAddress',
  'destinationLat',
  'destinationLng',
];

function addressChange(body: routes.ChangeTripBody): AddressChange {
  return {
    pickupAddress: body.pickupAddress?.trim(),
    pickupLat: present(body.pickupLat),
    pickupLng: present(body.pickupLng),
    destinationAddress: body.destinationAddress?.trim(),
    destinationLat: present(body.destinationLat),
    destinationLng: present(body.destinationLng),
  };
}

/** A trip of the session's driver. */
function ownTrip(request: FastifyRequest, trip: TripRow): TripRow {
  // Returns the trip so that it can wrap `tripOr404`: an unknown id gives 404 before ownership is
  // looked at.
  requireOwnDriver(request, trip.driver_id);
  return trip;
}

/**
 * A trip of the session's driver, or one waiting for a driver that is offered to it now (its own
 * manual trip is offered to it until accepted): a waiting trip carries the passenger's name and
 * number, which no other driver reads.
 */
function ownOrOfferedTrip(ctx: BackendContext, request: FastifyRequest, trip: TripRow): TripRow {
  const driverId = sessionDriver(request);
  if (trip.driver_id === driverId) return trip;
  const waiting = trip.driver_id === null && trip.status === 'PENDING';
  if (waiting && (offeredNowTo(ctx, trip, driverId) || trip.requested_by_driver === driverId)) return trip;
  throw new HttpError(403, ANOTHER_DRIVERS);
}

/** The `driverId` of a body, which must be the session's own driver. */
function ownDriverIdOf(
  ctx: BackendContext,
  request: FastifyRequest,
  body: { driverId: number | string },
): number {
  const driverId = driverIdOf(ctx, body);
  requireOwnDriver(request, driverId);
  return driverId;
}

const config = { access: 'driver' } as const;
/** Also for an inactive driver's trip under way, which it may still end and settle. */
const finishing = { access: 'driver', inactive: 'trip-under-way' } as const;

export function tripRoutes(ctx: BackendContext) {
  return async (instance: FastifyInstance): Promise<void> => {
    const app = typed(instance);
    // A manual trip: a cash trip of the driver who creates it, for a passenger this driver looked
    // up or registered, readable by it alone, and offered, without a time limit, to that driver and
    // nobody else. Its figures are the driver's own, so they plan no route that would bound its fare.
    app.post('/trips', { schema: routes.createTrip, config }, async (request) => {
      const fields = newTripFields(ctx, request.body);
      if (fields.paymentType !== 'CASH')
        throw badRequest('A manual trip is paid in cash: "paymentType" "CASH"');
      const driverId = sessionDriver(request);
      requireKnownPassenger(ctx, driverId, fields.passengerId);
      const trip = ctx.db.transaction(() => {
        const created = createTrip(ctx, fields);
        markRequestedBy(ctx, created.id, driverId);
        offerTrip(ctx, created, driverId, null);
        return findTrip(ctx.db, created.id)!;
      })();
      return ok({ trips: tripJson(ctx.db, trip) });
    });

    // A driver's own history: `driverId` is the session's driver.
    app.get('/trips', { schema: routes.tripHistory, config }, async (request) => {
      const q = request.query;
      if (q.driverId === undefined)
        throw new HttpError(403, 'A driver lists only its own trips: send "driverId"');
      requireOwnDriver(request, q.driverId);
      return tripListAnswer(ctx.db, q);
    });

    app.post(
      '/trips/estimated-price',
      { schema: routes.estimatedPrice, config: finishing },
      async (request) => {
        const claim = { distanceKm: numberOf(request.body.distance), minutes: numberOf(request.body.time) };
        // During the driver's trip, the figures go only as far as the end would charge them.
        const running = findStartedTrip(ctx.db, sessionDriver(request));
        const { distanceKm, minutes } = running ? boundEstimate(ctx, running, claim, ctx.now()) : claim;
        return ok({ trip_estimated_price: estimatePrice(distanceKm, minutes) });
      },
    );

    app.post(
      '/trips/generate/driver-report',
      { schema: routes.driverReport, config: { ...config, ...reportSessionLimit(ctx) } },
      async (request) => {
        const body = request.body;
        const driverId = Number(body.driverId);
        requireOwnDriver(request, driverId);
        const startText = body.startDate.trim();
        const endText = body.endDate.trim();
        const from = parseReportDate(startText, 'startDate', false);
        const to = parseReportDate(endText, 'endDate', true);
        if (to < from) throw badRequest('"endDate" must not be before "startDate"');
        const driver = findDriver(ctx.db, driverId);
        if (!driver) throw notFound(`No driver has the id ${driverId}`);
        requireReportQuota(ctx, driverId);
        const mail = sendDriverReport(ctx, driver, { from, to, startText, endText }, body.email);
        return ok({ report: mail });
      },
    );

    app.get('/trips/:id', { schema: routes.getTrip, config: finishing }, async (request) => {
      const trip = ownOrOfferedTrip(ctx, request, tripOr404(ctx.db, Number(request.params.id)));
      return ok({ trips: tripJson(ctx.db, trip) });
    });

    // Accepting binds the trip to the session's driver, when the trip is offered to it now (a manual
    // trip: its own driver); a trip taken already is refused as such.
    app.patch('/trips/:id/accept', { schema: routes.acceptTrip, config }, async (request) => {
      const trip = tripOr404(ctx.db, Number(request.params.id));
      return tripAnswer(ctx.db, acceptTrip(ctx, trip, ownDriverIdOf(ctx, request, request.body)));
    });

    app.patch('/trips/:id/start', { schema: routes.startTrip, config }, async (request) => {
      const trip = ownTrip(request, tripOr404(ctx.db, Number(request.params.id)));
      return tripAnswer(ctx.db, startTrip(ctx, trip, ownDriverIdOf(ctx, request, request.body)));
    });

    app.patch('/trips/:id/end', { schema: routes.endTrip, config: finishing }, async (request) => {
      const trip = ownTrip(request, tripOr404(ctx.db, Number(request.params.id)));
      const body = request.body;
      const outcome = endTrip(ctx, trip, { driverId: ownDriverIdOf(ctx, request, body), ...endFields(body) });
      const payWithLoan = findPassenger(ctx.db, trip.passenger_id)?.pay_with_loan === 1;
      return tripAnswer(ctx.db, outcome, { payWithLoan });
    });

    // One path for three operations: arrival, cancellation and address changes.
    app.patch('/trips/:id', { schema: routes.changeTrip, config: finishing }, async (request) => {
      const trip = ownTrip(request, tripOr404(ctx.db, Number(request.params.id)));
      const body = request.body;
      const kinds = [
        'arrived' in body,
        'status' in body,
        ADDRESS_MEMBERS.some((member) => member in body),
      ].filter(Boolean).length;
      if (kinds === 0) throw badRequest('Nothing to change: send "arrived", "status" or address members');
      if (kinds > 1) throw badRequest('"arrived", "status" and address changes are separate operations');
      if (body.arrived) return tripAnswer(ctx.db, markArrived(ctx, trip));
      if (body.status) return tripAnswer(ctx.db, cancelTrip(ctx, trip, 'driver'));
      return tripAnswer(ctx.db, changeAddresses(ctx, trip, addressChange(body)));
    });

    app.patch('/trips/:id/payment', { schema: routes.tripPayment, config: finishing }, async (request) => {
      const trip = ownTrip(request, tripOr404(ctx.db, Number(request.params.id)));
      return tripAnswer(ctx.db, driverPaymentClaim(ctx, trip, 'ONLINE'));
    });

    app.patch(
      '/trips/:id/cash-payment',
      { schema: routes.tripPayment, config: finishing },
      async (request) => {
        const trip = ownTrip(request, tripOr404(ctx.db, Number(request.params.id)));
        return tripAnswer(ctx.db, driverPaymentClaim(ctx, trip, 'CASH'));
      },
    );

    app.patch('/trips/:id/complaints', { schema: routes.tripNote, config }, async (request) => {
      const trip = ownTrip(request, tripOr404(ctx.db, Number(request.params.id)));
      addNote(ctx, 'trip_complaints', trip.id, noteFields(request.body));
      return ok({ trips: tripJson(ctx.db, trip) });
    });

    app.post('/trips/:id/cancelReason', { schema: routes.tripNote, config }, async (request) => {
      const trip = ownTrip(request, tripOr404(ctx.db, Number(request.params.id)));
      addNote(ctx, 'trip_cancel_reasons', trip.id, noteFields(request.body));
      return ok({ trips: tripJson(ctx.db, trip) });
    });

    app.post('/ratings', { schema: routes.rating, config: finishing }, async (request) => {
      const body = request.body;
      const trip = ownTrip(request, tripOr404(ctx.db, Number(body.tripId)));
      const star = numberOf(body.star);
      // Only the other party: the driver rates the passenger, the passenger's side the driver.
      if (body.type !== 'passenger')
        throw new HttpError(403, 'A driver rates only the passenger of its own trip');
      const outcome = rateTrip(ctx, trip, body.type, star);
      return outcome.ok
        ? ok({ ratings: { tripId: trip.id, type: body.type, star }, trips: tripJson(ctx.db, outcome.trip) })
        : refusal(outcome.error);
    });
  };
}

function noteFields(body: routes.NoteBody) {
  return { type: body.type, remark: body.remark.trim() };
}
