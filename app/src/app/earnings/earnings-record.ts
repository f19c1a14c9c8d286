// The back end's earnings answer: one entry per day of the asked range, and the range's totals.
import { isObject } from '../services/backend-client';

export interface EarningsFigures {
  /** Completed trips. */
  trips: number;
  cancelled: number;
  /** Fares in naira, tolls included. */
  gross: number;
  commission: number;
  tolls: number;
  /** What the driver keeps. */
  net: number;
}

export interface EarningsDay extends EarningsFigures {
  /** "YYYY-MM-DD", a day in Lagos. */
  date: string;
}

export interface Earnings {
  days: EarningsDay[];
  totals: EarningsFigures;
}

const FIGURES: readonly (keyof EarningsFigures)[] = [
  'trips',
  'cancelled',
  'gross',
  'commission',
  'tolls',
  'net',
];

export const NO_EARNINGS: EarningsFigures = {
  trips: 0,
  cancelled: 0,
  gross: 0,
  commission: 0,
  tolls: 0,
  net: 0,
};

function hasFigures(value: unknown): value is EarningsFigures {
  return (
    isObject(value) &&
    FIGURES.every((name) => typeof value[name] === 'number' && Number.isFinite(value[name]))
  );
}

export function isEarnings(value: unknown): value is Earnings {
  return (
    isObject(value) &&
    hasFigures(value['totals']) &&
    Array.isArray(value['days']) &&
    value['days'].every((day) => hasFigures(day) && typeof (day as Partial<EarningsDay>).date === 'string')
  );
}

/** The sums of some days; money adds up in kobo, so that the sums keep exactly two decimals. */
export function sumDays(days: readonly EarningsFigures[]): EarningsFigures {
  const count = (name: 'trips' | 'cancelled'): number => days.reduce((sum, day) => sum + day[name], 0);
  const money = (name: 'gross' | 'commission' | 'tolls' | 'net'): number =>
    days.reduce((sum, day) => sum + Math.round(day[name] * 100), 0) / 100;
  return {
    trips: count('trips'),
    cancelled: count('cancelled'),
    gross: money('gross'),
    commission: money('commission'),
    tolls: money('tolls'),
    net: money('net'),
  };
}
