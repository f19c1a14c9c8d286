// Admin routes: passengers.
import { routes } from '@korvel/contract';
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
import { typed } from '../typed.js';
import { passengerFields } from './passengers.js';

/**
 * Throws instead of returning undefined, so the handlers can use the row without a check of their
 * own.
 */
function passengerOr404(ctx: BackendContext, id: number): PassengerRow {
  const passenger = findPassenger(ctx.db, id);
  if (!passenger) throw notFound(`No passenger has the id ${id}`);
  return passenger;
}

/** Passengers, with the push token of their phone. */
export function adminPassengerRoutes(ctx: BackendContext) {
  return async (instance: FastifyInstance): Promise<void> => {
    const app = typed(instance);
    // One page newest first: 100 unless asked, at most 500.
    app.get('/passengers', { schema: routes.adminListPassengers }, async (request) => {
      const { page = 1, pageSize = 100 } = request.query;
      const { total, list } = listPassengers(ctx.db, { page, pageSize });
      return ok({ passengers: { total, list: list.map(adminPassengerJson) } });
    });

    app.post('/passengers', { schema: routes.adminCreatePassenger }, async (request) => {
      const body = request.body;
      const fields = passengerFields(body);
      // The ?? undefined here and below turns null into undefined, as NewPassenger has optional
      // fields but none that take null.
      const payWithLoan = body.payWithLoan ?? undefined;
      const totalRatingScore = body.totalRatingScore ?? undefined;
      const fcmToken = body.fcmToken?.trim() ?? undefined;
      // Asked before the insert so that a duplicate number is answered with a 409 that names it.
      if (findPassengerByPhone(ctx.db, fields.phoneNumber)) {
        throw new HttpError(409, `The phone number ${fields.phoneNumber} is already registered`);
      }
      const created = createPassenger(ctx, { ...fields, payWithLoan, totalRatingScore, fcmToken });
      return ok({ passengers: adminPassengerJson(created) });
    });

    app.get('/passengers/:id', { schema: routes.adminGetPassenger }, async (request) => {
      return ok({ passengers: adminPassengerJson(passengerOr404(ctx, Number(request.params.id))) });
    });

    app.patch('/passengers/:id', { schema: routes.adminChangePassenger }, async (request) => {
      const passenger = passengerOr404(ctx, Number(request.params.id));
      const body = request.body;
      // An unknown id has been answered with 404 by now, so an empty body gets its 400 only for a
      // passenger that exists.
      if (Object.keys(body).length === 0)
        throw badRequest('Nothing to change: send "fcmToken" or "payWithLoan"');
      const payWithLoan = body.payWithLoan ?? undefined;
      const fcmToken = body.fcmToken?.trim();
      // Both fields change together or not at all.
      ctx.db.transaction(() => {
        // Presence is tested, not the value: leaving fcmToken out keeps the stored token, while
        // null or a blank text clears it to NULL. The value alone could not tell a missing field
        // from null, since both give undefined above.
        if ('fcmToken' in body) {
          ctx.db
            .prepare('UPDATE passengers SET fcm_token = ? WHERE id = ?')
            .run(fcmToken || null, passenger.id);
        }
        // Compared with undefined because false is a real value here and must be stored as 0.
        if (payWithLoan !== undefined) {
          ctx.db
            .prepare('UPDATE passengers SET pay_with_loan = ? WHERE id = ?')
            .run(payWithLoan ? 1 : 0, passenger.id);
        }
      })();
      // Read again after the updates, as "passenger" still has the old values.
      return ok({ passengers: adminPassengerJson(findPassenger(ctx.db, passenger.id)!) });
    });
  };
}
