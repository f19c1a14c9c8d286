// The dispatcher: turns a passenger's ride request into a trip at the back end and offers it to
// the nearest free online driver within reach, then to the next one after a rejection or an offer
// left unanswered, until a driver accepts or the time limit passes (the trip is then withdrawn and
// cancelled). The back end is the judge: candidates are its ACTIVE drivers, each offer is recorded
// there (the only driver who may accept, until the offer runs out), and a ride is accepted when the
// back end says so, never because a node says `accepted`.
import { onValue, ref, runTransaction, type Database, type Unsubscribe } from 'firebase/database';

import type { PaymentType } from '../backend/trips.js';
import { haversineMetres, type LatLngPoint } from '../maps/geo.js';
import { routeBetween } from '../maps/routing.js';
import { durationText } from '../maps/wording.js';
import { log } from '../log.js';
import { AdminClient, AdminError } from './admin-client.js';
import { DriverLapses, type LapseSummary } from './lapses.js';
import type { NamedPoint } from './point-input.js';
import { DEFAULT_REACH, DriverReach, type OutOfReach, type ReachSettings } from './reach.js';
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
  /** Which drivers are within reach of a pick-up (radius, age of the last fix, speed of a car). */
  reach?: Partial<ReachSettings>;
}

interface RideWork {
  ride: Ride;
  request: TripRequest;
  watch?: Unsubscribe;
  timer?: ReturnType<typeof setTimeout>;
  /** The time limit of the offer on a driver's node now. */
  offerTimer?: ReturnType<typeof setTimeout>;
  /** The back end was asked about the node's `accepted` mark of the offer now on a node. */
  markAsked: boolean;
  /** An offer attempt waits in the queue: node changes while it waits add no other. */
  offerQueued: boolean;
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
  private readonly reach: DriverReach;
  private closed = false;

  constructor(private readonly options: DispatcherOptions) {
    this.acceptTimeoutMs = options.acceptTimeoutMs ?? DEFAULT_ACCEPT_TIMEOUT_MS;
    this.offerTimeoutMs = options.offerTimeoutMs ?? DEFAULT_OFFER_TIMEOUT_MS;
    this.reach = new DriverReach({ ...DEFAULT_REACH, ...options.reach });
    this.stopWatchingDrivers = onValue(
      ref(options.db, 'drivers'),
      (snapshot) => {
        const value: unknown = snapshot.val();
        this.nodes = typeof value === 'object' && value !== null ? (value as Record<string, DriverNode>) : {};
        this.lapses.nodesChanged(this.nodes);
        this.reach.nodesChanged(this.nodes, Date.now());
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

  /** Why a driver's position takes no offer now (a stale fix, a jump, 0,0); null: it takes offers. */
  driverPositionRefusal(driverId: string): OutOfReach | null {
    const node = this.nodes[driverId];
    return node ? this.reach.withoutFix(driverId, node, Date.now()) : 'no position';
  }

  /** Why a driver is no candidate for a ride from `pickup` now, as far as its node tells; null: it is. */
  driverOutOfReach(driverId: string, pickup: LatLngPoint): OutOfReach | null {
    const node = this.nodes[driverId];
    return node ? this.reach.outOfReach(driverId, node, pickup, Date.now()) : 'no position';
  }

  /**
   * The trip's request in the node of the trip's driver as the back end records it (before anyone
   * accepted: of the driver it is offered to now). A request naming the trip in any other node is
   * not the trip's.
   */
  async nodeOfTrip(tripId: number): Promise<{ driverId: string; request: TripRequest } | undefined> {
    const trip = await this.options.admin
      .get<{ trips: Trip }>(`/admin/trips/${tripId}`)
      .then((data) => data.trips);
    const ride = this.work.get(tripId)?.ride;
    const driverId =
      trip.driverId !== null ? String(trip.driverId) : ride?.state === 'offered' ? ride.driverId : null;
    if (driverId === null) return undefined;
    const request = this.nodes[driverId]?.request;
    return isTripRequest(request, tripId) ? { driverId, request } : undefined;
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
      markAsked: false,
      offerQueued: false,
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

  /** Queues an offer attempt, unless one already waits (every position fix changes the nodes). */
  private enqueueOffer(item: RideWork): void {
    if (item.offerQueued) return;
    item.offerQueued = true;
    this.enqueue(item, () => {
      item.offerQueued = false;
      return this.offerNext(item);
    });
  }

  /** Runs work of a ride after the work queued before it: a ride's offers happen one at a time. */
  private enqueue(item: RideWork, work: () => Promise<void>): void {
    item.queue = item.queue.then(work).catch((error: unknown) => {
      log('dispatch', `offering trip ${item.ride.tripId} failed: ${String(error)}`);
    });
  }

  /** Offers the ride to the nearest candidate not yet offered it; waits when there is none. */
  private async offerNext(item: RideWork): Promise<void> {
    const ride = item.ride;
    if (this.closed || ride.state !== 'waiting') return;
    for (const driverId of this.candidatesNearest(ride.pickup, ride.offeredTo)) {
      if (this.closed || ride.state !== 'waiting') return;
      // Asked anew for every offer: a driver deactivated a moment ago, or a node that is no
      // driver's (a phone sign-in's uid), is offered nothing.
      const active = await this.isActiveDriver(driverId);
      if (active === undefined) return;
      if (!active) continue;
      // Recorded at the back end first, so that the driver's acceptance finds it there.
      if (!(await this.recordOffer(ride.tripId, driverId))) continue;
      const result = await runTransaction(
        ref(this.options.db, `drivers/${driverId}`),
        (node: DriverNode | null) => {
          if (!isFree(node)) return undefined;
          return { ...node, request: item.request };
        },
        { applyLocally: false },
      );
      if (!result.committed) {
        await this.withdrawOffer(ride.tripId, driverId);
        continue;
      }
      if (ride.state !== 'waiting') {
        // Withdrawn or expired while the offer was being written: take it back at once.
        await this.withdrawOffer(ride.tripId, driverId);
        await this.takeBack(driverId, ride.tripId);
        return;
      }
      ride.state = 'offered';
      ride.driverId = driverId;
      ride.offeredTo.push(driverId);
      item.markAsked = false;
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

  /**
   * Free nodes within reach of the pick-up, not yet offered the ride and not skipped for lapses,
   * nearest first. A node's key is its driver's id: the rules let only that driver's session write
   * it; whether the back end has that driver active is asked before each offer.
   */
  private candidatesNearest(pickup: LatLngPoint, exclude: string[]): string[] {
    const now = Date.now();
    return Object.entries(this.nodes)
      .filter(
        ([driverId, node]) =>
          !exclude.includes(driverId) &&
          isFree(node) &&
          this.reach.outOfReach(driverId, node, pickup, now) === null &&
          !this.lapses.isSkipped(driverId),
      )
      .map(([driverId, node]) => ({
        driverId,
        metres: haversineMetres(pickup, { lat: node.lat as number, lng: node.lng as number }),
      }))
      .sort((a, b) => a.metres - b.metres || a.driverId.localeCompare(b.driverId))
      .map((entry) => entry.driverId);
  }

  /**
   * Whether the node's key names a driver the back end has ACTIVE; undefined when the back end
   * cannot be asked (the ride then waits for the next change of the nodes).
   */
  private async isActiveDriver(driverId: string): Promise<boolean | undefined> {
    if (!/^[1-9]\d{0,14}$/.test(driverId)) return false;
    try {
      const { drivers } = await this.options.admin.get<{ drivers: { status: string } }>(
        `/admin/drivers/${driverId}`,
      );
      return drivers.status === 'ACTIVE';
    } catch (error) {
      if (error instanceof AdminError && error.statusCode === 404) return false;
      log('dispatch', `the back end could not be asked about driver ${driverId}: ${String(error)}`);
      return undefined;
    }
  }

  /** Records at the back end that the trip is offered to the driver, for the offer's time limit. */
  private async recordOffer(tripId: number, driverId: string): Promise<boolean> {
    try {
      await this.options.admin.call('PUT', `/admin/trips/${tripId}/offer`, {
        driverId: Number(driverId),
        seconds: Math.max(1, Math.ceil(this.offerTimeoutMs / 1000)),
      });
      return true;
    } catch (error) {
      log(
        'dispatch',
        `trip ${tripId}: the offer to driver ${driverId} could not be recorded: ${String(error)}`,
      );
      return false;
    }
  }

  /**
   * Ends the offer to the driver at the back end and gives the trip as it then stands, which says
   * whether the driver accepted it first; undefined when the back end cannot be asked.
   */
  private async withdrawOffer(tripId: number, driverId: string): Promise<Trip | undefined> {
    try {
      const { trips } = await this.options.admin.call<{ trips: Trip }>(
        'DELETE',
        `/admin/trips/${tripId}/offer/${Number(driverId)}`,
      );
      return trips;
    } catch (error) {
      log(
        'dispatch',
        `trip ${tripId}: the offer to driver ${driverId} could not be withdrawn: ${String(error)}`,
      );
      return undefined;
    }
  }

  /** The node marks the offer accepted: the ride is the driver's only if the back end says so. */
  private async confirmAcceptance(item: RideWork, driverId: string): Promise<void> {
    const ride = item.ride;
    if (ride.state !== 'offered' || ride.driverId !== driverId) return;
    const trip = await this.options.admin
      .get<{ trips: Trip }>(`/admin/trips/${ride.tripId}`)
      .then((data) => data.trips)
      .catch(() => undefined);
    if (ride.state !== 'offered' || ride.driverId !== driverId) return;
    if (!heldBy(trip, driverId)) {
      log(
        'dispatch',
        `trip ${ride.tripId}: driver ${driverId}'s node says accepted, the back end does not; the offer runs on`,
      );
      return;
    }
    log('dispatch', `trip ${ride.tripId} accepted by driver ${driverId}`);
    this.lapses.answered(driverId);
    this.finish(item, 'accepted');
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
        // The mark alone is no acceptance: the offer's time limit runs on until the back end has one.
        if (value.accepted === true && !item.markAsked) {
          item.markAsked = true;
          this.enqueue(item, () => this.confirmAcceptance(item, driverId));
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
    const trip = await this.withdrawOffer(ride.tripId, driverId);
    // Expired meanwhile: the expiry has the last word.
    if (ride.state !== 'waiting') return;
    if (heldBy(trip, driverId)) {
      log('dispatch', `trip ${ride.tripId} accepted by driver ${driverId}`);
      this.lapses.answered(driverId);
      ride.driverId = driverId;
      this.finish(item, 'accepted');
      return;
    }
    // Taken back whatever the node says: an `accepted` mark without the back end's acceptance holds nothing.
    await this.takeBack(driverId, ride.tripId);
    const count = this.lapses.lapsed(driverId, this.nodes[driverId]);
    log(
      'dispatch',
      `trip ${ride.tripId}: driver ${driverId} did not answer within ${this.offerTimeoutMs / 1000} s` +
        ` (${count} in a row${this.lapses.isSkipped(driverId) ? '; skipped until its node changes' : ''})`,
    );
    await this.offerNext(item);
  }

  /**
   * The offer to the driver ends at the back end; when the driver had accepted the trip there first,
   * the ride is that driver's: its trip request goes back into the node (with the app's own marks
   * kept) where it is missing.
   */
  private async takeUpIfAccepted(item: RideWork, driverId: string): Promise<boolean> {
    const ride = item.ride;
    if (ride.state !== 'waiting' && ride.state !== 'offered') return false;
    const trip = await this.withdrawOffer(ride.tripId, driverId);
    if (!heldBy(trip, driverId)) return false;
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

  private async expire(item: RideWork): Promise<void> {
    const ride = item.ride;
    if (ride.state !== 'offered' && ride.state !== 'waiting') return;
    const driverId = ride.driverId;
    // Marked first, so that the offer's watch does not take the removal for a rejection.
    this.finish(item, 'expired');
    if (driverId) {
      if (heldBy(await this.withdrawOffer(ride.tripId, driverId), driverId)) {
        // Accepted at the back end in the same moment: the acceptance stands.
        ride.state = 'accepted';
        return;
      }
      await this.takeBack(driverId, ride.tripId);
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

  /** Removes the trip's request from a driver's node (the back end has not given the driver the trip). */
  private async takeBack(driverId: string, tripId: number): Promise<void> {
    await runTransaction(
      ref(this.options.db, `drivers/${driverId}/request`),
      (request: unknown) => (isTripRequest(request, tripId) ? null : undefined),
      { applyLocally: false },
    );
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

/** Whether the back end has the trip accepted (or further on) by this driver. */
function heldBy(trip: Trip | undefined, driverId: string): boolean {
  return trip !== undefined && String(trip.driverId) === driverId && HELD_STATES.includes(trip.status);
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
