/*
 * Lets a signed-in driver register a passenger or look one up by phone number. Both paths end by
 * passing the session's driver and the passenger's id to `rememberPassenger`, and both answer with
 * the same passenger JSON. A refused registration or a failed lookup stops before that step.
 */
import { routes } from '@korvel/contract';
import type { FastifyInstance } from 'fastify';

import type { BackendContext } from '../context.js';
import { badRequest, ok, refusal } from '../envelope.js';
import { sessionDriver } from '../guards.js';
import { lookupLimit, rememberPassenger } from '../known-passengers.js';
import { createPassenger, findPassengerByPhone, passengerJson } from '../passengers.js';
import { typed } from '../typed.js';

/** The members of a new passenger, trimmed. */
export function passengerFields(body: routes.RegisterPassengerBody) {
  // An absent thumbnail or status stays undefined, but a blank one such as "  " becomes an empty
  // string. The phone number is passed on untrimmed.
  return {
    firstName: body.firstName.trim(),
    lastName: body.lastName.trim(),
    phoneNumber: body.phoneNumber,
    thumbnail: body.thumbnail?.trim() ?? undefined,
    status: body.status?.trim() ?? undefined,
  };
}

export function passengerRoutes(ctx: BackendContext) {
  return async (instance: FastifyInstance): Promise<void> => {
    const app = typed(instance);
    // Shared by both routes: `sessionDriver` below needs the driver session that this access asks
    // for.
    const config = { access: 'driver', ...lookupLimit(ctx) } as const;
    app.post('/passengers', { schema: routes.registerPassenger, config }, async (request) => {
      const fields = passengerFields(request.body);
      // No await separates this lookup from the insert, so two requests in one process cannot both
      // find the same number free.
      if (findPassengerByPhone(ctx.db, fields.phoneNumber)) {
        return refusal(`The phone number ${fields.phoneNumber} is already registered`);
      }
      const created = createPassenger(ctx, fields);
      // The driver comes from the session, not the body, so a caller cannot register on behalf of
      // another driver.
      rememberPassenger(ctx, sessionDriver(request), created.id);
      return ok({ passengers: passengerJson(created) });
    });

    app.get('/passengers/details/:phone', { schema: routes.passengerDetails, config }, async (request) => {
      const phoneNumber = request.params.phone;
      const passenger = findPassengerByPhone(ctx.db, phoneNumber);
      // The app tells an unknown passenger by the HTTP status 400.
      if (!passenger) throw badRequest(`No passenger has the phone number ${phoneNumber}`);
      // Repeated lookups call this again with the same pair.
      rememberPassenger(ctx, sessionDriver(request), passenger.id);
      return ok({ passengers: passengerJson(passenger) });
    });
  };
}
