// The fare rule, the estimate rule and the operator's commission. All figures are in naira;
// every part is rounded to the kobo before the parts are added, so the parts add up to the fare.
import { kobo } from './format.js';

export const FARE = {
  /** Flat part of every fare. */
  base: 300,
  perKilometre: 120,
  /** Per started minute of the trip, from start to end by the server's clock. */
  perTripMinute: 15,
  /** Per waiting minute at the pick-up beyond the free ones (the app sends whole minutes). */
  perWaitingMinute: 20,
  /** Share of the fare (tolls excluded) that the operator keeps, in percent. */
  commissionPercent: 20,
} as const;

export interface FareParts {
  baseKobo: number;
  timeKobo: number;
  distanceKobo: number;
  delayKobo: number;
  tollKobo: number;
  amountKobo: number;
}

/** Whole minutes of a trip, each started minute counted. */
export function tripMinutes(startedAt: number, endedAt: number): number {
  return Math.max(0, Math.ceil((endedAt - startedAt) / 60_000));
}

export function computeFare(input: {
  distanceKm: number;
  tripMinutes: number;
  delayMinutes: number;
  toll: number;
}): FareParts {
  const parts = {
    baseKobo: kobo(FARE.base),
    timeKobo: kobo(FARE.perTripMinute * input.tripMinutes),
    distanceKobo: kobo(FARE.perKilometre * input.distanceKm),
    delayKobo: kobo(FARE.perWaitingMinute * input.delayMinutes),
    tollKobo: kobo(input.toll),
  };
  return {
    ...parts,
    amountKobo: parts.baseKobo + parts.timeKobo + parts.distanceKobo + parts.delayKobo + parts.tollKobo,
  };
}

/** The running estimate: base, distance so far and minutes so far; no waiting, no tolls. */
export function estimatePrice(distanceKm: number, minutes: number): number {
  return (kobo(FARE.base) + kobo(FARE.perKilometre * distanceKm) + kobo(FARE.perTripMinute * minutes)) / 100;
}

/** The operator's commission on a fare; tolls are the driver's (paid at the gates) and carry none. */
export function commissionKobo(parts: Pick<FareParts, 'amountKobo' | 'tollKobo'>): number {
  return Math.round(((parts.amountKobo - parts.tollKobo) * FARE.commissionPercent) / 100);
}
