// A driver's earnings per day: completed trips with their fares, the operator's commission, the
// tolls and what the driver keeps, and the cancelled trips apart. Days are the operator's days in
// Lagos; the sums come from one indexed query over the trips table.
import type { Earnings, EarningsDay, EarningsFigures } from '@korvel/contract';

import type { Db } from './database.js';
import { badRequest } from './envelope.js';
import { FARE } from './fare.js';
import { naira } from './format.js';

/** Lagos keeps West Africa Time (UTC+1) all year, without summer time. */
export const LAGOS_OFFSET_MS = 60 * 60 * 1000;
export const LAGOS_TIME_ZONE = 'Africa/Lagos';

/** The longest range one request may ask for, in days (a leap year). */
export const MAX_RANGE_DAYS = 366;

const DAY_MS = 24 * 60 * 60 * 1000;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

export type { Earnings, EarningsDay, EarningsFigures };

/** A range of whole days, as UTC midnights of the calendar dates (not instants in Lagos). */
export interface DayRange {
  fromDay: number;
  toDay: number;
}

/** A calendar date "YYYY-MM-DD" as the UTC midnight of that date; 400 naming the member otherwise. */
export function calendarDate(value: unknown, name: string): number {
  if (value === undefined || value === null || value === '') throw badRequest(`"${name}" is required`);
  const match = typeof value === 'string' ? DATE.exec(value) : null;
  if (match) {
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
    const date = new Date(Date.UTC(year, month - 1, day));
    if (date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day) {
      return date.getTime();
    }
  }
  throw badRequest(`"${name}" must be a calendar date of the form YYYY-MM-DD, not "${String(value)}"`);
}

/** `from` and `to` of a request, both included: `to` not before `from`, at most 366 days. */
export function dayRange(query: Record<string, unknown>): DayRange {
  const fromDay = calendarDate(query['from'], 'from');
  const toDay = calendarDate(query['to'], 'to');
  if (toDay < fromDay) throw badRequest('"from" must not be after "to"');
  const days = (toDay - fromDay) / DAY_MS + 1;
  if (days > MAX_RANGE_DAYS) {
    throw badRequest(
      `"to" must be at most ${MAX_RANGE_DAYS} days from "from" (both included); asked: ${days}`,
    );
  }
  return { fromDay, toDay };
}

const dateText = (utcMidnight: number): string => new Date(utcMidnight).toISOString().slice(0, 10);

interface DaySums {
  day: string;
  trips: number;
  cancelled: number;
  gross_kobo: number;
  commission_kobo: number;
  toll_kobo: number;
}

// Each half walks its own index (driver, status, time) over the range's instants only. The
// commission is the fare rule's, per trip: the percentage of the fare less its toll, rounded
// half up to the kobo, in whole numbers (a bound number arrives as a real, hence the cast).
const EARNINGS_SQL = `
  SELECT day, SUM(trips) AS trips, SUM(cancelled) AS cancelled, SUM(gross) AS gross_kobo,
         SUM(commission) AS commission_kobo, SUM(toll) AS toll_kobo
  FROM (
    SELECT date((ended_at + @offset) / 1000, 'unixepoch') AS day, 1 AS trips, 0 AS cancelled,
           amount_kobo AS gross, COALESCE(toll_kobo, 0) AS toll,
           ((amount_kobo - COALESCE(toll_kobo, 0)) * CAST(@percent AS INTEGER) + 50) / 100 AS commission
    FROM trips INDEXED BY trips_driver_ended
    WHERE driver_id = @driver AND status = 'ENDED' AND ended_at >= @start AND ended_at < @end
    UNION ALL
    SELECT date((cancelled_at + @offset) / 1000, 'unixepoch'), 0, 1, 0, 0, 0
    FROM trips INDEXED BY trips_driver_cancelled
    WHERE driver_id = @driver AND status = 'CANCELLED' AND cancelled_at >= @start AND cancelled_at < @end
  )
  GROUP BY day`;

const statements = new WeakMap<Db, ReturnType<Db['prepare']>>();

function earningsStatement(db: Db) {
  let statement = statements.get(db);
  if (!statement) {
    statement = db.prepare(EARNINGS_SQL);
    statements.set(db, statement);
  }
  return statement;
}

function figures(sums: Omit<DaySums, 'day'> | undefined): EarningsFigures {
  const gross = sums?.gross_kobo ?? 0;
  const commission = sums?.commission_kobo ?? 0;
  const tolls = sums?.toll_kobo ?? 0;
  return {
    trips: sums?.trips ?? 0,
    cancelled: sums?.cancelled ?? 0,
    gross: naira(gross),
    commission: naira(commission),
    tolls: naira(tolls),
    // The driver pays the tolls at the gates out of the fare, and the operator takes its commission.
    net: naira(gross - commission - tolls),
  };
}

/** Every day of the range, days without trips included, and the range's totals. */
export function driverEarnings(db: Db, driverId: number, range: DayRange): Earnings {
  const rows = earningsStatement(db).all({
    driver: driverId,
    offset: LAGOS_OFFSET_MS,
    percent: FARE.commissionPercent,
    start: range.fromDay - LAGOS_OFFSET_MS,
    end: range.toDay + DAY_MS - LAGOS_OFFSET_MS,
  }) as DaySums[];
  const byDay = new Map(rows.map((row) => [row.day, row]));
  const days: EarningsDay[] = [];
  const total = { trips: 0, cancelled: 0, gross_kobo: 0, commission_kobo: 0, toll_kobo: 0 };
  for (let day = range.fromDay; day <= range.toDay; day += DAY_MS) {
    const date = dateText(day);
    const sums = byDay.get(date);
    days.push({ date, ...figures(sums) });
    if (!sums) continue;
    total.trips += sums.trips;
    total.cancelled += sums.cancelled;
    total.gross_kobo += sums.gross_kobo;
    total.commission_kobo += sums.commission_kobo;
    total.toll_kobo += sums.toll_kobo;
  }
  return { days, totals: figures(total) };
}
