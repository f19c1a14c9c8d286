import type { Db } from '../database.js';
import { notFound, ok, refusal, type Envelope } from '../envelope.js';
import { tripJson } from '../trip-json.js';
import { findTrip, type Outcome, type TripRow } from '../trips.js';
import { optionalNumber, type Body } from '../validation.js';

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
  return {
    page: optionalNumber(queryBody, 'page', { integer: true, min: 1, max: 1_000_000, allowText: true }) ?? 1,
    pageSize:
      optionalNumber(queryBody, 'pageSize', { integer: true, min: 1, max: maxSize, allowText: true }) ??
      defaultSize,
  };
}
