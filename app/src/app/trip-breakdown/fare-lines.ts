// The "Fare Breakdown" block of an ended trip: the back end's parts and its total, never summed here.
import { formatNaira } from '../shared/format';
import { TripEntry, isTripEntry } from '../shared/trip-entry';

export interface FareLine {
  label: string;
  amount: string;
  total: boolean;
}

/** The en-US "₦" money text of a fare part; an empty value shows nothing. */
export function fareMoney(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  return formatNaira(value);
}

/** The six lines of the block, or none for a trip that did not end. */
export function fareLines(entry: TripEntry): FareLine[] {
  if (entry.status !== 'ENDED') return [];
  const parts =
    Array.isArray(entry.tripBreakdown) && isTripEntry(entry.tripBreakdown[0]) ? entry.tripBreakdown[0] : {};
  const distance = entry.distance === undefined || entry.distance === null ? '' : String(entry.distance);
  const line = (label: string, value: unknown, total = false): FareLine => ({
    label,
    amount: fareMoney(value),
    total,
  });
  return [
    line('Base Fare', parts['baseAmount']),
    line('Time Fare', parts['timeAmount']),
    line(`Distance (${distance} km)`, parts['distanceAmount']),
    line('Delay Fare', parts['delayAmount']),
    line('Toll Fare', parts['tollAmount']),
    line('Total', entry.amount, true),
  ];
}
