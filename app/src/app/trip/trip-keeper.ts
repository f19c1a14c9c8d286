import { Injectable, Injector, inject, signal } from '@angular/core';

import { Logger } from '../platform/logger';
import { LocalStoreService, StoreKeys, TRIP_KEYS } from '../services/local-store.service';
import { LatLng, TripEndRecord, TripRequest, TripStatusName } from '../services/records';
import { AcceptanceOutcome, AcceptingDriver, TripPhase, TripState } from '../services/trip-state';
import { TripEvent, nextPhase, storedStatusOf } from './trip-phase';
import { deriveTripStatus, statusRank } from './trip-status';

/**
 * The trip's state and the one writer of the trip status and of the trip's keys: the phase (a signal
 * that the pages, the panels and the shell read), the trip data, the arrival time, and one transition
 * per event, which refuses to run from a phase where it is not allowed and stores the status it leads
 * to, so that a restart takes the trip up where it stood. `RideSession` runs the steps that move it;
 * the trip check hands it the node's trip request.
 *
 * Light on purpose (the store and the table, no Firebase, no maps): the shell and the login page read
 * it before anything of a trip is loaded.
 */
@Injectable({ providedIn: 'root' })
export class TripKeeper extends TripState {
  private readonly store = inject(LocalStoreService);
  private readonly logger = inject(Logger);
  private readonly injector = inject(Injector);

  private readonly phaseNow = signal<TripPhase | null>(null);
  private readonly tripNow = signal<Partial<TripRequest> | null>(null);
  private readonly arrivedAtNow = signal<number | null>(null);
  readonly phase = this.phaseNow.asReadonly();
  /** The trip request as last stored. */
  readonly trip = this.tripNow.asReadonly();
  /** When the driver arrived at the pick-up (ms since 1970), while "Arrived". */
  readonly arrivedAt = this.arrivedAtNow.asReadonly();

  // ---- reading the stored trip ----

  /**
   * Takes the trip up from the store: the trip data, and the phase from the stored status (an end
   * whose figures are kept but not yet acknowledged is `Ending`, one with its fare `Ended`). Gives null,
   * leaving the phase as it was, when the status is missing or unreadable; fails (the phase read all
   * the same) when the trip data cannot be read.
   */
  async load(): Promise<TripPhase | null> {
    const phase = await this.loadPhase();
    const request = await this.store.read(StoreKeys.requestData);
    if (request && typeof request === 'object') this.tripNow.set(request);
    return phase;
  }

  private async loadPhase(): Promise<TripPhase | null> {
    let status: TripStatusName | null;
    try {
      status = (await this.store.read(StoreKeys.tripStatus))?.tripStatus ?? null;
    } catch {
      status = null;
    }
    if (!status) return null;
    const end = await this.storedEnd();
    let phase: TripPhase = status;
    if (status === 'Started' && end) phase = end.amount === undefined ? 'Ending' : 'Ended';
    if (phase === 'Arrived') await this.takeUpArrival();
    this.phaseNow.set(phase);
    return phase;
  }

  /** The ride page shows a trip stored as "None" (accepted before the status was kept) as accepted. */
  showAsAccepted(): void {
    if (this.phaseNow() === 'None') this.phaseNow.set('Accepted');
  }

  /** The end's figures kept while the end call is under way (and the fare once it has answered). */
  async storedEnd(): Promise<TripEndRecord | null> {
    const stored = await this.store.read(StoreKeys.tripEnd).catch(() => null);
    if (!stored || typeof stored.distance !== 'number' || typeof stored.delay !== 'number') return null;
    return stored;
  }

  /** The trip request as stored. */
  storedRequest(): Promise<Partial<TripRequest> | null> {
    return this.store.read(StoreKeys.requestData).catch(() => null);
  }

  // ---- moving the trip ----

  /**
   * Moves the trip by the event when its phase allows it, and stores the status it leads to (with the
   * end's figures beside "Started" while the end call is under way). Gives false for a refused event.
   */
  move(event: TripEvent, endFigures?: TripEndRecord): boolean {
    const from = this.phaseNow() ?? 'None';
    const to = nextPhase(from, event);
    if (to === null) {
      this.logger.warn(`trip event "${event}" refused in phase ${from}`);
      return false;
    }
    this.phaseNow.set(to);
    if (endFigures) this.store.write(StoreKeys.tripEnd, endFigures);
    this.store.write(StoreKeys.tripStatus, { tripStatus: storedStatusOf(to) });
    if (to !== 'Arrived') this.arrivedAtNow.set(null);
    return true;
  }

  accept(request: TripRequest | null, driver: AcceptingDriver): Promise<AcceptanceOutcome> {
    // The offer is the trip's data from now on; the acceptance reads it back from the store.
    if (request) this.store.write(StoreKeys.requestData, request);
    // The acceptance's back-end and database work loads with the first acceptance, not with the shell.
    return import('./trip-acceptance').then(({ TripAcceptance }) =>
      this.injector.get(TripAcceptance).accept(driver, (taken) => this.accepted(taken)),
    );
  }

  /** The back end took the driver's acceptance: the trip data and "Accepted" are kept. */
  accepted(request: TripRequest): boolean {
    this.store.write(StoreKeys.requestData, request);
    if (!this.move('accept')) return false;
    this.tripNow.set(request);
    return true;
  }

  /** The trip request as the node holds it after a change of destination: kept as the trip data. */
  changeTrip(request: TripRequest): void {
    this.store.write(StoreKeys.requestData, request);
    this.tripNow.set(request);
  }

  /** The driver has arrived at this time. */
  arrivedSince(at: number): void {
    this.arrivedAtNow.set(at);
    this.store.write(StoreKeys.tripArrivedAt, { at });
  }

  /** The whole minutes of paid waiting that the driver's start confirms. */
  keepWaitingMinutes(delay: number): void {
    this.store.write(StoreKeys.tripStartDelay, { delay });
  }

  /** A passenger's start stores no waiting minutes, so none of an earlier trip may count. */
  dropWaitingMinutes(): void {
    this.store.remove(StoreKeys.tripStartDelay);
  }

  /** An end not (or no longer) under way: its figures go. */
  dropEndFigures(): void {
    this.store.remove(StoreKeys.tripEnd);
  }

  /** The path keys of a trip starting (or found started without them) at this point. */
  keepPathStart(start: LatLng): void {
    this.store.write(StoreKeys.tripStartCoords, start);
    this.store.write(StoreKeys.travelPath, { path: [start] });
    this.store.write(StoreKeys.lastKnownCoords, { coords: start, distance: 0, travelTime: 0 });
  }

  /** A trip that leaves without settlement: its data goes, and what it counted cannot reach another trip. */
  dropTrip(): void {
    this.store.remove(StoreKeys.requestData);
    this.store.remove(StoreKeys.tripArrivedAt);
    this.store.remove(StoreKeys.tripEnd);
  }

  /** Every key of the trip, and the tolls it charged. */
  removeTripKeys(): void {
    for (const key of TRIP_KEYS) this.store.remove(key);
  }

  /** The trip is over with nothing left to settle, or a driver signs in or out: "None", whatever the phase said. */
  forget(): void {
    this.phaseNow.set('None');
    this.arrivedAtNow.set(null);
    this.store.write(StoreKeys.tripStatus, { tripStatus: 'None' });
  }

  // ---- the node's trip request (the trip check) ----

  /**
   * Keeps the node's trip request and the status it stands for, for a restart. Within one trip the
   * stored status never goes back: the local start stores "Started" before the back end's start
   * reaches the node, and a restart in between must find the trip started. The phase is not moved:
   * the session moves it by the events that the ride page sees on the same node.
   */
  async nodeSaid(request: TripRequest): Promise<void> {
    const derived = deriveTripStatus(request);
    let keepStored = false;
    try {
      const [stored, status] = await Promise.all([
        this.store.read(StoreKeys.requestData),
        this.store.read(StoreKeys.tripStatus),
      ]);
      keepStored =
        stored !== null &&
        String(stored.tripID) === String(request.tripID) &&
        statusRank(status?.tripStatus) > statusRank(derived);
    } catch (error) {
      this.logger.warn('trip check: stored trip unreadable', error);
    }
    this.store.write(StoreKeys.requestData, request);
    if (!keepStored) this.store.write(StoreKeys.tripStatus, { tripStatus: derived });
  }

  // ---- helpers ----

  /** The arrival time of a trip found "Arrived"; one that lacks it counts from now. */
  private async takeUpArrival(): Promise<void> {
    const stored = await this.store.read(StoreKeys.tripArrivedAt).catch(() => null);
    if (typeof stored?.at === 'number' && Number.isFinite(stored.at)) {
      this.arrivedAtNow.set(stored.at);
      return;
    }
    this.arrivedSince(Date.now());
  }
}
