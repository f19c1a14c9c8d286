import { Injectable, inject, signal } from '@angular/core';
import { serverTimestamp } from 'firebase/database';

import { StoreKeys } from '../services/local-store.service';
import { RecordId, TripEndRecord, TripRequest, TripStatusName } from '../services/records';
import { addressWithPosition, RideServices } from './ride-services';
import { clearTolls } from './toll-charger';
import { TripEndService } from './trip-end.service';
import { GeoPoint, isSet } from './trip-ports';
import { TripEvent, TripPhase, nextPhase, storedStatusOf } from './trip-phase';
import { untilAnswered } from './until-answered';

/** What the ride page does for the session: the page's own timers, watch and route. */
export interface TripHost {
  /** Route to the destination with the ETA timer, the path watch and the distance timer; `resumed`: one leg at once. */
  runTrip(resumed: boolean): void;
  /** Stops the distance timer; the path watch keeps sending positions but counts no more distance. */
  stopCounting(): void;
  /** Stops the distance timer, the path watch and the ETA timer. */
  stopTrip(): void;
}

/**
 * The one owner of the trip in hand: its phase (a signal the page and panels read), its trip data, and
 * one transition per event. Each transition refuses to run from a phase where it is not allowed and
 * stores the trip status it leads to, so that a restart takes the trip up where it stood. Calls that
 * move the trip at the back end are repeated until they are answered.
 */
@Injectable({ providedIn: 'root' })
export class RideSession {
  private readonly ride = inject(RideServices);
  private readonly tripEnd = inject(TripEndService);

  private readonly phaseNow = signal<TripPhase | null>(null);
  private readonly tripNow = signal<Partial<TripRequest> | null>(null);
  private readonly endRetrying = signal(false);
  private readonly arrivedAtNow = signal<number | null>(null);
  /** The phase of the trip in hand; null until the stored status has been read. */
  readonly phase = this.phaseNow.asReadonly();
  /** The trip request as last stored. */
  readonly trip = this.tripNow.asReadonly();
  /** The end call has failed at least once and is being repeated. */
  readonly endFailing = this.endRetrying.asReadonly();
  /** When the driver arrived at the pick-up (ms since 1970), while "Arrived". */
  readonly arrivedAt = this.arrivedAtNow.asReadonly();

  private arrivalUnderWay = false;
  private startUnderWay = false;
  private endUnderWay = false;
  private dialogShownFor: unknown = undefined;

  // ---- the trip data ----

  setTrip(request: Partial<TripRequest> | null): void {
    this.tripNow.set(request);
  }

  /**
   * Takes the trip up from the store: the trip data, and the phase from the stored status (an end
   * whose figures are kept but not yet acknowledged is `Ending`). Gives null when the status is
   * missing or unreadable; fails when the trip data cannot be read.
   */
  async resume(): Promise<TripPhase | null> {
    const app = this.ride.app;
    const request = await app.getLocalStorage(StoreKeys.requestData);
    if (request && typeof request === 'object') this.tripNow.set(request);
    let status: TripStatusName | null;
    try {
      status = (await app.getLocalStorage(StoreKeys.tripStatus))?.tripStatus ?? null;
    } catch {
      status = null;
    }
    if (!status) return null;
    const end = await this.storedEnd();
    let phase: TripPhase = status === 'None' ? 'Accepted' : status;
    if (status === 'Started' && end) phase = end.amount === undefined ? 'Ending' : 'Ended';
    if (phase === 'Arrived') await this.takeUpArrival();
    this.phaseNow.set(phase);
    return phase;
  }

  // ---- arrival ----

  /** The driver's arrival: the back end is asked until it answers; a yes moves the trip to "Arrived". */
  async arrive(): Promise<void> {
    const tripID = this.tripNow()?.tripID;
    if (this.phaseNow() !== 'Accepted' || this.arrivalUnderWay || tripID === undefined) return;
    this.arrivalUnderWay = true;
    const loader = await this.ride.app.showLoading('processing...');
    await loader.present();
    try {
      const answer = await untilAnswered(() => this.ride.trips.driverHasArrived(tripID), {
        goOn: () => this.phaseNow() === 'Accepted',
        failed: (error, attempt) => {
          this.ride.logger.warn('arrival not recorded yet', error);
          if (attempt === 0) void loader.dismiss();
        },
      });
      if (answer?.status !== true || !this.move('arrive')) return;
      const at = Date.now();
      this.arrivedAtNow.set(at);
      this.ride.app.storeLocalData(StoreKeys.tripArrivedAt, { at });
      const id = await this.ride.driverId();
      if (id !== null) void this.ride.drivers.updateDriverRequestNode(id, { arrival: true });
      this.ride.pushToPassenger(await this.storedRequest(), 'Driver has arrived');
    } finally {
      this.arrivalUnderWay = false;
      await loader.dismiss();
    }
  }

  // ---- start ----

  /** The driver's start: the local start, then the back-end start, asked until it answers. */
  async start(host: TripHost): Promise<void> {
    if (this.phaseNow() !== 'Arrived') return;
    const fix = await this.localStart(host, 'start');
    if (fix) void this.startAtBackEnd();
  }

  /** The passenger's start seen on the node: the local start only, and no waiting minutes. */
  async passengerStarted(host: TripHost): Promise<void> {
    const phase = this.phaseNow();
    if (phase !== 'Accepted' && phase !== 'Arrived') return;
    // A passenger's start stores no waiting minutes, so none of an earlier trip may count.
    this.ride.app.deleteLocalStorage(StoreKeys.tripStartDelay);
    await this.localStart(host, 'passengerStarted');
  }

  /** The local start: position, path keys, tolls cleared, the page's timers and watch, "Started", pick-up, push. */
  private async localStart(host: TripHost, event: 'start' | 'passengerStarted'): Promise<GeoPoint | null> {
    if (this.startUnderWay) return null;
    this.startUnderWay = true;
    const app = this.ride.app;
    const loader = await app.showLoading('starting trip...');
    await loader.present();
    try {
      const fix = await this.ride.position.currentFix();
      if (!fix || nextPhase(this.phaseNow() ?? 'None', event) === null) return null;
      clearTolls(app);
      app.deleteLocalStorage(StoreKeys.tripEnd);
      this.storePathKeys(fix);
      this.move(event);
      host.runTrip(false);
      const trip = this.tripNow();
      if (trip?.tripID !== undefined) {
        const pickupAddress = addressWithPosition(trip.originAddress, fix.lat, fix.lng);
        this.ride.trips.updateTrip(trip.tripID, { pickupAddress }).catch(() => undefined);
      }
      this.ride.pushToPassenger(await this.storedRequest(), 'Your trip has started');
      return fix;
    } finally {
      this.startUnderWay = false;
      await loader.dismiss();
    }
  }

  private async startAtBackEnd(): Promise<void> {
    const id = await this.ride.driverId().catch(() => null);
    const tripID = this.tripNow()?.tripID;
    if (id === null || tripID === undefined) return;
    const answer = await untilAnswered(() => this.ride.trips.startTrip(tripID, id), {
      goOn: () => this.phaseNow() === 'Started' || this.phaseNow() === 'Ending',
      failed: (error) => this.ride.logger.warn('the back end has not started the trip yet', error),
    });
    if (answer?.status !== true) return;
    void this.ride.drivers.updateExistingRequest(
      id,
      { start: true, startedBy: 'driver', startTime: serverTimestamp() },
      tripID,
    );
  }

  /**
   * A trip found started whose start never reached the back end (the app closed in between: the
   * request lacks `start`): the back-end start is asked again, so that the end is not refused.
   */
  async ensureStartedAtBackEnd(): Promise<void> {
    const id = await this.ride.driverId().catch(() => null);
    if (id === null) return;
    const request = (await this.ride.readNodeOnce(id).catch(() => null))?.request;
    if (!request || isSet(request.start)) return;
    await this.startAtBackEnd();
  }

  /** The path keys of a trip starting (or found started without them) at this point. */
  storePathKeys(fix: GeoPoint): void {
    const app = this.ride.app;
    const start = { lat: fix.lat, lng: fix.lng };
    app.storeLocalData(StoreKeys.tripStartCoords, start);
    app.storeLocalData(StoreKeys.travelPath, { path: [start] });
    app.storeLocalData(StoreKeys.lastKnownCoords, { coords: start, distance: 0, travelTime: 0 });
    this.ride.legMeter.startTrip(start);
  }

  // ---- the end ----

  /**
   * The driver's end: counting stops, the last leg is measured (a failed one leaves the path driven
   * since the leg before), and the end call is made with those figures until it is answered.
   */
  async end(host: TripHost): Promise<void> {
    if (this.phaseNow() !== 'Started' || this.endUnderWay) return;
    this.endUnderWay = true;
    try {
      host.stopCounting();
      await this.ride.legMeter.calculateDistance();
      const distance = await this.ride.legMeter.totalKm();
      let delay: number;
      try {
        const stored = await this.ride.app.getLocalStorage(StoreKeys.tripStartDelay);
        delay = typeof stored?.delay === 'number' && Number.isFinite(stored.delay) ? stored.delay : 0;
      } catch (error) {
        this.ride.logger.warn('waiting minutes unreadable', error);
        delay = 0;
      }
      const driverId = await this.ride.driverId().catch(() => null);
      if (driverId === null) {
        this.toast('Error #RHER-07');
        return;
      }
      if (!this.move('end', { distance, delay })) return;
      void this.ride.drivers.updateExistingRequest(driverId, { distance });
    } finally {
      this.endUnderWay = false;
    }
    await this.finishEnd(host);
  }

  /** A restart found the end under way: the end call is made again with the kept figures. */
  async resumeEnding(host: TripHost): Promise<void> {
    if (this.phaseNow() !== 'Ending') return;
    host.stopCounting();
    await this.finishEnd(host);
  }

  private async finishEnd(host: TripHost): Promise<void> {
    if (this.endUnderWay) return;
    const figures = await this.storedEnd();
    const tripID = this.tripNow()?.tripID;
    const driverId = await this.ride.driverId().catch(() => null);
    if (!figures || tripID === undefined || driverId === null) return;
    this.endUnderWay = true;
    const app = this.ride.app;
    const loader = await app.showLoading('Calculating Trip Fare...');
    await loader.present();
    try {
      const answer = await untilAnswered(
        () => this.ride.trips.endTrip(tripID, driverId, figures.delay, figures.distance),
        {
          goOn: () => this.phaseNow() === 'Ending',
          failed: (error, attempt) => {
            this.ride.logger.warn('the end call failed; it is made again', error);
            this.endRetrying.set(true);
            if (attempt === 0) void loader.dismiss();
          },
        },
      );
      if (answer === null) return;
      const amount = answer.data?.trips?.amount;
      if (!answer.status || typeof amount !== 'number') {
        this.ride.logger.warn('the end call answered without a trip', answer);
        this.toast('The trip could not be ended');
        if (this.move('endRefused')) {
          app.deleteLocalStorage(StoreKeys.tripEnd);
          host.runTrip(true);
        }
        return;
      }
      const canPay = !answer.data.payWithLoan;
      if (!this.move('endAcknowledged', { ...figures, amount, canPay })) return;
      host.stopTrip();
      void this.ride.drivers.updateExistingRequest(
        driverId,
        { amount, canPay, end: true, endBy: 'driver' },
        tripID,
      );
      void this.showEnded(amount, canPay);
      void this.tripEnd.recordDropOff(driverId, tripID, this.ride.position.currentFix());
    } finally {
      this.endRetrying.set(false);
      this.endUnderWay = false;
      await loader.dismiss();
    }
  }

  /** The passenger's end seen on the node: everything stops and the trip-ended dialog opens. */
  async passengerEnded(amount: unknown, canPay: unknown, host: TripHost): Promise<void> {
    // Seen again with every later value of the node: only the first one ends the trip.
    if (nextPhase(this.phaseNow() ?? 'None', 'passengerEnded') === null) return;
    const loader = await this.ride.app.showLoading('end trip...');
    await loader.present();
    try {
      if (!this.move('passengerEnded')) return;
      host.stopTrip();
      this.ride.legMeter.discardPending();
      void this.showEnded(typeof amount === 'number' ? amount : Number(amount) || 0, canPay !== false);
    } finally {
      await loader.dismiss();
    }
  }

  /**
   * A restart found the trip ended but not settled: the trip-ended dialog comes back with the fare of
   * the trip request (or, if the request lacks it, the one the end call answered). Gives false when the
   * request is gone, so there is nothing left to settle.
   */
  async resumeEnded(): Promise<boolean> {
    if (this.phaseNow() !== 'Ended') return false;
    const id = await this.ride.driverId().catch(() => null);
    const request =
      id === null ? null : ((await this.ride.readNodeOnce(id).catch(() => null))?.request ?? null);
    if (!request) return false;
    const kept = await this.storedEnd();
    const amount =
      typeof request.amount === 'number' && request.amount > 0 ? request.amount : (kept?.amount ?? 0);
    const canPay = request.canPay !== false && kept?.canPay !== false;
    await this.showEnded(amount, canPay);
    return true;
  }

  /** Opens the trip-ended dialog once per ended trip. */
  private async showEnded(amount: number, canPay: boolean): Promise<void> {
    const trip = this.tripNow()?.tripID ?? null;
    if (this.dialogShownFor === trip) return;
    this.dialogShownFor = trip;
    await this.tripEnd.tripEnded(amount, canPay);
  }

  // ---- leaving the trip ----

  /** The trip request left the node (taken back by the other side). */
  withdrawn(): boolean {
    if (!this.move('withdrawn')) return false;
    this.dropTrip();
    return true;
  }

  /** A cancellation confirmed by the back end (the confirmation dialog did that part). */
  cancel(): boolean {
    if (!this.move('cancel')) return false;
    this.dropTrip();
    return true;
  }

  /** A trip that leaves without settlement: its data goes, and what it counted cannot reach another trip. */
  private dropTrip(): void {
    const app = this.ride.app;
    app.deleteLocalStorage(StoreKeys.requestData);
    app.deleteLocalStorage(StoreKeys.tripArrivedAt);
    app.deleteLocalStorage(StoreKeys.tripEnd);
  }

  /** The trip-ended dialog recorded the payment: the trip is over. */
  settled(): boolean {
    if (!this.move('settled')) return false;
    this.dialogShownFor = undefined;
    return true;
  }

  /** A trip found over with nothing left to settle: back to no trip, whatever the phase said. */
  forget(): void {
    this.phaseNow.set('None');
    this.arrivedAtNow.set(null);
    this.dialogShownFor = undefined;
    this.ride.app.storeLocalData(StoreKeys.tripStatus, { tripStatus: 'None' });
  }

  // ---- helpers ----

  /**
   * Moves the trip by the event when its phase allows it, and stores the status it leads to (with the
   * end's figures beside "Started" while the end call is under way). Gives false for a refused event.
   */
  private move(event: TripEvent, endFigures?: TripEndRecord): boolean {
    const from = this.phaseNow() ?? 'None';
    const to = nextPhase(from, event);
    if (to === null) {
      this.ride.logger.warn(`trip event "${event}" refused in phase ${from}`);
      return false;
    }
    this.phaseNow.set(to);
    const app = this.ride.app;
    if (endFigures) app.storeLocalData(StoreKeys.tripEnd, endFigures);
    app.storeLocalData(StoreKeys.tripStatus, { tripStatus: storedStatusOf(to) });
    if (to !== 'Arrived') this.arrivedAtNow.set(null);
    return true;
  }

  /** The arrival time of a trip found "Arrived"; one that lacks it counts from now. */
  private async takeUpArrival(): Promise<void> {
    const stored = await this.ride.app.getLocalStorage(StoreKeys.tripArrivedAt).catch(() => null);
    if (typeof stored?.at === 'number' && Number.isFinite(stored.at)) {
      this.arrivedAtNow.set(stored.at);
      return;
    }
    const at = Date.now();
    this.arrivedAtNow.set(at);
    this.ride.app.storeLocalData(StoreKeys.tripArrivedAt, { at });
  }

  private async storedEnd(): Promise<TripEndRecord | null> {
    const stored = await this.ride.app.getLocalStorage(StoreKeys.tripEnd).catch(() => null);
    if (!stored || typeof stored.distance !== 'number' || typeof stored.delay !== 'number') return null;
    return stored;
  }

  private async storedRequest(): Promise<Partial<TripRequest> | null> {
    return this.ride.app.getLocalStorage(StoreKeys.requestData).catch(() => null);
  }

  private toast(message: string): void {
    void this.ride.app.showToast(message, 'top', 'danger', 4000);
  }

  /** The stored driver's id (for the page's node watch). */
  driverId(): Promise<RecordId | null> {
    return this.ride.driverId();
  }
}
