// What the ride-history cards and the trip breakdown show of one trip of the back end's list.
import { JsonObject } from '../services/records';

/** One element of the back end's trip list, with the duration text that the pages add. */
export interface TripEntry extends JsonObject {
  id?: unknown;
  status?: unknown;
  amount?: unknown;
  pickupAddress?: unknown;
  destinationAddress?: unknown;
  startDateAndTime?: unknown;
  endDateAndTime?: unknown;
  passengerDetails?: unknown;
  distance?: unknown;
  tripBreakdown?: unknown;
  fullTripTime?: string;
}

export type OutcomeColour = 'success' | 'danger';

/** The fare (left) and the outcome (right) of a trip's summary row; null parts are not shown. */
export interface TripOutcome {
  fare: string | null;
  outcome: string | null;
  colour: OutcomeColour;
}

export function isTripEntry(value: unknown): value is TripEntry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text before the first "-" (a blank before it stays); an address without one stays whole. */
export function cutAtFirstHyphen(address: unknown): string {
  if (typeof address !== 'string') return '';
  const hyphen = address.indexOf('-');
  return hyphen < 0 ? address : address.slice(0, hyphen);
}

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?/;

/**
 * Milliseconds of a back-end date-time ("2026-12-22 22:42:15"), read as wall-clock time, or null
 * for an empty or unreadable text. Both ends of a trip are in the same zone, so only differences count.
 */
export function dateTimeMillis(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const parts = DATE_TIME.exec(text.trim());
  if (!parts) return null;
  const [year, month, day, hour, minute, second] = parts.slice(1).map((part) => Number(part ?? 0));
  return Date.UTC(year, month - 1, day, hour, minute, second);
}

/** Whole minutes from start to end (the remainder dropped) and "min(s)"; empty without an end time. */
export function tripDurationText(start: unknown, end: unknown): string {
  const from = dateTimeMillis(start);
  const to = dateTimeMillis(end);
  if (from === null || to === null) return '';
  return `${Math.trunc((to - from) / 60_000)}min(s)`;
}

/** Sets `fullTripTime` and cuts both addresses at their first "-", on the entry itself. */
export function prepareTripEntry(entry: TripEntry): TripEntry {
  entry.fullTripTime = tripDurationText(entry.startDateAndTime, entry.endDateAndTime);
  entry.pickupAddress = cutAtFirstHyphen(entry.pickupAddress);
  entry.destinationAddress = cutAtFirstHyphen(entry.destinationAddress);
  return entry;
}

/** The rider's first name, a blank and the last name (first element of `passengerDetails`). */
export function riderName(entry: TripEntry): string {
  const rider = Array.isArray(entry.passengerDetails) ? entry.passengerDetails[0] : undefined;
  if (!isTripEntry(rider)) return '';
  return `${shown(rider['firstName'])} ${shown(rider['lastName'])}`.trim();
}

/** The fare as the back end gives it, after the sign: "₦1500". */
export function plainFare(amount: unknown): string {
  return `₦${shown(amount)}`;
}

function hasNoEndTime(entry: TripEntry): boolean {
  return entry.endDateAndTime === undefined || entry.endDateAndTime === null || entry.endDateAndTime === '';
}

const NOTHING: TripOutcome = { fare: null, outcome: null, colour: 'danger' };

/** The summary row of a ride-history card. */
export function historyOutcome(entry: TripEntry): TripOutcome {
  switch (entry.status) {
    case 'ENDED':
      return { fare: plainFare(entry.amount), outcome: 'RIDE SUCCESSFUL', colour: 'success' };
    case 'CANCELLED':
    case 'DRIVER_ARRIVED':
    case 'ACCEPTED':
      return { fare: '₦0', outcome: 'RIDE CANCELLED', colour: 'danger' };
    case 'PENDING':
      return hasNoEndTime(entry) ? { fare: null, outcome: 'RIDE CANCELLED', colour: 'danger' } : NOTHING;
    default:
      return NOTHING;
  }
}

/** The summary row of the trip breakdown: cancelled trips show neither fare nor outcome here. */
export function breakdownOutcome(entry: TripEntry): TripOutcome {
  if (entry.status === 'ENDED') {
    return { fare: plainFare(entry.amount), outcome: 'RIDE SUCCESSFUL', colour: 'success' };
  }
  if (entry.status === 'PENDING' && hasNoEndTime(entry)) {
    return { fare: null, outcome: 'RIDE CANCELLED', colour: 'danger' };
  }
  return NOTHING;
}

/** A Static Maps image of the two addresses, each a marker placed by address. */
export function staticMapURL(
  baseURL: string,
  key: string,
  size: string,
  pickupAddress: unknown,
  destinationAddress: unknown,
): string {
  const markers = `${shown(pickupAddress)}|${shown(destinationAddress)}`;
  return (
    `${baseURL}?size=${encodeURIComponent(size)}&key=${encodeURIComponent(key)}` +
    `&markers=${encodeURIComponent(markers)}`
  );
}

function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
