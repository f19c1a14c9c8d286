import type { routes, Trip } from '@korvel/contract';

import type { Db } from '../database.js';
import { notFound, ok, refusal } from '../envelope.js';
import { tripJson } from '../trip-json.js';
import { findTrip, listTrips, type Outcome, type TripRow } from '../trips.js';

export function tripOr404(db: Db, id: number): TripRow {
  const trip = findTrip(db, id);
  if (!trip) throw notFound(`No trip has the id ${id}`);
  return trip;
}

/** The answer of a trip step: the trip (and `extra`), or the refusal. */
export function tripAnswer<E extends object = Record<never, never>>(db: Db, outcome: Outcome, extra?: E) {
  return outcome.ok
    ? ok({ trips: tripJson(db, outcome.trip), ...(extra ?? ({} as E)) } as { trips: Trip } & E)
    : refusal(outcome.error, outcome.data);
}

/** One page of the trips a list query asks for, by driver, passenger and status. */
export function tripListAnswer(db: Db, q: routes.TripListQuery, defaultPageSize = 100) {
  const { driverId, passengerId, status, review, page = 1, pageSize = defaultPageSize } = q;
  const { total, list } = listTrips(db, { driverId, passengerId, status, review, page, pageSize });
  return ok({ trips: { total, list: list.map((row) => tripJson(db, row)) } });
}
