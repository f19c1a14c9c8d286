/*
 * Reads and writes the `drivers` table and turns its rows into the driver record that the app
 * receives. Lookups, creation and the paged list hand back raw rows under the table's own column
 * names; `driverJson` then adds the wallet and the trip counts, queried afresh on each call. No
 * row is cached here, so one that a caller holds goes stale once the table changes, for instance
 * after a rating.
 */
import type { Driver } from '@korvel/contract';

import type { BackendContext } from './context.js';
import type { Db } from './database.js';
import { dateTimeText } from './format.js';
import { createWallet, findWallet, walletJson } from './wallets.js';

export type DriverStatus = 'ACTIVE' | 'IN_ACTIVE';
export const DRIVER_STATUSES: readonly DriverStatus[] = ['ACTIVE', 'IN_ACTIVE'];

/**
 * Query results are cast to this shape without a check at run time, so a change to the table's
 * columns must be repeated here by hand.
 */
export interface DriverRow {
  id: number;
  first_name: string;
  last_name: string;
  phone_number: string;
  referer: string | null;
  status: DriverStatus;
  pin_hash: string | null;
  failed_pin_attempts: number;
  locked_until: number;
  /** Number of the last PIN attempt counted (see the login). */
  pin_attempt_seq: number;
  device_id: string | null;
  device_type: string | null;
  thumbnail: string | null;
  /**
   * A running average despite the name, not a sum; `rating_count` is its weight in `rateDriver`.
   */
  total_rating_score: number;
  rating_count: number;
  vehicle_make: string | null;
  vehicle_model: string | null;
  vehicle_color: string | null;
  vehicle_plate_number: string | null;
  bank_account_number: string | null;
  bank_account_name: string | null;
  bank_name: string | null;
  created_at: number;
}

export interface Vehicle {
  make: string;
  model: string;
  color: string;
  plateNumber: string;
}

export interface BankAccount {
  accountNumber: string;
  accountName: string;
  bankName: string;
}

export interface NewDriver {
  firstName: string;
  lastName: string;
  phoneNumber: string;
  referer?: string;
  /**
   * A driver created without a status starts as `IN_ACTIVE`.
   */
  status?: DriverStatus;
  /** From `hashPin`: hashing is asynchronous, creating the row is not. */
  pinHash?: string;
  thumbnail?: string;
  vehicle?: Vehicle;
  bankAccount?: BankAccount;
  deviceId?: string;
  totalRatingScore?: number;
  createdAt?: number;
}

export function findDriver(db: Db, id: number): DriverRow | undefined {
  return db.prepare('SELECT * FROM drivers WHERE id = ?').get(id) as DriverRow | undefined;
}

export function findDriverByPhone(db: Db, phoneNumber: string): DriverRow | undefined {
  return db.prepare('SELECT * FROM drivers WHERE phone_number = ?').get(phoneNumber) as DriverRow | undefined;
}

/** Creates a driver with an empty wallet; the caller has checked that the number is free. */
export function createDriver(ctx: BackendContext, input: NewDriver): DriverRow {
  // Both inserts commit or roll back together, so a failing wallet insert leaves no driver without
  // a wallet.
  const insert = ctx.db.transaction((): number => {
    // Empty strings for the referer, thumbnail and device id are stored as NULL through `||`; the
    // `??` members keep every value but null and undefined.
    const result = ctx.db
      .prepare(
        `INSERT INTO drivers (first_name, last_name, phone_number, referer, status, pin_hash, thumbnail, device_id,
           total_rating_score, vehicle_make, vehicle_model, vehicle_color, vehicle_plate_number,
           bank_account_number, bank_account_name, bank_name, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        input.firstName,
        input.lastName,
        input.phoneNumber,
        input.referer || null,
        input.status ?? 'IN_ACTIVE',
        input.pinHash ?? null,
        input.thumbnail || null,
        input.deviceId || null,
        input.totalRatingScore ?? 0,
        input.vehicle?.make ?? null,
        input.vehicle?.model ?? null,
        input.vehicle?.color ?? null,
        input.vehicle?.plateNumber ?? null,
        input.bankAccount?.accountNumber ?? null,
        input.bankAccount?.accountName ?? null,
        input.bankAccount?.bankName ?? null,
        input.createdAt ?? ctx.now(),
      );
    const id = Number(result.lastInsertRowid);
    createWallet(ctx.db, id);
    return id;
  });
  // `insert()` runs the transaction; reading the row back also picks up the columns that the
  // INSERT does not name, such as `failed_pin_attempts`.
  return findDriver(ctx.db, insert())!;
}

/**
 * SQLite comparisons yield 1 or 0, so each SUM counts matching trips in one pass. An ended trip
 * counts whether or not it is paid.
 */
function tripTotals(db: Db, driverId: number): { completed: number; cancelled: number } {
  const row = db
    .prepare(
      `SELECT SUM(status = 'ENDED') AS completed, SUM(status = 'CANCELLED') AS cancelled
       FROM trips WHERE driver_id = ?`,
    )
    .get(driverId) as { completed: number | null; cancelled: number | null };
  // SUM over no rows is NULL, which a driver without trips would otherwise pass on.
  return { completed: row.completed ?? 0, cancelled: row.cancelled ?? 0 };
}

/**
 * Two decimals, for the answer only: 4.666 becomes 467 / 100 = 4.67, while the table keeps the
 * unrounded average.
 */
const roundRating = (score: number): number => Math.round(score * 100) / 100;

/**
 * The driver as every driver operation answers it: the members of the login, PIN-creation and
 * refresh shapes of the app's driver record, and `deviceId`. `thumbnail`, `vehicle` and
 * `bankAccount` are left out when the account has none, so the app falls back to its defaults.
 */
export function driverJson(db: Db, row: DriverRow): Driver {
  const wallet = findWallet(db, row.id);
  const totals = tripTotals(db, row.id);
  const json: Driver = {
    id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    phoneNumber: row.phone_number,
    referer: row.referer,
    status: row.status,
    totalRatingScore: roundRating(row.total_rating_score),
    totalCompletedTrips: totals.completed,
    totalCancelledTrips: totals.cancelled,
    wallet: wallet ? walletJson(wallet) : null,
    deviceId: row.device_id,
    deviceType: row.device_type,
    hasPin: row.pin_hash !== null,
    createdAt: dateTimeText(row.created_at),
  };
  if (row.thumbnail) json.thumbnail = row.thumbnail;
  // The make alone decides for all four columns, so whoever writes a vehicle must set them
  // together, as `createDriver` does.
  if (row.vehicle_make !== null) {
    json.vehicle = {
      make: row.vehicle_make,
      model: row.vehicle_model!,
      color: row.vehicle_color!,
      plateNumber: row.vehicle_plate_number!,
    } satisfies Record<keyof Vehicle, unknown>;
  }
  // The account number stands for all three bank columns in the same way.
  if (row.bank_account_number !== null) {
    json.bankAccount = {
      accountNumber: row.bank_account_number,
      accountName: row.bank_account_name!,
      bankName: row.bank_name!,
    } satisfies Record<keyof BankAccount, unknown>;
  }
  return json;
}

/** A page of drivers, optionally those who named `referer`, oldest first. */
export function listDrivers(
  db: Db,
  filter: { referer?: string; status?: DriverStatus; page: number; pageSize: number; newestFirst?: boolean },
): { total: number; list: DriverRow[] } {
  // Conditions and arguments must grow in step, because the placeholders bind by position. Filter
  // values are bound, never put into the SQL text.
  const where: string[] = [];
  const args: unknown[] = [];
  if (filter.referer !== undefined) {
    where.push('referer = ?');
    args.push(filter.referer);
  }
  if (filter.status !== undefined) {
    where.push('status = ?');
    args.push(filter.status);
  }
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
  // Counts all matches of the filter, not just those on the page.
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM drivers ${clause}`).get(...args) as { n: number }).n;
  // Pages count from 1: page 3 of size 20 skips 40 rows.
  const list = db
    .prepare(
      `SELECT * FROM drivers ${clause} ORDER BY id ${filter.newestFirst ? 'DESC' : ''} LIMIT ? OFFSET ?`,
    )
    .all(...args, filter.pageSize, (filter.page - 1) * filter.pageSize) as DriverRow[];
  return { total, list };
}

/** Folds one more star rating into a running average. */
export function rateDriver(db: Db, driverId: number, star: number): void {
  // SQLite evaluates both right-hand sides with the old row, so the order of the assignments does
  // not matter. An average of 4 over 2 ratings and a new 5 give (4 * 2 + 5) / 3 = 4.33, with a
  // count of 3.
  db.prepare(
    `UPDATE drivers SET total_rating_score = (total_rating_score * rating_count + ?) / (rating_count + 1),
       rating_count = rating_count + 1 WHERE id = ?`,
  ).run(star, driverId);
}
