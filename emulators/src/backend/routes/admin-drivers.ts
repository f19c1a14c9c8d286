// Admin routes: driver accounts.
import { routes } from '@korvel/contract';
import type { FastifyInstance } from 'fastify';

import type { BackendContext } from '../context.js';
import { createDriver, driverJson, findDriver, findDriverByPhone, listDrivers } from '../drivers.js';
import { endWorkingAccess } from '../deactivation.js';
import { HttpError, ok } from '../envelope.js';
import { kobo } from '../format.js';
import { hashPin } from '../secrets.js';
import { typed } from '../typed.js';
import { driverOr404, registrationFields } from './drivers.js';
import { moveWallet } from '../wallets.js';

/**
 * Expects text in each field, as trim is called on all of them. A missing record stays undefined,
 * and a blank field becomes "" rather than being dropped.
 */
const trimmed = <T extends Record<string, string>>(record: T | undefined): T | undefined =>
  record && (Object.fromEntries(Object.entries(record).map(([k, v]) => [k, v.trim()])) as T);

/** Driver accounts: create, list, activate, unlock, wallet movements. */
export function adminDriverRoutes(ctx: BackendContext) {
  return async (instance: FastifyInstance): Promise<void> => {
    const app = typed(instance);
    app.get('/drivers', { schema: routes.adminListDrivers }, async (request) => {
      // Inside this handler "typed" is the phone number as entered and hides the imported function
      // of that name.
      const { phoneNumber: typed, status, page = 1, pageSize = 100 } = request.query;
      const phoneNumber = typed?.trim();
      // A phone number takes precedence: status and paging are ignored, and the list holds one
      // driver or none. A blank number counts as not given and leads to the normal listing.
      if (phoneNumber) {
        const rows = [findDriverByPhone(ctx.db, phoneNumber)].filter((row) => row !== undefined);
        return ok({ drivers: { total: rows.length, list: rows.map((row) => driverJson(ctx.db, row)) } });
      }
      const { total, list } = listDrivers(ctx.db, { status, page, pageSize, newestFirst: true });
      return ok({ drivers: { total, list: list.map((row) => driverJson(ctx.db, row)) } });
    });

    app.post('/drivers', { schema: routes.adminCreateDriver }, async (request) => {
      const body = request.body;
      const fields = registrationFields(body);
      // The PIN is hashed before the transaction because the transaction's callback is synchronous
      // and cannot await. Without a PIN the account is created with no hash.
      const input = {
        ...fields,
        pinHash: body.pin === undefined ? undefined : await hashPin(body.pin),
        status: body.status ?? ('IN_ACTIVE' as const),
        vehicle: trimmed(body.vehicle),
        bankAccount: trimmed(body.bankAccount),
        thumbnail: body.thumbnail?.trim(),
        deviceId: body.deviceId,
        totalRatingScore: body.totalRatingScore,
      };
      const walletBalance = body.walletBalance;
      // Comes after the last await, so no other request of this process can register the number
      // between this check and the insert.
      if (findDriverByPhone(ctx.db, fields.phoneNumber)) {
        throw new HttpError(409, `The phone number ${fields.phoneNumber} is already registered`);
      }
      // The account and its opening balance are saved together: if moveWallet throws, the new
      // driver is rolled back as well.
      const driver = ctx.db.transaction(() => {
        const row = createDriver(ctx, input);
        // A balance of 0 or none at all records no wallet movement.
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

    app.get('/drivers/:id', { schema: routes.adminGetDriver }, async (request) => {
      return ok({ drivers: driverJson(ctx.db, driverOr404(ctx, Number(request.params.id))) });
    });

    app.post('/drivers/:id/activate', { schema: routes.adminDriverAction }, async (request) => {
      const driver = driverOr404(ctx, Number(request.params.id));
      // Changes the status alone; a PIN lock and a bound device stay as they are and have their
      // own routes.
      ctx.db.prepare(`UPDATE drivers SET status = 'ACTIVE' WHERE id = ?`).run(driver.id);
      // The row is read again because "driver" still holds the values from before the update. The
      // other actions below do the same.
      return ok({ drivers: driverJson(ctx.db, findDriver(ctx.db, driver.id)!) });
    });

    // Ends the driver's working access at once; a trip under way can still be ended and paid.
    app.post('/drivers/:id/deactivate', { schema: routes.adminDeactivateDriver }, async (request) => {
      const driver = driverOr404(ctx, Number(request.params.id));
      // The status is written before the await, so a request handled while access is being ended
      // already reads IN_ACTIVE.
      ctx.db.prepare(`UPDATE drivers SET status = 'IN_ACTIVE' WHERE id = ?`).run(driver.id);
      // What this returns is spread into the answer beside the driver.
      const deactivation = await endWorkingAccess(ctx, driver.id);
      return ok({ drivers: driverJson(ctx.db, findDriver(ctx.db, driver.id)!), ...deactivation });
    });

    app.post('/drivers/:id/unlock', { schema: routes.adminDriverAction }, async (request) => {
      const driver = driverOr404(ctx, Number(request.params.id));
      // The count and the lock are cleared in one statement, so the driver does not keep old
      // failures after the lock is gone.
      ctx.db
        .prepare('UPDATE drivers SET failed_pin_attempts = 0, locked_until = 0 WHERE id = ?')
        .run(driver.id);
      return ok({ drivers: driverJson(ctx.db, findDriver(ctx.db, driver.id)!) });
    });

    // A phone closed without logging out keeps the account bound to it; releasing it lets the
    // driver sign in on another phone.
    app.post('/drivers/:id/release-device', { schema: routes.adminDriverAction }, async (request) => {
      const driver = driverOr404(ctx, Number(request.params.id));
      ctx.db.prepare('UPDATE drivers SET device_id = NULL WHERE id = ?').run(driver.id);
      return ok({ drivers: driverJson(ctx.db, findDriver(ctx.db, driver.id)!) });
    });

    app.post('/drivers/:id/wallet', { schema: routes.adminWalletMovement }, async (request) => {
      const driver = driverOr404(ctx, Number(request.params.id));
      const { type, amount } = request.body;
      // A description of spaces only is trimmed to "" and also gets the default, which is why this
      // uses || and not ??.
      const description =
        request.body.description?.trim() ||
        (type === 'credit' ? 'Credit by the operator' : 'Debit by the operator');
      // The transaction function is called at once by the trailing parentheses. If moveWallet
      // throws, its writes are undone and no driver is returned.
      ctx.db.transaction(() => moveWallet(ctx, driver.id, { type, amountKobo: kobo(amount), description }))();
      return ok({ drivers: driverJson(ctx.db, findDriver(ctx.db, driver.id)!) });
    });
  };
}
