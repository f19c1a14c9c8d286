// Admin routes: passengers.
import type { FastifyInstance } from 'fastify';

import type { BackendContext } from '../context.js';
import { badRequest, HttpError, notFound, ok } from '../envelope.js';
import {
  adminPassengerJson,
  createPassenger,
  findPassenger,
  findPassengerByPhone,
  listPassengers,
  type PassengerRow,
} from '../passengers.js';
import {
  idParam,
  objectBody,
  onlyMembers,
  optionalBoolean,
  optionalNumber,
  optionalText,
  query,
} from '../validation.js';
import { paging } from './common.js';
import { passengerFields } from './passengers.js';

function passengerOr404(ctx: BackendContext, id: number): PassengerRow {
  const passenger = findPassenger(ctx.db, id);
  if (!passenger) throw notFound(`No passenger has the id ${id}`);
  return passenger;
}

/** Passengers, with the push token of their phone. */
export function adminPassengerRoutes(ctx: BackendContext) {
  return async (app: FastifyInstance): Promise<void> => {
    // One page newest first: 100 unless asked, at most 500.
    app.get('/passengers', async (request) => {
      const { total, list } = listPassengers(ctx.db, paging(query(request), 100, 500));
      return ok({ passengers: { total, list: list.map(adminPassengerJson) } });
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
  };
}
