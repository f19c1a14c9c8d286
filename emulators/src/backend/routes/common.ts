/*
 * Turns trip lookups, trip outcomes and list queries into the answers of the trip routes. Single
 * trips and lists both pass through `tripJson`, so they have the same form everywhere. An unknown
 * id is thrown as an error, whereas a refused change is returned as an ordinary envelope.
 */
import type { Db } from '../database.js';
import { notFound, ok, refusal, type Envelope } from '../envelope.js';
import { tripJson } from '../trip-json.js';
import { findTrip, listTrips, TRIP_STATUSES, type Outcome, type TripRow } from '../trips.js';
import { idValue, oneOf, optionalNumber, type Body } from '../validation.js';

export function tripOr404(db: Db, id: number): TripRow {
  const trip = findTrip(db, id);
  if (!trip) throw notFound(`No trip has the id ${id}`);
  return trip;
}

export function tripAnswer(db: Db, outcome: Outcome, extra: Record<string, unknown> = {}): Envelope {
  return outcome.ok ? ok({ trips: tripJson(db, outcome.trip), ...extra }) : refusal(outcome.error);
}

/** `page` (from 1) and `pageSize` of a list query. */
export function paging(
  queryBody: Body,
  defaultSize: number,
  maxSize: number,
): { page: number; pageSize: number } {
  // `allowText` is needed because query values arrive as text: "2" must count as 2.
  return {
    page: optionalNumber(queryBody, 'page', { integer: true, min: 1, max: 1_000_000, allowText: true }) ?? 1,
    pageSize:
      optionalNumber(queryBody, 'pageSize', { integer: true, min: 1, max: maxSize, allowText: true }) ??
      defaultSize,
  };
}

/** One page of the trips a list query asks for, by driver, passenger and status. */
export function tripListAnswer(db: Db, q: Body, maxPageSize: number): Envelope {
  // A filter left out stays undefined, while one that is present must be valid; a bad value is not
  // silently ignored.
  const driverId = q['driverId'] === undefined ? undefined : idValue(q['driverId'], 'driverId');
  const passengerId = q['passengerId'] === undefined ? undefined : idValue(q['passengerId'], 'passengerId');
  const status = q['status'] === undefined ? undefined : oneOf(q['status'], 'status', TRIP_STATUSES);
  const { total, list } = listTrips(db, { driverId, passengerId, status, ...paging(q, 100, maxPageSize) });
  return ok({ trips: { total, list: list.map((row) => tripJson(db, row)) } });
}
