/*
 * Stores passengers in the database and turns their rows into the JSON of the API. Rows keep the
 * column names of the table until passengerJson gives them the contract's shape, and
 * adminPassengerJson builds on that result. A new passenger is read back after the insert, so
 * callers work with what was stored. Nothing is cached here: the database handed in is the only
 * state.
 */
import type { AdminPassenger, Passenger } from '@korvel/contract';

import type { BackendContext } from './context.js';
import type { Db } from './database.js';
import { dateTimeText } from './format.js';

export interface PassengerRow {
  id: number;
  first_name: string;
  last_name: string;
  phone_number: string;
  thumbnail: string | null;
  status: string;
  pay_with_loan: number;
  fcm_token: string | null;
  total_rating_score: number;
  rating_count: number;
  created_at: number;
}

export interface NewPassenger {
  firstName: string;
  lastName: string;
  phoneNumber: string;
  thumbnail?: string;
  status?: string;
  payWithLoan?: boolean;
  totalRatingScore?: number;
  fcmToken?: string;
}

export function findPassenger(db: Db, id: number): PassengerRow | undefined {
  return db.prepare('SELECT * FROM passengers WHERE id = ?').get(id) as PassengerRow | undefined;
}

export function findPassengerByPhone(db: Db, phoneNumber: string): PassengerRow | undefined {
  return db.prepare('SELECT * FROM passengers WHERE phone_number = ?').get(phoneNumber) as
    PassengerRow | undefined;
}

/**
 * Does not look for an existing phone number, so a caller that wants a clear refusal asks
 * findPassengerByPhone first. Empty texts count as missing: a thumbnail or token of "" is stored
 * as NULL, an empty status as APPROVED.
 */
export function createPassenger(ctx: BackendContext, input: NewPassenger): PassengerRow {
  const result = ctx.db
    .prepare(
      `INSERT INTO passengers (first_name, last_name, phone_number, thumbnail, status, pay_with_loan,
         total_rating_score, fcm_token, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      input.firstName,
      input.lastName,
      input.phoneNumber,
      input.thumbnail || null,
      input.status || 'APPROVED',
      input.payWithLoan ? 1 : 0,
      input.totalRatingScore ?? 0,
      input.fcmToken || null,
      ctx.now(),
    );
  return findPassenger(ctx.db, Number(result.lastInsertRowid))!;
}

/**
 * The push token is left out on purpose of this shape; only the operator's view adds it. The
 * average is rounded to two decimals for the answer alone, so 4.6667 is shown as 4.67 while the
 * row keeps its precision.
 */
export function passengerJson(row: PassengerRow): Passenger {
  return {
    id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    phoneNumber: row.phone_number,
    totalRatingScore: Math.round(row.total_rating_score * 100) / 100,
    thumbnail: row.thumbnail,
    status: row.status,
    payWithLoan: row.pay_with_loan === 1,
    createdAt: dateTimeText(row.created_at),
  };
}

/** The operator's view: the passenger and the push token of the passenger's phone. */
export function adminPassengerJson(row: PassengerRow): AdminPassenger {
  return { ...passengerJson(row), fcmToken: row.fcm_token };
}

/** One page of the passengers newest first, and how many there are. */
export function listPassengers(
  db: Db,
  page: { page: number; pageSize: number },
): { total: number; list: PassengerRow[] } {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM passengers').get() as { n: number };
  const list = db
    .prepare('SELECT * FROM passengers ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(page.pageSize, (page.page - 1) * page.pageSize) as PassengerRow[];
  return { total: n, list };
}

/**
 * Keeps a running average without storing single ratings. An average of 4.5 over 2 ratings and a
 * new star of 3 give (4.5 * 2 + 3) / 3 = 4. Both assignments read the old rating_count, as SQL
 * evaluates them against the row before the update. With a count of 0 the first star replaces the
 * stored score.
 */
export function ratePassenger(db: Db, passengerId: number, star: number): void {
  db.prepare(
    `UPDATE passengers SET total_rating_score = (total_rating_score * rating_count + ?) / (rating_count + 1),
       rating_count = rating_count + 1 WHERE id = ?`,
  ).run(star, passengerId);
}
