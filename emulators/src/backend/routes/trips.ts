import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { BackendContext } from '../context.js';
import { findDriver } from '../drivers.js';
import { badRequest, HttpError, notFound, ok, refusal } from '../envelope.js';
import { estimatePrice } from '../fare.js';
import { ANOTHER_DRIVERS, requireOwnDriver, sessionDriver } from '../guards.js';
import { markRequestedBy, requireKnownPassenger } from '../known-passengers.js';
import { findPassenger } from '../passengers.js';
import {
  EMAIL_PATTERN,
  parseReportDate,
  reportSessionLimit,
  requireReportQuota,
  sendDriverReport,
} from '../report.js';
import { payTrip, rateTrip } from '../settlement.js';
import {
  acceptTrip,
  addNote,
  cancelTrip,
  changeAddresses,
  createTrip,
  endTrip,
  findTrip,
  markArrived,
  PAYMENT_TYPES,
  startTrip,
  type AddressChange,
  type NewTrip,
  type TripRow,
} from '../trips.js';
import { tripJson } from '../trip-json.js';
import {
  idParam,
  idValue,
  number,
  objectBody,
  oneOf,
  onlyMembers,
  optionalNumber,
  optionalText,
  query,
  text,
  type Body,
} from '../validation.js';
import { tripAnswer, tripListAnswer, tripOr404 } from './common.js';

const ADDRESS = { min: 1, max: 500 };
const LAT = { min: -90, max: 90 };
const LNG = { min: -180, max: 180 };

/** The members of a new trip shared by the app's manual trip and the admin's ride request. */
export function newTripFields(ctx: BackendContext, body: Body): NewTrip {
  const passengerId = idValue(body['passengerId'], 'passengerId');
  if (!findPassenger(ctx.db, passengerId)) throw badRequest(`No passenger has the id ${passengerId}`);
  return {
    passengerId,
    pickupAddress: text(body, 'pickupAddress', ADDRESS),
    pickupLat: optionalNumber(body, 'pickupLat', LAT),
    pickupLng: optionalNumber(body, 'pickupLng', LNG),
    destinationAddress: text(body, 'destinationAddress', ADDRESS),
    destinationLat: optionalNumber(body, 'destinationLat', LAT),
    destinationLng: optionalNumber(body, 'destinationLng', LNG),
    paymentType: oneOf(body['paymentType'] ?? 'CASH', 'paymentType', PAYMENT_TYPES),
    estimatedDistance: optionalNumber(body, 'distance', { min: 0, max: 5000, allowText: true }),
    estimatedTime: optionalNumber(body, 'time', { min: 0, max: 10_000, integer: true, allowText: true }),
  };
}

/** The members a new trip may have, from the app's manual trip or the admin's ride request. */
export const TRIP_MEMBERS = [
  'pickupAddress',
  'pickupLat',
  'pickupLng',
  'destinationAddress',
  'destinationLat',
  'destinationLng',
  'paymentType',
  'passengerId',
  'distance',
  'time',
];

function driverIdOf(ctx: BackendContext, body: Body): number {
  const driverId = idValue(body['driverId'], 'driverId');
  if (!findDriver(ctx.db, driverId)) throw badRequest(`No driver has the id ${driverId}`);
  return driverId;
}

/** The end members shared by the driver's end and the passenger's end (admin). */
export function endFields(body: Body) {
  return {
    distanceKm: number(body, 'distance', { min: 0, max: 5000, allowText: true }),
    delayMinutes: optionalNumber(body, 'delay', { min: 0, max: 1440, integer: true, allowText: true }) ?? 0,
    toll: optionalNumber(body, 'toll', { min: 0, max: 1_000_000, allowText: true, money: true }) ?? 0,
  };
}

function noteFields(body: Body) {
  onlyMembers(body, ['type', 'remark']);
  return {
    type: oneOf(body['type'], 'type', ['driver', 'passenger'] as const),
    remark: text(body, 'remark', { min: 1, max: 2000, freeText: true }),
  };
}

const ADDRESS_MEMBERS: (keyof AddressChange)[] = [
  'pickupAddress',
  'pickupLat',
  'pickupLng',
  'destinationAddress',
  'destinationLat',
  'destinationLng',
];

function addressChange(body: Body): AddressChange {
  return {
    pickupAddress: optionalText(body, 'pickupAddress', ADDRESS),
    pickupLat: optionalNumber(body, 'pickupLat', LAT),
    pickupLng: optionalNumber(body, 'pickupLng', LNG),
    destinationAddress: optionalText(body, 'destinationAddress', ADDRESS),
    destinationLat: optionalNumber(body, 'destinationLat', LAT),
    destinationLng: optionalNumber(body, 'destinationLng', LNG),
  };
}

/** A trip of the session's driver. */
function ownTrip(request: FastifyRequest, trip: TripRow): TripRow {
  requireOwnDriver(request, trip.driver_id);
  return trip;
}

/** A trip of the session's driver, or its own manual trip still waiting to be accepted. */
function ownOrOfferedTrip(request: FastifyRequest, trip: TripRow): TripRow {
  const driverId = sessionDriver(request);
  if (trip.driver_id === driverId) return trip;
  if (trip.driver_id === null && trip.status === 'PENDING' && trip.requested_by_driver === driverId)
    return trip;
  throw new HttpError(403, ANOTHER_DRIVERS);
}

/** The `driverId` of a body, which must be the session's own driver. */
function ownDriverIdOf(ctx: BackendContext, request: FastifyRequest, body: Body): number {
  const driverId = driverIdOf(ctx, body);
  requireOwnDriver(request, driverId);
  return driverId;
}

const DRIVER = { config: { access: 'driver' } } as const;
/** Also for an inactive driver's trip under way, which it may still end and settle. */
const FINISHING = { config: { access: 'driver', inactive: 'trip-under-way' } } as const;

export function tripRoutes(ctx: BackendContext) {
  return async (app: FastifyInstance): Promise<void> => {
    // A manual trip: for a passenger this driver looked up or registered, readable by it alone.
    app.post('/trips', DRIVER, async (request) => {
      const body = objectBody(request.body);
      onlyMembers(body, TRIP_MEMBERS);
      const fields = newTripFields(ctx, body);
      const driverId = sessionDriver(request);
      requireKnownPassenger(ctx, driverId, fields.passengerId);
      const trip = ctx.db.transaction(() => {
        const created = createTrip(ctx, fields);
        markRequestedBy(ctx, created.id, driverId);
        return findTrip(ctx.db, created.id)!;
      })();
      return ok({ trips: tripJson(ctx.db, trip) });
    });

    // A driver's own history: `driverId` is the session's driver.
    app.get('/trips', DRIVER, async (request) => {
      const q = query(request);
      if (q['driverId'] === undefined)
        throw new HttpError(403, 'A driver lists only its own trips: send "driverId"');
      requireOwnDriver(request, idValue(q['driverId'], 'driverId'));
      return tripListAnswer(ctx.db, q, 500);
    });

    app.post('/trips/estimated-price', FINISHING, async (request) => {
      const body = objectBody(request.body);
      onlyMembers(body, ['distance', 'time']);
      const distance = number(body, 'distance', { min: 0, max: 5000, allowText: true });
      const time = number(body, 'time', { min: 0, max: 100_000, allowText: true });
      return ok({ trip_estimated_price: estimatePrice(distance, time) });
    });

    app.post(
      '/trips/generate/driver-report',
      { config: { access: 'driver', ...reportSessionLimit(ctx) } },
      async (request) => {
        const body = objectBody(request.body);
        onlyMembers(body, ['driverId', 'startDate', 'endDate', 'email']);
        const driverId = idValue(body['driverId'], 'driverId');
        requireOwnDriver(request, driverId);
        const startText = text(body, 'startDate', { max: 40 });
        const endText = text(body, 'endDate', { max: 40 });
        const email = text(body, 'email', {
          max: 254,
          pattern: EMAIL_PATTERN,
          expected: 'an e-mail address',
        });
        const from = parseReportDate(startText, 'startDate', false);
        const to = parseReportDate(endText, 'endDate', true);
        if (to < from) throw badRequest('"endDate" must not be before "startDate"');
        const driver = findDriver(ctx.db, driverId);
        if (!driver) throw notFound(`No driver has the id ${driverId}`);
        requireReportQuota(ctx, driverId);
        const mail = sendDriverReport(ctx, driver, { from, to, startText, endText }, email);
        return ok({ report: mail });
      },
    );

    app.get('/trips/:id', FINISHING, async (request) => {
      const trip = ownOrOfferedTrip(request, tripOr404(ctx.db, idParam(request.params)));
      return ok({ trips: tripJson(ctx.db, trip) });
    });

    // Accepting binds the trip to the session's driver; a trip taken already is refused as such.
    app.patch('/trips/:id/accept', DRIVER, async (request) => {
      const trip = tripOr404(ctx.db, idParam(request.params));
      const body = objectBody(request.body);
      onlyMembers(body, ['driverId']);
      return tripAnswer(ctx.db, acceptTrip(ctx, trip, ownDriverIdOf(ctx, request, body)));
    });

    app.patch('/trips/:id/start', DRIVER, async (request) => {
      const trip = ownTrip(request, tripOr404(ctx.db, idParam(request.params)));
      const body = objectBody(request.body);
      onlyMembers(body, ['driverId']);
      return tripAnswer(ctx.db, startTrip(ctx, trip, ownDriverIdOf(ctx, request, body)));
    });

    app.patch('/trips/:id/end', FINISHING, async (request) => {
      const trip = ownTrip(request, tripOr404(ctx.db, idParam(request.params)));
      const body = objectBody(request.body);
      onlyMembers(body, ['driverId', 'delay', 'distance', 'toll']);
      const outcome = endTrip(ctx, trip, { driverId: ownDriverIdOf(ctx, request, body), ...endFields(body) });
      const payWithLoan = findPassenger(ctx.db, trip.passenger_id)?.pay_with_loan === 1;
      return tripAnswer(ctx.db, outcome, { payWithLoan });
    });

    // One path for three operations: arrival, cancellation and address changes.
    app.patch('/trips/:id', FINISHING, async (request) => {
      const trip = ownTrip(request, tripOr404(ctx.db, idParam(request.params)));
      const body = objectBody(request.body);
      onlyMembers(body, ['arrived', 'status', ...ADDRESS_MEMBERS]);
      const kinds = [
        'arrived' in body,
        'status' in body,
        ADDRESS_MEMBERS.some((member) => member in body),
      ].filter(Boolean).length;
      if (kinds === 0) throw badRequest('Nothing to change: send "arrived", "status" or address members');
      if (kinds > 1) throw badRequest('"arrived", "status" and address changes are separate operations');
      if ('arrived' in body) {
        if (body['arrived'] !== true) throw badRequest('"arrived" must be true');
        return tripAnswer(ctx.db, markArrived(ctx, trip));
      }
      if ('status' in body) {
        oneOf(body['status'], 'status', ['CANCELLED'] as const);
        return tripAnswer(ctx.db, cancelTrip(ctx, trip, 'driver'));
      }
      return tripAnswer(ctx.db, changeAddresses(ctx, trip, addressChange(body)));
    });

    app.patch('/trips/:id/payment', FINISHING, async (request) => {
      const trip = ownTrip(request, tripOr404(ctx.db, idParam(request.params)));
      onlyMembers(objectBody(request.body), []);
      return tripAnswer(ctx.db, payTrip(ctx, trip, 'ONLINE'));
    });

    app.patch('/trips/:id/cash-payment', FINISHING, async (request) => {
      const trip = ownTrip(request, tripOr404(ctx.db, idParam(request.params)));
      onlyMembers(objectBody(request.body), []);
      return tripAnswer(ctx.db, payTrip(ctx, trip, 'CASH'));
    });

    app.patch('/trips/:id/complaints', DRIVER, async (request) => {
      const trip = ownTrip(request, tripOr404(ctx.db, idParam(request.params)));
      addNote(ctx, 'trip_complaints', trip.id, noteFields(objectBody(request.body)));
      return ok({ trips: tripJson(ctx.db, trip) });
    });

    app.post('/trips/:id/cancelReason', DRIVER, async (request) => {
      const trip = ownTrip(request, tripOr404(ctx.db, idParam(request.params)));
      addNote(ctx, 'trip_cancel_reasons', trip.id, noteFields(objectBody(request.body)));
      return ok({ trips: tripJson(ctx.db, trip) });
    });

    app.post('/ratings', FINISHING, async (request) => {
      const body = objectBody(request.body);
      onlyMembers(body, ['tripId', 'star', 'type']);
      const trip = ownTrip(request, tripOr404(ctx.db, idValue(body['tripId'], 'tripId')));
      const star = number(body, 'star', { allowText: true });
      const type = oneOf(body['type'], 'type', ['passenger', 'driver'] as const);
      const outcome = rateTrip(ctx, trip, type, star);
      return outcome.ok
        ? ok({ ratings: { tripId: trip.id, type, star }, trips: tripJson(ctx.db, outcome.trip) })
        : refusal(outcome.error);
    });
  };
}
