import type { FastifyInstance } from 'fastify';

import type { BackendContext } from '../context.js';
import { badRequest, ok, refusal } from '../envelope.js';
import { sessionDriver } from '../guards.js';
import { lookupLimit, rememberPassenger } from '../known-passengers.js';
import { createPassenger, findPassengerByPhone, passengerJson } from '../passengers.js';
import { objectBody, onlyMembers, optionalText, phone, text, type Body } from '../validation.js';

export function passengerFields(body: Body) {
  return {
    firstName: text(body, 'firstName', { min: 1, max: 60 }),
    lastName: text(body, 'lastName', { min: 1, max: 60 }),
    phoneNumber: phone(body['phoneNumber']),
    thumbnail: optionalText(body, 'thumbnail', { max: 262_144 }),
    status: optionalText(body, 'status', { max: 30 }),
  };
}

export function passengerRoutes(ctx: BackendContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.post('/passengers', { config: { access: 'driver', ...lookupLimit(ctx) } }, async (request) => {
      const body = objectBody(request.body);
      onlyMembers(body, ['firstName', 'lastName', 'phoneNumber', 'thumbnail', 'status']);
      const fields = passengerFields(body);
      if (findPassengerByPhone(ctx.db, fields.phoneNumber)) {
        return refusal(`The phone number ${fields.phoneNumber} is already registered`);
      }
      const created = createPassenger(ctx, fields);
      rememberPassenger(ctx, sessionDriver(request), created.id);
      return ok({ passengers: passengerJson(created) });
    });

    app.get(
      '/passengers/details/:phone',
      { config: { access: 'driver', ...lookupLimit(ctx) } },
      async (request) => {
        const phoneNumber = phone((request.params as Body)['phone'], 'phone');
        const passenger = findPassengerByPhone(ctx.db, phoneNumber);
        // The app tells an unknown passenger by the HTTP status 400.
        if (!passenger) throw badRequest(`No passenger has the phone number ${phoneNumber}`);
        rememberPassenger(ctx, sessionDriver(request), passenger.id);
        return ok({ passengers: passengerJson(passenger) });
      },
    );
  };
}
