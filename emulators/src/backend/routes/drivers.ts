import type { FastifyInstance } from 'fastify';

import type { BackendContext } from '../context.js';
import {
  createDriver,
  DRIVER_STATUSES,
  driverJson,
  findDriver,
  findDriverByPhone,
  listDrivers,
  type DriverRow,
} from '../drivers.js';
import { badRequest, notFound, ok, refusal } from '../envelope.js';
import { hashPin, verifyPin } from '../secrets.js';
import {
  idParam,
  objectBody,
  oneOf,
  onlyMembers,
  optionalText,
  phone,
  query,
  text,
  type Body,
} from '../validation.js';
import { paging } from './common.js';

export const PIN_PATTERN = /^\d{4}$/;
const NAME = { min: 1, max: 60 };

export function driverOr404(ctx: BackendContext, id: number): DriverRow {
  const driver = findDriver(ctx.db, id);
  if (!driver) throw notFound(`No driver has the id ${id}`);
  return driver;
}

/** What another driver may see of a driver (the referral list). */
function publicDriverJson(ctx: BackendContext, row: DriverRow): Record<string, unknown> {
  const full = driverJson(ctx.db, row);
  const { id, firstName, lastName, phoneNumber, status, totalCompletedTrips, referer, createdAt } = full;
  return { id, firstName, lastName, phoneNumber, status, totalCompletedTrips, referer, createdAt };
}

function phoneParam(params: unknown): string {
  return phone((params as Body)['phone'], 'phone');
}

export function registrationFields(body: Body) {
  return {
    firstName: text(body, 'firstName', NAME),
    lastName: text(body, 'lastName', NAME),
    phoneNumber: phone(body['phoneNumber']),
    referer: optionalText(body, 'referer', { max: 20 }) || undefined,
  };
}

function loginAttempt(ctx: BackendContext, phoneNumber: string, pin: string) {
  const driver = findDriverByPhone(ctx.db, phoneNumber);
  if (!driver) return refusal(`No driver is registered with the phone number ${phoneNumber}`);
  const now = ctx.now();
  if (driver.locked_until > now) {
    const minutes = Math.ceil((driver.locked_until - now) / 60_000);
    return refusal(
      `Too many wrong PINs: this number is locked for ${minutes} more minute${minutes === 1 ? '' : 's'}. Try again later.`,
    );
  }
  if (driver.pin_hash === null)
    return refusal('This account has no PIN yet. Please use "Forgot PIN" to create one.');
  if (!verifyPin(pin, driver.pin_hash)) {
    const attempts = driver.failed_pin_attempts + 1;
    const { pinAttempts, pinLockMs } = ctx.settings;
    const lockMinutes = Math.round(pinLockMs / 60_000);
    if (attempts >= pinAttempts) {
      ctx.db
        .prepare('UPDATE drivers SET failed_pin_attempts = 0, locked_until = ? WHERE id = ?')
        .run(now + pinLockMs, driver.id);
      return refusal(`Wrong PIN. Too many wrong PINs: this number is locked for ${lockMinutes} minutes.`);
    }
    ctx.db.prepare('UPDATE drivers SET failed_pin_attempts = ? WHERE id = ?').run(attempts, driver.id);
    const left = pinAttempts - attempts;
    return refusal(
      `Wrong PIN. ${left} attempt${left === 1 ? '' : 's'} left before this number is locked for ${lockMinutes} minutes.`,
    );
  }
  ctx.db.prepare('UPDATE drivers SET failed_pin_attempts = 0, locked_until = 0 WHERE id = ?').run(driver.id);
  return ok({ drivers: driverJson(ctx.db, findDriver(ctx.db, driver.id)!) });
}

/** The device token exactly as the app sends it ("" at logout); absent or null clears it too. */
function deviceIdOf(body: Body): string | null {
  const value = body['deviceId'];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.length > 4096)
    throw badRequest('"deviceId" must be a text of at most 4096 characters');
  return value;
}

export function driverRoutes(ctx: BackendContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.post('/drivers', async (request) => {
      const body = objectBody(request.body);
      onlyMembers(body, ['firstName', 'lastName', 'phoneNumber', 'referer']);
      const fields = registrationFields(body);
      if (findDriverByPhone(ctx.db, fields.phoneNumber)) {
        return refusal(`The phone number ${fields.phoneNumber} is already registered`);
      }
      return ok({ drivers: driverJson(ctx.db, createDriver(ctx, { ...fields, status: 'IN_ACTIVE' })) });
    });

    app.post('/drivers/login', async (request) => {
      const body = objectBody(request.body);
      onlyMembers(body, ['phoneNumber', 'pin']);
      const phoneNumber = phone(body['phoneNumber']);
      const pin = text(body, 'pin', { pattern: PIN_PATTERN, expected: 'four digits' });
      return loginAttempt(ctx, phoneNumber, pin);
    });

    app.get('/drivers/check/:phone', async (request) => {
      return ok({ exists: findDriverByPhone(ctx.db, phoneParam(request.params)) !== undefined });
    });

    app.post('/drivers/details/:phone', async (request) => {
      const phoneNumber = phoneParam(request.params);
      objectBody(request.body);
      const driver = findDriverByPhone(ctx.db, phoneNumber);
      if (!driver) return refusal(`No driver is registered with the phone number ${phoneNumber}`);
      return ok({
        drivers: {
          id: driver.id,
          phoneNumber: driver.phone_number,
          firstName: driver.first_name,
          lastName: driver.last_name,
        },
      });
    });

    app.get('/drivers', async (request) => {
      const q = query(request);
      const referer = optionalText(q, 'referer', { max: 20 });
      const status = q['status'] === undefined ? undefined : oneOf(q['status'], 'status', DRIVER_STATUSES);
      const { total, list } = listDrivers(ctx.db, { referer, status, ...paging(q, 50, 200) });
      return ok({ drivers: { total, list: list.map((row) => publicDriverJson(ctx, row)) } });
    });

    app.get('/drivers/:id', async (request) => {
      return ok({ drivers: driverJson(ctx.db, driverOr404(ctx, idParam(request.params))) });
    });

    app.patch('/drivers/:id', async (request) => {
      const driver = driverOr404(ctx, idParam(request.params));
      const body = objectBody(request.body);
      onlyMembers(body, ['pin', 'deviceId', 'deviceType']);
      if (Object.keys(body).length === 0)
        throw badRequest('Nothing to change: send "pin", or "deviceId" and "deviceType"');
      const pin = optionalText(body, 'pin', { pattern: PIN_PATTERN, expected: 'four digits' });
      const deviceId = deviceIdOf(body);
      const deviceType = optionalText(body, 'deviceType', { max: 50 });
      ctx.db.transaction(() => {
        if (pin !== undefined) {
          ctx.db
            .prepare(
              'UPDATE drivers SET pin_hash = ?, failed_pin_attempts = 0, locked_until = 0 WHERE id = ?',
            )
            .run(hashPin(pin), driver.id);
        }
        // The device members go together: an absent device id clears the recorded one.
        if ('deviceId' in body || 'deviceType' in body) {
          ctx.db
            .prepare('UPDATE drivers SET device_id = ?, device_type = ? WHERE id = ?')
            .run(deviceId, deviceType || null, driver.id);
        }
      })();
      return ok({ drivers: driverJson(ctx.db, findDriver(ctx.db, driver.id)!) });
    });
  };
}
