// Admin routes: driver accounts.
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
import { endWorkingAccess } from '../deactivation.js';
import { badRequest, HttpError, ok } from '../envelope.js';
import { kobo } from '../format.js';
import { hashPin } from '../secrets.js';
import {
  idParam,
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
import { driverOr404, PIN_PATTERN, registrationFields } from './drivers.js';
import { moveWallet } from '../wallets.js';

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

/** Driver accounts: create, list, activate, unlock, wallet movements. */
export function adminDriverRoutes(ctx: BackendContext) {
  return async (app: FastifyInstance): Promise<void> => {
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
      const pin = optionalText(body, 'pin', { pattern: PIN_PATTERN, expected: 'four digits' });
      const input = {
        ...fields,
        pinHash: pin === undefined ? undefined : await hashPin(pin),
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
      const walletBalance = optionalNumber(body, 'walletBalance', { min: 0, max: 100_000_000, money: true });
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

    app.post('/drivers/:id/activate', async (request) => {
      const driver = driverOr404(ctx, idParam(request.params));
      ctx.db.prepare(`UPDATE drivers SET status = 'ACTIVE' WHERE id = ?`).run(driver.id);
      return ok({ drivers: driverJson(ctx.db, findDriver(ctx.db, driver.id)!) });
    });

    // Ends the driver's working access at once; a trip under way can still be ended and paid.
    app.post('/drivers/:id/deactivate', async (request) => {
      const driver = driverOr404(ctx, idParam(request.params));
      ctx.db.prepare(`UPDATE drivers SET status = 'IN_ACTIVE' WHERE id = ?`).run(driver.id);
      const deactivation = await endWorkingAccess(ctx, driver.id);
      return ok({ drivers: driverJson(ctx.db, findDriver(ctx.db, driver.id)!), ...deactivation });
    });

    app.post('/drivers/:id/unlock', async (request) => {
      const driver = driverOr404(ctx, idParam(request.params));
      ctx.db
        .prepare('UPDATE drivers SET failed_pin_attempts = 0, locked_until = 0 WHERE id = ?')
        .run(driver.id);
      return ok({ drivers: driverJson(ctx.db, findDriver(ctx.db, driver.id)!) });
    });

    // A phone closed without logging out keeps the account bound to it; releasing it lets the
    // driver sign in on another phone.
    app.post('/drivers/:id/release-device', async (request) => {
      const driver = driverOr404(ctx, idParam(request.params));
      ctx.db.prepare('UPDATE drivers SET device_id = NULL WHERE id = ?').run(driver.id);
      return ok({ drivers: driverJson(ctx.db, findDriver(ctx.db, driver.id)!) });
    });

    app.post('/drivers/:id/wallet', async (request) => {
      const driver = driverOr404(ctx, idParam(request.params));
      const body = objectBody(request.body);
      onlyMembers(body, ['type', 'amount', 'description']);
      const type = oneOf(body['type'], 'type', ['credit', 'debit'] as const);
      const amount = number(body, 'amount', { min: 0.01, max: 100_000_000, money: true });
      const description =
        optionalText(body, 'description', { max: 200, freeText: true }) ||
        (type === 'credit' ? 'Credit by the operator' : 'Debit by the operator');
      ctx.db.transaction(() => moveWallet(ctx, driver.id, { type, amountKobo: kobo(amount), description }))();
      return ok({ drivers: driverJson(ctx.db, findDriver(ctx.db, driver.id)!) });
    });
  };
}
