// What the figures of a trip's end may be, judged from the back end's own records: the driving
// time between start and end, the route the operator planned (grown by destination changes), the
// time between arrival and start, and the toll gates it knows. A figure above its bound is
// charged at the bound, and the trip is marked for review with what was claimed.
import type { BackendContext } from './context.js';
import { kobo, naira } from './format.js';
import { largestTollWithin } from './toll-gates.js';
import type { TripRow } from './trips.js';

export const BOUNDS = {
  /** No car on a trip goes faster on average. */
  maxSpeedKmh: 150,
  /** Added to every distance bound: the measuring by legs, position jitter, a short trip. */
  distanceAllowanceKm: 2,
  /** A trip with a planned route may be up to this many times as long (detours, traffic). */
  routeMultiple: 3,
  /** Road over straight line, for a stretch known only by its two ends. */
  roadFactor: 1.5,
  /** Waiting at the pick-up is charged after these minutes. */
  freeWaitingMinutes: 5,
} as const;

export type Figure = 'distance' | 'delay' | 'toll';

/** One figure of a trip's end that went over its bound. */
export interface Overrun {
  figure: Figure;
  /** What the end asked for (kilometres, minutes, naira). */
  claimed: number;
  /** What was charged: the bound. */
  charged: number;
  /** By how much the claim went over. */
  over: number;
}

export interface EndFigures {
  distanceKm: number;
  delayMinutes: number;
  toll: number;
}

const round3 = (value: number): number => Math.round(value * 1000) / 1000;
const floor3 = (value: number): number => Math.floor(value * 1000 + 1e-9) / 1000;

/**
 * Milliseconds of driving between the start and `at`: the server's clock, plus what a simulated
 * car (development) gained on it meanwhile.
 */
export function drivingMs(ctx: BackendContext, trip: TripRow, at: number): number {
  const started = trip.started_at ?? at;
  const lead = trip.driver_id === null ? 0 : (ctx.carClocks?.leadMs(trip.driver_id) ?? 0);
  return Math.max(0, at - started) + Math.max(0, lead - trip.start_car_lead_ms);
}

/** The most kilometres the trip can have driven by `at`. */
export function distanceBoundKm(ctx: BackendContext, trip: TripRow, at: number): number {
  const byTime = (BOUNDS.maxSpeedKmh * drivingMs(ctx, trip, at)) / 3_600_000 + BOUNDS.distanceAllowanceKm;
  if (trip.route_km === null) return floor3(byTime);
  // A destination change lengthens the route only as far as the time driven allows: the new
  // destination is the driver's word.
  const byRoute =
    BOUNDS.routeMultiple * trip.route_km +
    BOUNDS.distanceAllowanceKm +
    Math.min(BOUNDS.routeMultiple * trip.route_growth_km, byTime);
  return floor3(Math.max(byTime, byRoute));
}

/** Whole minutes waited at the pick-up beyond the free ones, by the server's arrival and start. */
export function delayBoundMinutes(trip: TripRow): number {
  if (trip.arrived_at === null || trip.started_at === null) return 0;
  const waited = Math.floor((trip.started_at - trip.arrived_at) / 60_000);
  return Math.max(0, waited - BOUNDS.freeWaitingMinutes);
}

/** The figures to charge for an end at `at`, and the ones that went over their bounds. */
export function boundEnd(
  ctx: BackendContext,
  trip: TripRow,
  claim: EndFigures,
  at: number,
): { charged: EndFigures; overruns: Overrun[] } {
  const overruns: Overrun[] = [];
  const distanceBound = distanceBoundKm(ctx, trip, at);
  const distanceKm = Math.min(claim.distanceKm, distanceBound);
  if (claim.distanceKm > distanceBound) {
    overruns.push({
      figure: 'distance',
      claimed: claim.distanceKm,
      charged: distanceKm,
      over: round3(claim.distanceKm - distanceKm),
    });
  }
  const delayBound = delayBoundMinutes(trip);
  const delayMinutes = Math.min(claim.delayMinutes, delayBound);
  if (claim.delayMinutes > delayBound) {
    overruns.push({
      figure: 'delay',
      claimed: claim.delayMinutes,
      charged: delayMinutes,
      over: claim.delayMinutes - delayMinutes,
    });
  }
  const claimedTollKobo = kobo(claim.toll);
  const tollKobo = largestTollWithin(ctx.tollGates, claimedTollKobo);
  if (tollKobo < claimedTollKobo) {
    overruns.push({
      figure: 'toll',
      claimed: claim.toll,
      charged: naira(tollKobo),
      over: naira(claimedTollKobo - tollKobo),
    });
  }
  return { charged: { distanceKm, delayMinutes, toll: naira(tollKobo) }, overruns };
}

/** The running estimate's figures, bounded as the end would be at `at`. */
export function boundEstimate(
  ctx: BackendContext,
  trip: TripRow,
  claim: { distanceKm: number; minutes: number },
  at: number,
): { distanceKm: number; minutes: number } {
  const minutesBound = Math.ceil(drivingMs(ctx, trip, at) / 60_000) + 1;
  return {
    distanceKm: Math.min(claim.distanceKm, distanceBoundKm(ctx, trip, at)),
    minutes: Math.min(claim.minutes, minutesBound),
  };
}

/** The trip's `review` member: null for a trip nobody needs to look at. */
export interface Review {
  /** Who ended the trip: "driver" or "passenger". */
  endedBy: string;
  markedAt: number;
  figures: Overrun[];
}

export function parseReview(text: string | null): Review | null {
  return text === null ? null : (JSON.parse(text) as Review);
}
