import { TripStatusName } from '../services/records';

/** The request flags that decide the trip status. */
export interface TripFlags {
  accepted?: unknown;
  arrival?: unknown;
  start?: unknown;
  end?: unknown;
}

/** Set means present and not false, zero or empty. */
function isSet(flag: unknown): boolean {
  return flag !== undefined && flag !== null && flag !== false && flag !== 0 && flag !== '';
}

/** The trip status that a trip request's flags give, the latest step first. */
export function deriveTripStatus(request: TripFlags): TripStatusName {
  if (isSet(request.end)) return 'Ended';
  if (isSet(request.start)) return 'Started';
  if (isSet(request.arrival)) return 'Arrived';
  if (isSet(request.accepted)) return 'Accepted';
  return 'None';
}

/**
 * True for a stored status that means a trip is in hand, so the ride page must open: an ended trip
 * too, which waits for its payment to be recorded.
 */
export function tripInProgress(status: unknown): boolean {
  return status === 'Accepted' || status === 'Arrived' || status === 'Started' || status === 'Ended';
}

const ORDER: readonly TripStatusName[] = ['None', 'Accepted', 'Arrived', 'Started', 'Ended'];

/** The place of a status in the trip's order; -1 for anything else. */
export function statusRank(status: unknown): number {
  return ORDER.indexOf(status as TripStatusName);
}
