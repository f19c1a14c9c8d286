// The dispatcher: turns a passenger's ride request into a trip at the back end and offers it to
// the nearest free online driver, then to the next one after a rejection or an offer left
// unanswered, until a driver accepts or the time limit passes (the trip is then withdrawn and
// cancelled).
import { onValue, ref, runTransaction, type Database, type Unsubscribe } from 'firebase/database';

import type { PaymentType } from '../backend/trips.js';
import { haversineMetres, type LatLngPoint } from '../maps/geo.js';
import { routeBetween } from '../maps/routing.js';
import { durationText } from '../maps/wording.js';
import { log } from '../log.js';
import { AdminClient, AdminError } from './admin-client.js';
import { DriverLapses, type LapseSummary } from './lapses.js';
import type { NamedPoint } from './point-input.js';
import { isTripRequest, type DriverNode, type Passenger, type Trip, type TripRequest } from './records.js';
import { tripRequestRecord } from './trip-request.js';

const DEFAULT_ACCEPT_TIMEOUT_MS = 120_000;
const DEFAULT_OFFER_TIMEOUT_MS = 30_000;
/** Trip states of the back end in which the trip's driver holds it. */
const HELD_STATES = ['ACCEPTED', 'DRIVER_ARRIVED', 'STARTED'];
/** Finished rides kept for the console beyond this many are forgotten, oldest first. */
const FINISHED_RIDES_KEPT = 200;
const CLOSE_WAIT_MS = 2000;

export interface RideRequest {
  passengerId: number;
  pickup: NamedPoint;
  destination: NamedPoint;
  paymentType: PaymentType;
}

/**
 * `offered`: on a driver's node, waiting for an answer; `waiting`: no free driver yet;
 * `accepted`: a driver took it; `expired`: nobody accepted in time (trip cancelled);
 * `withdrawn`: the passenger took it back.
 */
export type RideState = 'offered' | 'waiting' | 'accepted' | 'expired' | 'withdrawn';

export interface Ride {
  tripId: number;
  passengerId: number;
  passengerName: string;
  fcmToken: string;
  pickup: NamedPoint;
  destination: NamedPoint;
  paymentType: PaymentType;
  rideDuration: string;
  state: RideState;
  /** The driver who has the offer now, or who accepted. */
  driverId: string | null;
  /** Drivers offered the trip so far, in order. */
  offeredTo: string[];
  requestedAt: number;
  expiresAt: number;
}

export class DispatchError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export interface DispatcherOptions {
  db: Database;
  admin: AdminClient;
  /** Time within which some driver must accept a ride. */
  acceptTimeoutMs?: number;
  /** Time within which the driver offered a ride must answer before it goes to the next one. */
  offerTimeoutMs?: number;
}

interface RideWork {
  ride: Ride;
  request: TripRequest;
  watch?: Unsubscribe;
  timer?: ReturnType<typeof setTimeout>;
  /** The time limit of the offer on a driver's node now. */
  offerTimer?: ReturnType<typeof setTimeout>;
  /** Drivers whose node held a bare acceptance, already asked about at the back end. */
  leftoversAsked: Set<string>;
  /** Offers are made one at a time per ride. */
  queue: Promise<void>;
}

export class Dispatcher {
  private nodes: Record<string, DriverNode> = {};
  private readonly work = new Map<number, RideWork>();
  private readonly stopWatchingDrivers: Unsubscribe;
  private readonly acceptTimeoutMs: number;
  private readonly offerTimeoutMs: number;
  private readonly lapses = new DriverLapses();
  private closed = false;

  constructor(private readonly options: DispatcherOptions) {
    this.acceptTimeoutMs = options.acceptTimeoutMs ?? DEFAULT_ACCEPT_TIMEOUT_MS;
    this.offerTimeoutMs = options.offerTimeoutMs ?? DEFAULT_OFFER_TIMEOUT_MS;
    this.stopWatchingDrivers = onValue(
      ref(options.db, 'drivers'),
      (snapshot) => {
        const value: unknown = snapshot.val();
        this.nodes = typeof value === 'object' && value !== null ? (value as Record<string, DriverNode>) : {};
        this.lapses.nodesChanged(this.nodes);
        this.takeUpAcceptedLeftovers();
        for (const item of this.work.values()) if (item.ride.state === 'waiting') this.enqueueOffer(item);
      },
      (error) => log('dispatch', `watch of the driver nodes failed: ${error.message}`),
    );
  }

  /** The driver nodes as last seen. */
  driverNodes(): Record<string, DriverNode> {
    return this.nodes;
  }

  /** Offers a driver let lapse in a row, and whether new offers skip it for now. */
  driverLapses(driverId: string): LapseSummary {
    return this.lapses.summary(driverId);
  }

  rides(): Ride[] {
    return [...this.work.values()].map((item) => ({ ...item.ride })).reverse();
  }

  ride(tripId: number): Ride | undefined {
    const item = this.work.get(tripId);
    return item && { ...item.ride };
  }

  /** The driver whose node holds this trip's request, with that request. */
  nodeOfTrip(tripId: number): { driverId: string; request: TripRequest } | undefined {
    for (const [driverId, node] of Object.entries(this.nodes)) {
      if (isTripRequest(node?.request, tripId)) return { driverId, request: node.request };
    }
    return undefined;
  }

  /** Creates the trip at the back end and starts offering it. */
  async requestRide(request: RideRequest): Promise<Ride> {
    if (this.closed) throw new DispatchError(503, 'the dispatcher has stopped');
    const passenger = await this.options.admin
      .get<{ passengers: Passenger }>(`/admin/passengers/${request.passengerId}`)
      .then((data) => data.passengers)
      .catch((error: unknown) => {
        throw asDispatchError(error, `no passenger has the id ${request.passengerId}`);
      });
    const route = routeBetween(request.pickup, request.destination);
    if (!route) throw new DispatchError(409, 'no route between the pick-up and the destination');
    const created = await this.options.admin
      .post<{ trips: Trip }>('/admin/trips', {
        passengerId: passenger.id,
        pickupAddress: request.pickup.address,
        pickupLat: request.pickup.lat,
        pickupLng: request.pickup.lng,
        destinationAddress: request.destination.address,
        destinationLat: request.destination.lat,
        destinationLng: request.destination.lng,
        paymentType: request.paymentType,
        distance: Math.round(route.metres / 100) / 10,
        time: Math.max(1, Math.round(route.seconds / 60)),
      })
      .catch((error: unknown) => {
        throw asDispatchError(error, 'the back end refused the trip');
      });
    const trip = created.trips;
    const rideDuration = durationText(route.seconds);
    const now = Date.now();
    const ride: Ride = {
      tripId: trip.id,
      passengerId: passenger.id,
      passengerName: `${passenger.firstName} ${passenger.lastName}`,
      fcmToken: passenger.fcmToken ?? '',
      pickup: request.pickup,
      destination: request.destination,
      paymentType: request.paymentType,
      rideDuration,
      state: 'waiting',
      driverId: null,
      offeredTo: [],
      requestedAt: now,
      expiresAt: now + this.acceptTimeoutMs,
    };
    const item: RideWork = {
      ride,
      request: tripRequestRecord(trip, passenger, {
        origin: request.pickup,
        destination: request.destination,
        rideDuration,
      }),
      queue: Promise.resolve(),
      leftoversAsked: new Set(),
    };
    this.work.set(trip.id, item);
    this.forgetOldRides();
    item.timer = setTimeout(() => void this.expire(item), this.acceptTimeoutMs);
    log(
      'dispatch',
      `trip ${trip.id} requested by ${ride.passengerName}: ${ride.pickup.address} to ${ride.destination.address}`,
    );
    this.enqueueOffer(item);
    await item.queue;
    return { ...ride };
  }

  /** Stops dispatching a ride that the passenger takes back; removing its request is the caller's part. */
  forget(tripId: number): void {
    const item = this.work.get(tripId);
    if (!item) return;
    this.finish(item, 'withdrawn');
  }

  async close(): Promise<void> {
    this.closed = true;
    this.stopWatchingDrivers();
    for (const item of this.work.values()) {
      clearTimeout(item.timer);
      clearTimeout(item.offerTimer);
      item.watch?.();
    }
    // An offer still being written is waited for, but not for ever (the database may be gone).
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.all([...this.work.values()].map((item) => item.queue)),
      new Promise((resolve) => (timer = setTimeout(resolve, CLOSE_WAIT_MS))),
    ]);
    clearTimeout(timer);
  }

  private enqueueOffer(item: RideWork): void {
    this.enqueue(item, () => this.offerNext(item));
  }

  /** Runs work of a ride after the work queued before it: a ride's offers happen one at a time. */
  private enqueue(item: RideWork, work: () => Promise<void>): void {
    item.queue = item.queue.then(work).catch((error: unknown) => {
      log('dispatch', `offering trip ${item.ride.tripId} failed: ${String(error)}`);
    });
  }

  /** Offers the ride to the nearest free driver not yet offered it; waits when there is none. */
  private async offerNext(item: RideWork): Promise<void> {
    const ride = item.ride;
    if (this.closed || ride.state !== 'waiting') return;
    for (const driverId of this.freeDriversNearest(ride.pickup, ride.offeredTo)) {
      const result = await runTransaction(
        ref(this.options.db, `drivers/${driverId}`),
        (node: DriverNode | null) => {
          if (!isFree(node)) return undefined;
          return { ...node, request: item.request };
        },
        { applyLocally: false },
      );
      if (!result.committed) continue;
      if (ride.state !== 'waiting') {
        // Withdrawn or expired while the offer was being written: take it back at once.
        await this.takeBack(driverId, ride.tripId);
        return;
      }
      ride.state = 'offered';
      ride.driverId = driverId;
      ride.offeredTo.push(driverId);
      log('dispatch', `trip ${ride.tripId} offered to driver ${driverId}`);
      this.watchOffer(item, driverId);
      clearTimeout(item.offerTimer);
      if (!this.closed)
        item.offerTimer = setTimeout(
          () => this.enqueue(item, () => this.lapse(item, driverId)),
          this.offerTimeoutMs,
        );
      return;
    }
  }

  private freeDriversNearest(pickup: LatLngPoint, exclude: string[]): string[] {
    return Object.entries(this.nodes)
      .filter(
        ([driverId, node]) =>
          !exclude.includes(driverId) &&
          isFree(node) &&
          hasPosition(node) &&
          !this.lapses.isSkipped(driverId),
      )
      .map(([driverId, node]) => ({
        driverId,
        metres: haversineMetres(pickup, { lat: node.lat as number, lng: node.lng as number }),
      }))
      .sort((a, b) => a.metres - b.metres || a.driverId.localeCompare(b.driverId))
      .map((entry) => entry.driverId);
  }

  private watchOffer(item: RideWork, driverId: string): void {
    item.watch?.();
    // An offer written while closing gets no watch: nothing would end it.
    if (this.closed) return;
    item.watch = onValue(ref(this.options.db, `drivers/${driverId}/request`), (snapshot) => {
      const ride = item.ride;
      if (ride.state !== 'offered' || ride.driverId !== driverId) return;
      const value: unknown = snapshot.val();
      if (isTripRequest(value, ride.tripId)) {
        if (value.accepted === true) {
          log('dispatch', `trip ${ride.tripId} accepted by driver ${driverId}`);
          this.lapses.answered(driverId);
          this.finish(item, 'accepted');
        }
        return;
      }
      // Gone: rejected, the driver offline, or the node written anew by the driver's app going
      // online over a node it had left behind. In the last case the app may have shown the offer
      // and accepted it at the back end, so the back end decides before the trip moves on.
      item.watch?.();
      item.watch = undefined;
      clearTimeout(item.offerTimer);
      ride.state = 'waiting';
      ride.driverId = null;
      this.enqueue(item, async () => {
        if (await this.takeUpIfAccepted(item, driverId)) return;
        log('dispatch', `trip ${ride.tripId} rejected by driver ${driverId}`);
        this.lapses.answered(driverId);
        await this.offerNext(item);
      });
    });
  }

  /** The driver let the offer's time limit pass: the request is taken back and the trip moves on. */
  private async lapse(item: RideWork, driverId: string): Promise<void> {
    const ride = item.ride;
    if (this.closed || ride.state !== 'offered' || ride.driverId !== driverId) return;
    // Marked first, so that the offer's watch does not take the removal for a rejection.
    item.watch?.();
    item.watch = undefined;
    ride.state = 'waiting';
    ride.driverId = null;
    const takenBack = await this.takeBack(driverId, ride.tripId);
    // Expired meanwhile: the expiry has the last word.
    if (ride.state !== 'waiting') return;
    if (!takenBack) {
      log('dispatch', `trip ${ride.tripId} accepted by driver ${driverId}`);
      this.lapses.answered(driverId);
      ride.driverId = driverId;
      this.finish(item, 'accepted');
      return;
    }
    const count = this.lapses.lapsed(driverId, this.nodes[driverId]);
    log(
      'dispatch',
      `trip ${ride.tripId}: driver ${driverId} did not answer within ${this.offerTimeoutMs / 1000} s` +
        ` (${count} in a row${this.lapses.isSkipped(driverId) ? '; skipped until its node changes' : ''})`,
    );
    await this.offerNext(item);
  }

  /**
   * When the back end has this ride's trip accepted by the driver, the ride is that driver's: its
   * trip request goes back into the node (with the app's own marks kept) where it is missing.
   */
  private async takeUpIfAccepted(item: RideWork, driverId: string): Promise<boolean> {
    const ride = item.ride;
    if (ride.state !== 'waiting' && ride.state !== 'offered') return false;
    const trip = await this.options.admin
      .get<{ trips: Trip }>(`/admin/trips/${ride.tripId}`)
      .then((data) => data.trips)
      .catch((error: unknown) => {
        log('dispatch', `trip ${ride.tripId}: the back end could not be asked: ${String(error)}`);
        return undefined;
      });
    if (!trip || String(trip.driverId) !== driverId || !HELD_STATES.includes(trip.status)) return false;
    if (ride.state !== 'waiting' && ride.state !== 'offered') return false;
    const offeredNow = ride.state === 'offered' ? ride.driverId : null;
    // Another driver offered the trip since cannot have it at the back end: the offer is taken back
    // quietly (its watch ended first, so the removal is not taken for a rejection).
    item.watch?.();
    item.watch = undefined;
    clearTimeout(item.offerTimer);
    ride.state = 'waiting';
    ride.driverId = null;
    if (offeredNow !== null && offeredNow !== driverId) await this.takeBack(offeredNow, ride.tripId);
    await runTransaction(
      ref(this.options.db, `drivers/${driverId}`),
      (node: DriverNode | null) => {
        if (typeof node !== 'object' || node === null) return undefined;
        const request = node.request as Record<string, unknown> | null | undefined;
        if (request && 'tripID' in request) return undefined;
        return {
          ...node,
          request: { ...item.request, ...request, accepted: true, acceptedBy: Number(driverId) },
        };
      },
      { applyLocally: false },
    );
    log(
      'dispatch',
      `trip ${ride.tripId} accepted by driver ${driverId}; its request written back into the node`,
    );
    this.lapses.answered(driverId);
    ride.driverId = driverId;
    this.finish(item, 'accepted');
    return true;
  }

  /**
   * A node whose request holds only the app's acceptance marks (the app accepted an offer that its
   * own going online had just removed) belongs to a ride offered to that driver: the back end says
   * which, and the request is written back.
   */
  private takeUpAcceptedLeftovers(): void {
    for (const [driverId, node] of Object.entries(this.nodes)) {
      const request = node?.request as Record<string, unknown> | null | undefined;
      if (!request || 'tripID' in request || request['accepted'] !== true) continue;
      for (const item of this.work.values()) {
        const ride = item.ride;
        if (
          (ride.state === 'waiting' || ride.state === 'offered') &&
          ride.offeredTo.includes(driverId) &&
          !item.leftoversAsked.has(driverId)
        ) {
          item.leftoversAsked.add(driverId);
          this.enqueue(item, async () => void (await this.takeUpIfAccepted(item, driverId)));
        }
      }
    }
  }

  private async expire(item: RideWork): Promise<void> {
    const ride = item.ride;
    if (ride.state !== 'offered' && ride.state !== 'waiting') return;
    const driverId = ride.driverId;
    // Marked first, so that the offer's watch does not take the removal for a rejection.
    this.finish(item, 'expired');
    if (driverId && !(await this.takeBack(driverId, ride.tripId))) {
      // Accepted in the same moment: the acceptance stands.
      ride.state = 'accepted';
      return;
    }
    ride.driverId = null;
    log(
      'dispatch',
      `trip ${ride.tripId}: nobody accepted within ${this.acceptTimeoutMs / 1000} s; cancelled`,
    );
    await this.options.admin
      .post(`/admin/trips/${ride.tripId}/cancel`, {
        by: 'dispatcher',
        remark: 'No driver accepted the trip in time',
      })
      .catch((error: unknown) => log('dispatch', `cancelling trip ${ride.tripId} failed: ${String(error)}`));
  }

  /** Removes a request not yet accepted from a driver's node; false when the driver has accepted it. */
  private async takeBack(driverId: string, tripId: number): Promise<boolean> {
    let accepted = false;
    await runTransaction(
      ref(this.options.db, `drivers/${driverId}/request`),
      (request: unknown) => {
        accepted = false;
        if (!isTripRequest(request, tripId)) return undefined;
        if (request.accepted === true) {
          accepted = true;
          return undefined;
        }
        return null;
      },
      { applyLocally: false },
    );
    return !accepted;
  }

  private finish(item: RideWork, state: RideState): void {
    item.ride.state = state;
    clearTimeout(item.timer);
    clearTimeout(item.offerTimer);
    item.watch?.();
    item.watch = undefined;
  }

  private forgetOldRides(): void {
    const finished = [...this.work.values()].filter(
      (item) => !['offered', 'waiting'].includes(item.ride.state),
    );
    for (const item of finished.slice(0, Math.max(0, finished.length - FINISHED_RIDES_KEPT))) {
      this.work.delete(item.ride.tripId);
    }
  }
}

function isFree(node: DriverNode | null | undefined): node is DriverNode {
  return typeof node === 'object' && node !== null && node.availability === true && !node.request;
}

function hasPosition(node: DriverNode): boolean {
  return typeof node.lat === 'number' && typeof node.lng === 'number';
}

function asDispatchError(error: unknown, fallback: string): DispatchError {
  if (error instanceof AdminError) {
    if (error.statusCode === 0) return new DispatchError(503, error.message);
    return new DispatchError(
      error.statusCode === 404 ? 404 : error.statusCode,
      `${fallback}: ${error.message}`,
    );
  }
  return new DispatchError(500, `${fallback}: ${String(error)}`);
}
