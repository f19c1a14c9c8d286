// The operator's routes for the console and the tests, behind the admin token.
import type { FastifyInstance } from 'fastify';

import type { BackendContext } from '../context.js';
import {
  createDriver,
  DRIVER_STATUSES,
  driverJson,
  findDriver,
  findDriverByPhone,
  listDrivers,
  type BankAccount,
  type Vehicle,
} from '../drivers.js';
import { badRequest, HttpError, notFound, ok, type Envelope } from '../envelope.js';
import { kobo } from '../format.js';
import { requireAdminToken } from '../guards.js';
import {
  adminPassengerJson,
  createPassenger,
  findPassenger,
  findPassengerByPhone,
  listPassengers,
  type PassengerRow,
} from '../passengers.js';
import { listPushes } from '../../push/inbox.js';
import { listOutbox } from '../report.js';
import { seedDemoData } from '../seed.js';
import { payTrip, rateTrip } from '../settlement.js';
import {
  addNote,
  cancelTrip,
  createTrip,
  endTrip,
  listTrips,
  startTrip,
  TRIP_STATUSES,
  tripJson,
  type Outcome,
} from '../trips.js';
import {
  idParam,
  idValue,
  number,
  objectBody,
  oneOf,
  onlyMembers,
  optionalBoolean,
  optionalNumber,
  optionalText,
  query,
  text,
  type Body,
} from '../validation.js';
import { driverOr404, PIN_PATTERN, registrationFields } from './drivers.js';
import { passengerFields } from './passengers.js';
import { listSosCalls } from './sos.js';
import { moveWallet } from '../wallets.js';
import { endFields, newTripFields } from './trips.js';
import { paging, tripOr404 } from './common.js';

function nestedObject(body: Body, name: string): Body | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) throw badRequest(`"${name}" must be an object`);
  return value as Body;
}

function vehicleOf(body: Body): Vehicle | undefined {
  const vehicle = nestedObject(body, 'vehicle');
  if (!vehicle) return undefined;
  onlyMembers(vehicle, ['make', 'model', 'color', 'plateNumber']);
  return {
    make: text(vehicle, 'make', { min: 1, max: 60 }),
    model: text(vehicle, 'model', { min: 1, max: 60 }),
    color: text(vehicle, 'color', { min: 1, max: 30 }),
    plateNumber: text(vehicle, 'plateNumber', { min: 1, max: 20 }),
  };
}

function bankAccountOf(body: Body): BankAccount | undefined {
  const account = nestedObject(body, 'bankAccount');
  if (!account) return undefined;
  onlyMembers(account, ['accountNumber', 'accountName', 'bankName']);
  return {
    accountNumber: text(account, 'accountNumber', { min: 1, max: 20 }),
    accountName: text(account, 'accountName', { min: 1, max: 100 }),
    bankName: text(account, 'bankName', { min: 1, max: 100 }),
  };
}

function passengerOr404(ctx: BackendContext, id: number): PassengerRow {
  const passenger = findPassenger(ctx.db, id);
  if (!passenger) throw notFound(`No passenger has the id ${id}`);
  return passenger;
}

/** Admin refusals are HTTP 409, so a script notices them without reading `status`. */
function adminTripAnswer(ctx: BackendContext, outcome: Outcome): Envelope {
  if (!outcome.ok) throw new HttpError(409, outcome.error);
  return ok({ trips: tripJson(ctx.db, outcome.trip) });
}

export function adminRoutes(ctx: BackendContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.addHook('onRequest', requireAdminToken(ctx));

    app.post('/seed', async () => ok({ seeded: seedDemoData(ctx) }));

    // Drivers
    app.get('/drivers', async (request) => {
      const q = query(request);
      const phoneNumber = optionalText(q, 'phoneNumber', { max: 20 });
      const rows = phoneNumber
        ? [findDriverByPhone(ctx.db, phoneNumber)].filter((row) => row !== undefined)
        : listDrivers(ctx.db, { page: 1, pageSize: 1_000_000 }).list;
      return ok({ drivers: { total: rows.length, list: rows.map((row) => driverJson(ctx.db, row)) } });
    });

    app.post('/drivers', async (request) => {
      const body = objectBody(request.body);
      onlyMembers(body, [
        'firstName',
        'lastName',
        'phoneNumber',
        'referer',
        'pin',
        'status',
        'vehicle',
        'bankAccount',
        'thumbnail',
        'deviceId',
        'totalRatingScore',
        'walletBalance',
      ]);
      const fields = registrationFields(body);
      const input = {
        ...fields,
        pin: optionalText(body, 'pin', { pattern: PIN_PATTERN, expected: 'four digits' }),
        status:
          body['status'] === undefined
            ? ('IN_ACTIVE' as const)
            : oneOf(body['status'], 'status', DRIVER_STATUSES),
        vehicle: vehicleOf(body),
        bankAccount: bankAccountOf(body),
        thumbnail: optionalText(body, 'thumbnail', { max: 262_144 }),
        deviceId: optionalText(body, 'deviceId', { max: 4096 }),
        totalRatingScore: optionalNumber(body, 'totalRatingScore', { min: 0, max: 5 }),
      };
      const walletBalance = optionalNumber(body, 'walletBalance', { min: 0, max: 100_000_000 });
      if (findDriverByPhone(ctx.db, fields.phoneNumber)) {
        throw new HttpError(409, `The phone number ${fields.phoneNumber} is already registered`);
      }
      const driver = ctx.db.transaction(() => {
        const row = createDriver(ctx, input);
        if (walletBalance) {
          moveWallet(ctx, row.id, {
            type: 'credit',
            amountKobo: kobo(walletBalance),
            description: 'Opening balance',
          });
        }
        return row;
      })();
      return ok({ drivers: driverJson(ctx.db, driver) });
    });

    app.get('/drivers/:id', async (request) => {
      return ok({ drivers: driverJson(ctx.db, driverOr404(ctx, idParam(request.params))) });
    });

    for (const [action, status] of [
      ['activate', 'ACTIVE'],
      ['deactivate', 'IN_ACTIVE'],
    ] as const) {
      app.post(`/drivers/:id/${action}`, async (request) => {
        const driver = driverOr404(ctx, idParam(request.params));
        ctx.db.prepare('UPDATE drivers SET status = ? WHERE id = ?').run(status, driver.id);
        return ok({ drivers: driverJson(ctx.db, findDriver(ctx.db, driver.id)!) });
      });
    }

    app.post('/drivers/:id/unlock', async (request) => {
      const driver = driverOr404(ctx, idParam(request.params));
      ctx.db
        .prepare('UPDATE drivers SET failed_pin_attempts = 0, locked_until = 0 WHERE id = ?')
        .run(driver.id);
      return ok({ drivers: driverJson(ctx.db, findDriver(ctx.db, driver.id)!) });
    });

    app.post('/drivers/:id/wallet', async (request) => {
      const driver = driverOr404(ctx, idParam(request.params));
      const body = objectBody(request.body);
      onlyMembers(body, ['type', 'amount', 'description']);
      const type = oneOf(body['type'], 'type', ['credit', 'debit'] as const);
      const amount = number(body, 'amount', { min: 0.01, max: 100_000_000 });
      const description =
        optionalText(body, 'description', { max: 200 }) ||
        (type === 'credit' ? 'Credit by the operator' : 'Debit by the operator');
      ctx.db.transaction(() => moveWallet(ctx, driver.id, { type, amountKobo: kobo(amount), description }))();
      return ok({ drivers: driverJson(ctx.db, findDriver(ctx.db, driver.id)!) });
    });

    // Passengers
    app.get('/passengers', async () => {
      const list = listPassengers(ctx.db).map(adminPassengerJson);
      return ok({ passengers: { total: list.length, list } });
    });

    app.post('/passengers', async (request) => {
      const body = objectBody(request.body);
      onlyMembers(body, [
        'firstName',
        'lastName',
        'phoneNumber',
        'thumbnail',
        'status',
        'payWithLoan',
        'totalRatingScore',
        'fcmToken',
      ]);
      const fields = passengerFields(body);
      const payWithLoan = optionalBoolean(body, 'payWithLoan');
      const totalRatingScore = optionalNumber(body, 'totalRatingScore', { min: 0, max: 5 });
      const fcmToken = optionalText(body, 'fcmToken', { max: 4096 });
      if (findPassengerByPhone(ctx.db, fields.phoneNumber)) {
        throw new HttpError(409, `The phone number ${fields.phoneNumber} is already registered`);
      }
      const created = createPassenger(ctx, { ...fields, payWithLoan, totalRatingScore, fcmToken });
      return ok({ passengers: adminPassengerJson(created) });
    });

    app.get('/passengers/:id', async (request) => {
      return ok({ passengers: adminPassengerJson(passengerOr404(ctx, idParam(request.params))) });
    });

    app.patch('/passengers/:id', async (request) => {
      const passenger = passengerOr404(ctx, idParam(request.params));
      const body = objectBody(request.body);
      onlyMembers(body, ['fcmToken', 'payWithLoan']);
      if (Object.keys(body).length === 0)
        throw badRequest('Nothing to change: send "fcmToken" or "payWithLoan"');
      const payWithLoan = optionalBoolean(body, 'payWithLoan');
      const fcmToken = optionalText(body, 'fcmToken', { max: 4096 });
      ctx.db.transaction(() => {
        if ('fcmToken' in body) {
          ctx.db
            .prepare('UPDATE passengers SET fcm_token = ? WHERE id = ?')
            .run(fcmToken || null, passenger.id);
        }
        if (payWithLoan !== undefined) {
          ctx.db
            .prepare('UPDATE passengers SET pay_with_loan = ? WHERE id = ?')
            .run(payWithLoan ? 1 : 0, passenger.id);
        }
      })();
      return ok({ passengers: adminPassengerJson(findPassenger(ctx.db, passenger.id)!) });
    });

    // Trips
    app.post('/trips', async (request) => {
      const body = objectBody(request.body);
      onlyMembers(body, [
        'passengerId',
        'pickupAddress',
        'pickupLat',
        'pickupLng',
        'destinationAddress',
        'destinationLat',
        'destinationLng',
        'paymentType',
        'distance',
        'time',
      ]);
      return ok({ trips: tripJson(ctx.db, createTrip(ctx, newTripFields(ctx, body))) });
    });

    app.get('/trips', async (request) => {
      const q = query(request);
      const driverId = q['driverId'] === undefined ? undefined : idValue(q['driverId'], 'driverId');
      const passengerId =
        q['passengerId'] === undefined ? undefined : idValue(q['passengerId'], 'passengerId');
      const status = q['status'] === undefined ? undefined : oneOf(q['status'], 'status', TRIP_STATUSES);
      const { total, list } = listTrips(ctx.db, { driverId, passengerId, status, ...paging(q, 100, 1000) });
      return ok({ trips: { total, list: list.map((row) => tripJson(ctx.db, row)) } });
    });

    app.get('/trips/:id', async (request) => {
      return ok({ trips: tripJson(ctx.db, tripOr404(ctx.db, idParam(request.params))) });
    });

    app.post('/trips/:id/cancel', async (request) => {
      const trip = tripOr404(ctx.db, idParam(request.params));
      const body = objectBody(request.body);
      onlyMembers(body, ['by', 'remark']);
      const by =
        body['by'] === undefined
          ? 'passenger'
          : oneOf(body['by'], 'by', ['passenger', 'dispatcher', 'operator'] as const);
      const remark = optionalText(body, 'remark', { min: 1, max: 2000 });
      const answer = adminTripAnswer(ctx, cancelTrip(ctx, trip, by));
      if (remark) {
        addNote(ctx, 'trip_cancel_reasons', trip.id, { type: 'passenger', remark });
        return ok({ trips: tripJson(ctx.db, tripOr404(ctx.db, trip.id)) });
      }
      return answer;
    });

    app.post('/trips/:id/passenger-start', async (request) => {
      const trip = tripOr404(ctx.db, idParam(request.params));
      onlyMembers(objectBody(request.body), []);
      return adminTripAnswer(ctx, startTrip(ctx, trip, null));
    });

    app.post('/trips/:id/passenger-end', async (request) => {
      const trip = tripOr404(ctx.db, idParam(request.params));
      const body = objectBody(request.body);
      onlyMembers(body, ['distance', 'delay', 'toll']);
      const answer = adminTripAnswer(ctx, endTrip(ctx, trip, { driverId: null, ...endFields(body) }));
      const payWithLoan = findPassenger(ctx.db, trip.passenger_id)?.pay_with_loan === 1;
      return { ...answer, data: { ...answer.data, payWithLoan } };
    });

    app.post('/trips/:id/online-payment', async (request) => {
      const trip = tripOr404(ctx.db, idParam(request.params));
      onlyMembers(objectBody(request.body), []);
      return adminTripAnswer(ctx, payTrip(ctx, trip, 'ONLINE'));
    });

    app.post('/trips/:id/rate-driver', async (request) => {
      const trip = tripOr404(ctx.db, idParam(request.params));
      const body = objectBody(request.body);
      onlyMembers(body, ['star']);
      return adminTripAnswer(ctx, rateTrip(ctx, trip, 'driver', number(body, 'star', { integer: true })));
    });

    // Inboxes
    app.get('/outbox', async (request) => {
      const to = optionalText(query(request), 'to', { max: 254 });
      const list = listOutbox(ctx.db, to);
      return ok({ outbox: { total: list.length, list } });
    });

    app.get('/sos', async () => {
      const list = listSosCalls(ctx.db);
      return ok({ sos: { total: list.length, list } });
    });

    app.get('/pushes', async (request) => {
      const token = optionalText(query(request), 'token', { max: 4096 });
      const list = listPushes(ctx.db, token);
      return ok({ pushes: { total: list.length, list } });
    });
  };
}
