// The back end's earnings answer: one entry per day of the asked range, and the range's totals,
// as the back end's contract declares them (and checks them here at run time).
import { meetsSchema } from '@korvel/contract/check-lite';
import { Earnings as EarningsSchema } from '@korvel/contract/earnings';
import type { Earnings, EarningsDay, EarningsFigures } from '@korvel/contract/earnings';

export type { Earnings, EarningsDay, EarningsFigures };

export const NO_EARNINGS: EarningsFigures = {
  trips: 0,
  cancelled: 0,
  gross: 0,
  commission: 0,
  tolls: 0,
  net: 0,
};

/** Whether an answer's `earnings` is what the contract declares. */
export function isEarnings(value: unknown): value is Earnings {
  return meetsSchema(EarningsSchema, value);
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
