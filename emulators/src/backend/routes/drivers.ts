import type { FastifyInstance, FastifyRequest } from 'fastify';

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
import { badRequest, HttpError, notFound, ok, refusal } from '../envelope.js';
import { mintDriverToken } from '../firebase-token.js';
import { requireOwnDriver, sessionDriver } from '../guards.js';
import { requirePhoneProof } from '../phone-proof.js';
import { hashPin, verifyPin } from '../secrets.js';
import { endDriverSessions, issueDriverToken, revokeToken } from '../sessions.js';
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

export const ONE_PHONE_REFUSAL = 'You can not login on multiple phones, Kindly Logout from other device';

/** The rate limit of the sign-in routes, per client address. */
function signInLimit(ctx: BackendContext) {
  const { max, windowMs } = ctx.settings.signInRateLimit;
  return { rateLimit: { max, timeWindow: windowMs } };
}

async function loginAttempt(ctx: BackendContext, phoneNumber: string, pin: string, deviceId: string) {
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
  const pinMatches = await verifyPin(pin, driver.pin_hash);
  // Read again: other logins of this number may have counted meanwhile.
  const current = findDriver(ctx.db, driver.id)!;
  if (!pinMatches) {
    const attempts = current.failed_pin_attempts + 1;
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
  // One phone per account: bound to another device, the account signs in nowhere else.
  if (current.device_id && current.device_id !== deviceId) return refusal(ONE_PHONE_REFUSAL);
  if (deviceId !== '')
    ctx.db.prepare('UPDATE drivers SET device_id = ? WHERE id = ?').run(deviceId, driver.id);
  const { token, expiresAt } = issueDriverToken(ctx, driver.id);
  return ok({
    drivers: driverJson(ctx.db, findDriver(ctx.db, driver.id)!),
    token,
    tokenExpiresAt: new Date(expiresAt).toISOString(),
    // An inactive driver gets no Firebase identity: its session reads only its own record.
    ...(current.status === 'ACTIVE'
      ? { firebaseToken: await mintDriverToken(ctx.firebaseTokens, current) }
      : {}),
  });
}

/** The device token exactly as the app sends it ("" at logout); absent or null clears it too. */
function deviceIdOf(body: Body): string | null {
  const value = body['deviceId'];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.length > 4096)
    throw badRequest('"deviceId" must be a text of at most 4096 characters');
  return value;
}

/** A PIN change: with the proof of the driver's number, and nothing else in the body. */
async function changePin(ctx: BackendContext, request: FastifyRequest, driver: DriverRow, body: Body) {
  onlyMembers(body, ['pin']);
  const pin = text(body, 'pin', { pattern: PIN_PATTERN, expected: 'four digits' });
  await requirePhoneProof(ctx, request, driver.phone_number, 'pin-change');
  const pinHash = await hashPin(pin);
  ctx.db
    .prepare('UPDATE drivers SET pin_hash = ?, failed_pin_attempts = 0, locked_until = 0 WHERE id = ?')
    .run(pinHash, driver.id);
  // Whoever knew the old PIN is signed out everywhere; the change's own session (if it is this
  // driver's) stays. The phone binding stays too: the app that changed the PIN logs in again.
  const own = request.session?.kind === 'driver' && request.session.driverId === driver.id;
  endDriverSessions(ctx, driver.id, own ? request.apiToken : undefined);
  return ok({ drivers: driverJson(ctx.db, findDriver(ctx.db, driver.id)!) });
}

/** The phone this session runs on; clearing it is the driver's logout, which ends the session. */
function changeDevice(ctx: BackendContext, request: FastifyRequest, driver: DriverRow, body: Body) {
  requireOwnDriver(request, driver.id);
  onlyMembers(body, ['deviceId', 'deviceType']);
  if (Object.keys(body).length === 0)
    throw badRequest('Nothing to change: send "pin", or "deviceId" and "deviceType"');
  const deviceId = deviceIdOf(body);
  const deviceType = optionalText(body, 'deviceType', { max: 50 });
  ctx.db
    .prepare('UPDATE drivers SET device_id = ?, device_type = ? WHERE id = ?')
    .run(deviceId, deviceType || null, driver.id);
  if (!deviceId && request.apiToken !== undefined) revokeToken(ctx, request.apiToken);
  return ok({ drivers: driverJson(ctx.db, findDriver(ctx.db, driver.id)!) });
}

export function driverRoutes(ctx: BackendContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.post('/drivers', { config: { access: 'sign-in' } }, async (request) => {
      const body = objectBody(request.body);
      onlyMembers(body, ['firstName', 'lastName', 'phoneNumber', 'referer']);
      const fields = registrationFields(body);
      await requirePhoneProof(ctx, request, fields.phoneNumber, 'registration');
      if (findDriverByPhone(ctx.db, fields.phoneNumber)) {
        return refusal(`The phone number ${fields.phoneNumber} is already registered`);
      }
      return ok({ drivers: driverJson(ctx.db, createDriver(ctx, { ...fields, status: 'IN_ACTIVE' })) });
    });

    app.post('/drivers/login', { config: { access: 'sign-in', ...signInLimit(ctx) } }, async (request) => {
      const body = objectBody(request.body);
      onlyMembers(body, ['phoneNumber', 'pin', 'deviceId']);
      const phoneNumber = phone(body['phoneNumber']);
      const pin = text(body, 'pin', { pattern: PIN_PATTERN, expected: 'four digits' });
      return loginAttempt(ctx, phoneNumber, pin, deviceIdOf(body) ?? '');
    });

    app.get(
      '/drivers/check/:phone',
      { config: { access: 'sign-in', ...signInLimit(ctx) } },
      async (request) => {
        return ok({ exists: findDriverByPhone(ctx.db, phoneParam(request.params)) !== undefined });
      },
    );

    app.post(
      '/drivers/details/:phone',
      { config: { access: 'sign-in', ...signInLimit(ctx) } },
      async (request) => {
        const phoneNumber = phoneParam(request.params);
        objectBody(request.body);
        const driver = findDriverByPhone(ctx.db, phoneNumber);
        if (!driver) return refusal(`No driver is registered with the phone number ${phoneNumber}`);
        // Anyone with the app's public token may ask: the id and the number, nothing of the person.
        return ok({ drivers: { id: driver.id, phoneNumber: driver.phone_number } });
      },
    );

    // A driver's own referrals: `referer` is the session's own number.
    app.get('/drivers', { config: { access: 'driver' } }, async (request) => {
      const q = query(request);
      const referer = optionalText(q, 'referer', { max: 20 });
      const own = findDriver(ctx.db, sessionDriver(request));
      if (referer === undefined || referer !== own?.phone_number) {
        throw new HttpError(403, 'A driver lists only the drivers who name its own number as referer');
      }
      const status = q['status'] === undefined ? undefined : oneOf(q['status'], 'status', DRIVER_STATUSES);
      const { total, list } = listDrivers(ctx.db, { referer, status, ...paging(q, 50, 200) });
      return ok({ drivers: { total, list: list.map((row) => publicDriverJson(ctx, row)) } });
    });

    app.get('/drivers/:id', { config: { access: 'own-driver', inactive: 'own-record' } }, async (request) => {
      return ok({ drivers: driverJson(ctx.db, driverOr404(ctx, idParam(request.params))) });
    });

    // The PIN (with phone proof, also before signing in) or the device (the driver's own session).
    app.patch('/drivers/:id', { config: { access: 'sign-in' } }, async (request) => {
      const id = idParam(request.params);
      const body = objectBody(request.body);
      if ('pin' in body) return changePin(ctx, request, driverOr404(ctx, id), body);
      requireOwnDriver(request, id);
      return changeDevice(ctx, request, driverOr404(ctx, id), body);
    });
  };
}
