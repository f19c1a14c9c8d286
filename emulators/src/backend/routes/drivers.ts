import { routes, type PublicDriver } from '@korvel/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { BackendContext } from '../context.js';
import {
  createDriver,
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
import { typed } from '../typed.js';

/**
 * Throws instead of returning undefined, so callers can use the row without a check of their own.
 */
export function driverOr404(ctx: BackendContext, id: number): DriverRow {
  const driver = findDriver(ctx.db, id);
  if (!driver) throw notFound(`No driver has the id ${id}`);
  return driver;
}

/** What another driver may see of a driver (the referral list). */
function publicDriverJson(ctx: BackendContext, row: DriverRow): PublicDriver {
  const full = driverJson(ctx.db, row);
  const { id, firstName, lastName, phoneNumber, status, totalCompletedTrips, referer, createdAt } = full;
  return { id, firstName, lastName, phoneNumber, status, totalCompletedTrips, referer, createdAt };
}

/** The members of a registration, trimmed; an empty referer is none. */
export function registrationFields(body: routes.RegisterDriverBody) {
  return {
    firstName: body.firstName.trim(),
    lastName: body.lastName.trim(),
    phoneNumber: body.phoneNumber,
    referer: body.referer?.trim() || undefined,
  };
}

export const ONE_PHONE_REFUSAL = 'You can not login on multiple phones, Kindly Logout from other device';

/** The rate limit of the sign-in routes, per client address. */
function signInLimit(ctx: BackendContext) {
  // Read once, when the routes are registered; `windowMs` is a duration in milliseconds.
  const { max, windowMs } = ctx.settings.signInRateLimit;
  return { rateLimit: { max, timeWindow: windowMs } };
}

function lockedRefusal(lockedUntil: number, now: number) {
  const minutes = Math.ceil((lockedUntil - now) / 60_000);
  return refusal(
    `Too many wrong PINs: this number is locked for ${minutes} more minute${minutes === 1 ? '' : 's'}. Try again later.`,
  );
}

type Refusal = ReturnType<typeof refusal>;

/** A PIN attempt counted before its PIN is checked. */
interface Reservation {
  driver: DriverRow;
  /** The attempt's number among all of this driver's. */
  seq: number;
  /** Attempts in the current count, this one included. */
  attempts: number;
  /** This attempt was the last one allowed: the number is locked from now on. */
  locks: boolean;
}

/**
 * Counts an attempt before the PIN is checked (one transaction: read, count, write), so that
 * attempts arriving together are counted one by one and the lock is set by the last one allowed:
 * however many come at once, no more PINs are checked than a lock allows. Answers a refusal for a
 * number that is locked or has no PIN; those count nothing.
 */
function reservePinAttempt(ctx: BackendContext, phoneNumber: string): Reservation | Refusal {
  return ctx.db.transaction((): Reservation | Refusal => {
    const driver = findDriverByPhone(ctx.db, phoneNumber);
    if (!driver) return refusal(`No driver is registered with the phone number ${phoneNumber}`);
    const now = ctx.now();
    if (driver.locked_until > now) return lockedRefusal(driver.locked_until, now);
    if (driver.pin_hash === null)
      return refusal('This account has no PIN yet. Please use "Forgot PIN" to create one.');
    const seq = driver.pin_attempt_seq + 1;
    const attempts = driver.failed_pin_attempts + 1;
    const locks = attempts >= ctx.settings.pinAttempts;
    ctx.db
      .prepare(
        'UPDATE drivers SET pin_attempt_seq = ?, failed_pin_attempts = ?, locked_until = ? WHERE id = ?',
      )
      .run(seq, locks ? 0 : attempts, locks ? now + ctx.settings.pinLockMs : driver.locked_until, driver.id);
    return { driver, seq, attempts, locks };
  })();
}

/**
 * A right PIN forgives the wrong ones counted before it; those counted after it still count, and a
 * lock set by a later attempt stays. The last attempt allowed, right, lifts the lock it set itself.
 * False when the PIN changed while it was being checked.
 */
function pinAttemptSucceeded(ctx: BackendContext, reservation: Reservation): boolean {
  return ctx.db.transaction((): boolean => {
    const current = findDriver(ctx.db, reservation.driver.id)!;
    if (current.pin_hash !== reservation.driver.pin_hash) return false;
    const countedSince = current.pin_attempt_seq - reservation.seq;
    if (reservation.locks && countedSince === 0) {
      ctx.db
        .prepare('UPDATE drivers SET failed_pin_attempts = 0, locked_until = 0 WHERE id = ?')
        .run(current.id);
    } else {
      ctx.db
        .prepare('UPDATE drivers SET failed_pin_attempts = ? WHERE id = ?')
        .run(Math.min(current.failed_pin_attempts, countedSince), current.id);
    }
    return true;
  })();
}

async function loginAttempt(ctx: BackendContext, phoneNumber: string, pin: string, deviceId: string) {
  const reservation = reservePinAttempt(ctx, phoneNumber);
  if (!('seq' in reservation)) return reservation;
  const { driver } = reservation;
  const pinMatches = await verifyPin(pin, driver.pin_hash!);
  const lockMinutes = Math.round(ctx.settings.pinLockMs / 60_000);
  if (!pinMatches) {
    if (reservation.locks)
      return refusal(`Wrong PIN. Too many wrong PINs: this number is locked for ${lockMinutes} minutes.`);
    const left = ctx.settings.pinAttempts - reservation.attempts;
    return refusal(
      `Wrong PIN. ${left} attempt${left === 1 ? '' : 's'} left before this number is locked for ${lockMinutes} minutes.`,
    );
  }
  if (!pinAttemptSucceeded(ctx, reservation))
    return refusal('The PIN of this account has just changed. Please log in with the new PIN.');
  // Read again: the phone binding may have changed while the PIN was checked.
  const current = findDriver(ctx.db, driver.id)!;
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

type ChangeBody = routes.ChangeDriverBody;

/** A PIN change: with the proof of the driver's number, and nothing else in the body. */
async function changePin(ctx: BackendContext, request: FastifyRequest, driver: DriverRow, body: ChangeBody) {
  const others = Object.keys(body).filter((key) => key !== 'pin');
  if (others.length > 0) throw badRequest(`Unknown member "${others[0]}": a PIN change sends "pin" alone`);
  const pin = body.pin!;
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
function changeDevice(ctx: BackendContext, request: FastifyRequest, driver: DriverRow, body: ChangeBody) {
  requireOwnDriver(request, driver.id);
  if (Object.keys(body).length === 0)
    throw badRequest('Nothing to change: send "pin", or "deviceId" and "deviceType"');
  // The device token exactly as the app sends it ("" at logout); absent or null clears it too.
  const deviceId = body.deviceId ?? null;
  const deviceType = body.deviceType?.trim();
  ctx.db
    .prepare('UPDATE drivers SET device_id = ?, device_type = ? WHERE id = ?')
    .run(deviceId, deviceType || null, driver.id);
  if (!deviceId && request.apiToken !== undefined) revokeToken(ctx, request.apiToken);
  return ok({ drivers: driverJson(ctx.db, findDriver(ctx.db, driver.id)!) });
}

export function driverRoutes(ctx: BackendContext) {
  return async (instance: FastifyInstance): Promise<void> => {
    const app = typed(instance);
    const config = { access: 'sign-in' } as const;
    app.post('/drivers', { schema: routes.registerDriver, config }, async (request) => {
      const fields = registrationFields(request.body);
      await requirePhoneProof(ctx, request, fields.phoneNumber, 'registration');
      if (findDriverByPhone(ctx.db, fields.phoneNumber)) {
        return refusal(`The phone number ${fields.phoneNumber} is already registered`);
      }
      return ok({ drivers: driverJson(ctx.db, createDriver(ctx, { ...fields, status: 'IN_ACTIVE' })) });
    });

    const limited = { ...config, ...signInLimit(ctx) };
    app.post('/drivers/login', { schema: routes.loginDriver, config: limited }, async (request) => {
      const { phoneNumber, pin, deviceId } = request.body;
      return loginAttempt(ctx, phoneNumber, pin, deviceId ?? '');
    });

    app.get('/drivers/check/:phone', { schema: routes.checkPhone, config: limited }, async (request) => {
      return ok({ exists: findDriverByPhone(ctx.db, request.params.phone) !== undefined });
    });

    app.post(
      '/drivers/details/:phone',
      { schema: routes.driverDetails, config: limited },
      async (request) => {
        const phoneNumber = request.params.phone;
        const driver = findDriverByPhone(ctx.db, phoneNumber);
        if (!driver) return refusal(`No driver is registered with the phone number ${phoneNumber}`);
        // Anyone with the app's public token may ask: the id and the number, nothing of the person.
        return ok({ drivers: { id: driver.id, phoneNumber: driver.phone_number } });
      },
    );

    // A driver's own referrals: `referer` is the session's own number.
    app.get('/drivers', { schema: routes.referrals, config: { access: 'driver' } }, async (request) => {
      const { referer, status, page = 1, pageSize = 50 } = request.query;
      const own = findDriver(ctx.db, sessionDriver(request));
      if (referer.trim() !== own?.phone_number) {
        throw new HttpError(403, 'A driver lists only the drivers who name its own number as referer');
      }
      const { total, list } = listDrivers(ctx.db, { referer: referer.trim(), status, page, pageSize });
      return ok({ drivers: { total, list: list.map((row) => publicDriverJson(ctx, row)) } });
    });

    app.get(
      '/drivers/:id',
      { schema: routes.getDriver, config: { access: 'own-driver', inactive: 'own-record' } },
      async (request) => {
        return ok({ drivers: driverJson(ctx.db, driverOr404(ctx, Number(request.params.id))) });
      },
    );

    // The PIN (with phone proof, also before signing in) or the device (the driver's own session).
    app.patch('/drivers/:id', { schema: routes.changeDriver, config }, async (request) => {
      const id = Number(request.params.id);
      const body = request.body;
      if (body.pin !== undefined) return changePin(ctx, request, driverOr404(ctx, id), body);
      requireOwnDriver(request, id);
      return changeDevice(ctx, request, driverOr404(ctx, id), body);
    });
  };
}
