import { Injectable, inject, signal } from '@angular/core';

import { StoreKeys } from '../services/local-store.service';
import { Answer, RecordId, TripRequest } from '../services/records';
import { serverTime } from '../services/server-time';
import { TripPhase } from '../services/trip-state';
import { awaitsPassengerPayment, PaymentKind, refreshedDriverRecord } from './leave-trip';
import { addressWithPosition, RideServices } from './ride-services';
import { clearTolls } from './toll-charger';
import { TripEndService } from './trip-end.service';
import { TripKeeper } from './trip-keeper';
import { GeoPoint, isSet } from './trip-ports';
import { nextPhase } from './trip-phase';
import { untilAnswered } from './until-answered';

/** What the ride page does for the session: the page's own timers, watch and route. */
export interface TripHost {
  /** Route to the destination with the ETA timer, the path watch and the distance timer; `resumed`: one leg at once. */
  runTrip(resumed: boolean): void;
  /** Stops the distance timer; the path watch keeps sending positions but counts no more distance. */
  stopCounting(): void;
  /** Stops the distance timer, the path watch and the ETA timer. */
  stopTrip(): void;
  /** The trip has left the page: the page ends what it owns and the main page opens. */
  leave(): Promise<void>;
}

/**
 * The steps of the trip in hand, from the ride page's first showing to the settled payment: each step
 * moves the trip's state (`TripKeeper`, the one writer of the trip status and keys) by its event, and
 * has one guard, set before its first wait, so that a step asked for twice at once runs once. Calls
 * that move the trip at the back end are repeated until they are answered.
 */
@Injectable({ providedIn: 'root' })
export class RideSession {
  private readonly ride = inject(RideServices);
  private readonly tripEnd = inject(TripEndService);
  private readonly keeper = inject(TripKeeper);

  private readonly endRetrying = signal(false);
  /** The phase of the trip in hand; null until the stored status has been read. */
  readonly phase = this.keeper.phase;
  /** The trip request as last stored. */
  readonly trip = this.keeper.trip;
  /** The end call has failed at least once and is being repeated. */
  readonly endFailing = this.endRetrying.asReadonly();
  /** When the driver arrived at the pick-up (ms since 1970), while "Arrived". */
  readonly arrivedAt = this.keeper.arrivedAt;

  private arrivalUnderWay = false;
  private startUnderWay = false;
  private endUnderWay = false;
  private cancelUnderWay = false;
  private paymentUnderWay = false;
  private dialogShownFor: unknown = undefined;

  // ---- taking the trip up ----

  /** The trip request after a change of destination. */
  changeTrip(request: TripRequest): void {
    this.keeper.changeTrip(request);
  }

  /**
   * Reads the stored trip (see `TripKeeper.load`); a trip stored as "None" is shown as accepted.
   * Gives null when the status is missing or unreadable; fails when the trip data cannot be read.
   */
  async load(): Promise<TripPhase | null> {
    const phase = await this.keeper.load();
    if (phase === null) return null;
    this.keeper.showAsAccepted();
    return this.phase();
  }

  /**
   * Takes the loaded trip up where it stood: a started trip resumes its route, watch, timers and one
   * leg at once (and its back-end start, should that not have been recorded); an end under way makes
   * its end call again with the kept figures; an ended trip brings its dialog back, or leaves when its
   * request has gone.
   */
  async resume(host: TripHost): Promise<void> {
    switch (this.phase()) {
      case 'Started':
        await this.resumeCounting(host);
        void this.ensureStartedAtBackEnd();
        break;
      case 'Ending':
        await this.resumeCounting(host);
        void this.ensureStartedAtBackEnd().then(() => this.resumeEnding(host));
        break;
      case 'Ended':
        if (!(await this.resumeEnded())) await this.leaveUnsettled(host);
        break;
    }
  }

  /** A trip started while the app was closed has no last counted point: counting starts here. */
  private async resumeCounting(host: TripHost): Promise<void> {
    const stored = await this.ride.store.read(StoreKeys.lastKnownCoords).catch(() => null);
    if (!stored) {
      const fix = await this.ride.position.currentFix();
      if (fix) this.storePathKeys(fix);
    }
    host.runTrip(true);
  }

  // ---- arrival ----

  /** The driver's arrival: the back end is asked until it answers; a yes moves the trip to "Arrived". */
  async arrive(): Promise<void> {
    const tripID = this.trip()?.tripID;
    if (this.phase() !== 'Accepted' || this.arrivalUnderWay || tripID === undefined) return;
    this.arrivalUnderWay = true;
    const loader = await this.ride.feedback.showLoading('processing...');
    await loader.present();
    try {
      const answer = await untilAnswered(() => this.ride.trips.driverHasArrived(tripID), {
        goOn: () => this.phase() === 'Accepted',
        failed: (error, attempt) => {
          this.ride.logger.warn('arrival not recorded yet', error);
          if (attempt === 0) void loader.dismiss();
        },
      });
      if (answer?.status !== true || !this.keeper.move('arrive')) return;
      this.keeper.arrivedSince(Date.now());
      const id = await this.ride.driverId();
      if (id !== null) void this.ride.drivers.updateDriverRequestNode(id, { arrival: true });
      this.ride.pushToPassenger(await this.keeper.storedRequest(), 'Driver has arrived');
    } finally {
      this.arrivalUnderWay = false;
      await loader.dismiss();
    }
  }

  // ---- start ----

  /**
   * The driver's start, with the whole minutes of paid waiting (kept as stored when not given): the
   * local start, then the back-end start, asked until it answers.
   */
  async start(host: TripHost, waitingMinutes?: number): Promise<void> {
    if (this.phase() !== 'Arrived' || this.startUnderWay) return;
    if (waitingMinutes !== undefined) this.keeper.keepWaitingMinutes(waitingMinutes);
    const fix = await this.localStart(host, 'start');
    if (fix) void this.startAtBackEnd();
  }

  /** The passenger's start seen on the node: the local start only, and no waiting minutes. */
  async passengerStarted(host: TripHost): Promise<void> {
    const phase = this.phase();
    if (phase !== 'Accepted' && phase !== 'Arrived') return;
    this.keeper.dropWaitingMinutes();
    await this.localStart(host, 'passengerStarted');
  }

  /** The local start: position, path keys, tolls cleared, the page's timers and watch, "Started", pick-up, push. */
  private async localStart(host: TripHost, event: 'start' | 'passengerStarted'): Promise<GeoPoint | null> {
    if (this.startUnderWay) return null;
    this.startUnderWay = true;
    const loader = await this.ride.feedback.showLoading('starting trip...');
    await loader.present();
    try {
      const fix = await this.ride.position.currentFix();
      if (!fix || nextPhase(this.phase() ?? 'None', event) === null) return null;
      clearTolls(this.ride.tripStore());
      this.keeper.dropEndFigures();
      this.storePathKeys(fix);
      this.keeper.move(event);
      host.runTrip(false);
      const trip = this.trip();
      if (trip?.tripID !== undefined) {
        const pickupAddress = addressWithPosition(trip.originAddress, fix.lat, fix.lng);
        this.ride.trips.updateTrip(trip.tripID, { pickupAddress }).catch(() => undefined);
      }
      this.ride.pushToPassenger(await this.keeper.storedRequest(), 'Your trip has started');
      return fix;
    } finally {
      this.startUnderWay = false;
      await loader.dismiss();
    }
  }

  private async startAtBackEnd(): Promise<void> {
    const id = await this.ride.driverId().catch(() => null);
    const tripID = this.trip()?.tripID;
    if (id === null || tripID === undefined) return;
    const answer = await untilAnswered(() => this.ride.trips.startTrip(tripID, id), {
      goOn: () => this.phase() === 'Started' || this.phase() === 'Ending',
      failed: (error) => this.ride.logger.warn('the back end has not started the trip yet', error),
    });
    if (answer?.status !== true) return;
    void this.ride.drivers.updateExistingRequest(
      id,
      { start: true, startedBy: 'driver', startTime: serverTime() },
      tripID,
    );
  }

  /**
   * A trip found started whose start never reached the back end (the app closed in between: the
   * request lacks `start`): the back-end start is asked again, so that the end is not refused.
   */
  private async ensureStartedAtBackEnd(): Promise<void> {
    const id = await this.ride.driverId().catch(() => null);
    if (id === null) return;
    const request = (await this.ride.readNodeOnce(id).catch(() => null))?.request;
    if (!request || isSet(request.start)) return;
    await this.startAtBackEnd();
  }

  /** The path keys of a trip starting (or found started without them) at this point. */
  storePathKeys(fix: GeoPoint): void {
    const start = { lat: fix.lat, lng: fix.lng };
    this.keeper.keepPathStart(start);
    this.ride.legMeter.startTrip(start);
  }

  // ---- the end ----

  /**
   * The driver's end: counting stops, the last leg is measured (a failed one leaves the path driven
   * since the leg before), and the end call is made with those figures until it is answered.
   */
  async end(host: TripHost): Promise<void> {
    if (this.phase() !== 'Started' || this.endUnderWay) return;
    this.endUnderWay = true;
    try {
      host.stopCounting();
      await this.ride.legMeter.calculateDistance();
      const distance = await this.ride.legMeter.totalKm();
      let delay: number;
      try {
        const stored = await this.ride.store.read(StoreKeys.tripStartDelay);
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
      if (!this.keeper.move('end', { distance, delay })) return;
      void this.ride.drivers.updateExistingRequest(driverId, { distance });
      await this.callEnd(host);
    } finally {
      this.endUnderWay = false;
    }
  }

  /** A restart found the end under way: the end call is made again with the kept figures. */
  private async resumeEnding(host: TripHost): Promise<void> {
    if (this.phase() !== 'Ending' || this.endUnderWay) return;
    this.endUnderWay = true;
    try {
      host.stopCounting();
      await this.callEnd(host);
    } finally {
      this.endUnderWay = false;
    }
  }

  /** The end call with the kept figures, until it is answered; run under the end's guard. */
  private async callEnd(host: TripHost): Promise<void> {
    const figures = await this.keeper.storedEnd();
    const tripID = this.trip()?.tripID;
    const driverId = await this.ride.driverId().catch(() => null);
    if (!figures || tripID === undefined || driverId === null) return;
    const loader = await this.ride.feedback.showLoading('Calculating Trip Fare...');
    await loader.present();
    try {
      const answer = await untilAnswered(
        () => this.ride.trips.endTrip(tripID, driverId, figures.delay, figures.distance),
        {
          goOn: () => this.phase() === 'Ending',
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
        if (this.keeper.move('endRefused')) {
          this.keeper.dropEndFigures();
          host.runTrip(true);
        }
        return;
      }
      const canPay = !answer.data.payWithLoan;
      if (!this.keeper.move('endAcknowledged', { ...figures, amount, canPay })) return;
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
      await loader.dismiss();
    }
  }

  /** The passenger's end seen on the node: everything stops and the trip-ended dialog opens. */
  async passengerEnded(amount: unknown, canPay: unknown, host: TripHost): Promise<void> {
    // Seen again with every later value of the node: only the first one ends the trip.
    if (nextPhase(this.phase() ?? 'None', 'passengerEnded') === null) return;
    const loader = await this.ride.feedback.showLoading('end trip...');
    await loader.present();
    try {
      if (!this.keeper.move('passengerEnded')) return;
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
  private async resumeEnded(): Promise<boolean> {
    if (this.phase() !== 'Ended') return false;
    const ended = await this.endedFare();
    if (!ended) return false;
    await this.showEnded(ended.amount, ended.canPay);
    return true;
  }

  /** The fare of the ended trip in the trip request (or as the end call answered); null without one. */
  private async endedFare(): Promise<{ amount: number; canPay: boolean } | null> {
    const id = await this.ride.driverId().catch(() => null);
    const request =
      id === null ? null : ((await this.ride.readNodeOnce(id).catch(() => null))?.request ?? null);
    if (!request) return null;
    const kept = await this.keeper.storedEnd();
    const amount =
      typeof request.amount === 'number' && request.amount > 0 ? request.amount : (kept?.amount ?? 0);
    return { amount, canPay: request.canPay !== false && kept?.canPay !== false };
  }

  /** The payment awaits the passenger's: the dialog comes back with the back end's reason. */
  private async showEndedAgain(refusal: string): Promise<void> {
    const ended = await this.endedFare();
    const shown = await this.tripEnd.tripEnded(ended?.amount ?? 0, ended?.canPay ?? true, refusal);
    void shown?.answer.then((kind) => (kind ? this.settle(kind) : undefined));
  }

  /** Opens the trip-ended dialog once per ended trip; the trip is settled as the driver answers. */
  private async showEnded(amount: number, canPay: boolean): Promise<void> {
    const trip = this.trip()?.tripID ?? null;
    if (this.dialogShownFor === trip) return;
    this.dialogShownFor = trip;
    const shown = await this.tripEnd.tripEnded(amount, canPay);
    void shown?.answer.then((kind) => (kind ? this.settle(kind) : undefined));
  }

  // ---- settlement ----

  /**
   * The driver's answer to the trip-ended dialog: the payment is recorded at the back end (a refused or
   * failed one is reported, and the trip is left all the same), then the trip is left: the request
   * leaves the node, the driver is available again, the stored driver record is refreshed, the trip's
   * keys and tolls go, and the main page opens. A payment the back end refuses until the passenger's
   * online payment has arrived leaves nothing: the dialog comes back with the back end's reason.
   */
  async settle(kind: PaymentKind): Promise<void> {
    if (this.paymentUnderWay) return;
    this.paymentUnderWay = true;
    try {
      const loader = await this.ride.feedback.showLoading('..exiting trip');
      await loader.present();
      const tripID = (await this.keeper.storedRequest())?.tripID;
      if (tripID === undefined || tripID === null) {
        this.ride.logger.warn('trip data unreadable at payment');
        void this.ride.feedback.showToast('trip exited', 'bottom', 'danger', 3000);
      } else {
        const awaiting = await this.recordPayment(kind, Number(tripID));
        if (awaiting !== null) {
          // Nothing is settled until the passenger's payment has arrived: the driver stays.
          await loader.dismiss();
          await this.showEndedAgain(awaiting);
          return;
        }
        // A cash payment's keys go at once: the driver has the money in hand.
        if (kind === 'cash') this.keeper.removeTripKeys();
      }
      await this.leaveSettled();
      await loader.dismiss();
    } finally {
      this.paymentUnderWay = false;
    }
  }

  /**
   * Records the payment through the outbox; gives the back end's reason when it waits for the
   * passenger's online payment (nothing is settled then), else null. A payment the back end does not
   * answer stays in the outbox, which tries it again (the main page shows it pending); the trip is
   * left all the same.
   */
  private async recordPayment(kind: PaymentKind, tripNumber: number): Promise<string | null> {
    const delivery = await this.ride.outbox.deliver({ kind: 'payment', tripID: tripNumber, method: kind });
    if (delivery.outcome !== 'refused') return null;
    if (awaitsPassengerPayment(delivery.answer as Answer | undefined)) return delivery.reason;
    // Any other refusal is the back end's answer: not recorded, not tried again; the driver is told.
    this.ride.logger.warn('payment not recorded', delivery.reason);
    void this.ride.feedback.showToast('Error updating wallet. contact admin.', 'bottom', 'danger', 10000);
    return null;
  }

  /** Leaves a settled trip (see `settle`). */
  private async leaveSettled(): Promise<void> {
    const id = await this.ride.driverId().catch(() => null);
    if (id !== null) {
      void this.ride.drivers
        .removeDriverRequestNode(id)
        .catch(() => undefined) // reported by the service; the driver is free all the same
        .then(() => this.ride.drivers.updateDriverNode(id, { availability: true }));
      this.ride.app.getDriverByID(id).then(
        (answer) => {
          if (answer?.data?.drivers)
            this.ride.store.write(StoreKeys.driverData, refreshedDriverRecord(answer.data.drivers));
        },
        (error: unknown) => this.ride.logger.warn('driver record not refreshed', error),
      );
    }
    if (this.keeper.move('settled')) this.dialogShownFor = undefined;
    else this.forget();
    this.keeper.removeTripKeys();
    clearTolls(this.ride.tripStore());
    await this.ride.router.navigateByUrl('/main-page');
  }

  // ---- leaving the trip ----

  /**
   * The driver's cancellation with its remark: the reason and the cancellation go to the back end
   * first; only once it has cancelled (a started trip, for instance, is refused) is the trip dropped
   * here, the request removed from the node, the driver available again and the main page opened.
   * Before the arrival a loader shows it ("cancelling trip..."). Gives whether the trip was cancelled.
   */
  async cancel(remark: string, host: TripHost): Promise<boolean> {
    if (this.cancelUnderWay || nextPhase(this.phase() ?? 'None', 'cancel') === null) return false;
    this.cancelUnderWay = true;
    const beforeArrival = this.phase() === 'Accepted';
    const loader = beforeArrival ? await this.ride.feedback.showLoading('cancelling trip...') : null;
    await loader?.present();
    try {
      if (!(await this.cancelAtBackEnd(remark)) || !this.keeper.move('cancel')) return false;
      this.keeper.dropTrip();
      const id = await this.ride.driverId().catch(() => null);
      if (id !== null) {
        if (beforeArrival) {
          try {
            await this.ride.drivers.removeDriverRequestNode(id);
          } catch {
            this.toast('Error #RHER-04');
          }
        } else void this.ride.drivers.removeDriverRequestNode(id).catch(() => undefined);
        void this.ride.drivers.updateDriverNode(id, { availability: true });
      }
    } finally {
      this.cancelUnderWay = false;
      await loader?.dismiss();
    }
    await host.leave();
    return true;
  }

  private async cancelAtBackEnd(remark: string): Promise<boolean> {
    try {
      const tripID = (await this.keeper.storedRequest())?.tripID;
      if (typeof tripID !== 'string' && typeof tripID !== 'number') throw new Error('no trip to cancel');
      await this.ride.trips.cancelReason(tripID, { type: 'driver', remark });
      const cancelled = await this.ride.trips.cancelTrip(tripID);
      // A refusal (a trip already started, for instance) must not drop the trip on this side.
      if (cancelled?.status !== true)
        throw new Error(cancelled?.error ?? 'the back end refused the cancellation');
      return true;
    } catch (error) {
      this.ride.logger.warn('the cancellation did not go through', error);
      return false;
    }
  }

  /** The trip request left the node (taken back by the other side): the driver is free again. */
  async withdrawn(host: TripHost): Promise<void> {
    if (this.keeper.move('withdrawn')) {
      this.keeper.dropTrip();
      const id = await this.ride.driverId().catch(() => null);
      if (id !== null) void this.ride.drivers.updateDriverNode(id, { availability: true });
    }
    await host.leave();
  }

  /** A trip found ended with nothing left to settle: the trip's keys go, the driver is free. */
  private async leaveUnsettled(host: TripHost): Promise<void> {
    this.keeper.removeTripKeys();
    // A trip found ended was most likely ended by the passenger: its tolls never reached an end call.
    clearTolls(this.ride.tripStore());
    const id = await this.ride.driverId().catch(() => null);
    this.forget();
    if (id !== null) {
      void this.ride.drivers.removeDriverRequestNode(id).catch(() => undefined);
      void this.ride.drivers.updateDriverNode(id, { availability: true });
    }
    await host.leave();
  }

  /** Back to no trip, whatever the phase said. */
  private forget(): void {
    this.dialogShownFor = undefined;
    this.keeper.forget();
  }

  // ---- helpers ----

  private toast(message: string): void {
    void this.ride.feedback.showToast(message, 'top', 'danger', 4000);
  }

  /** The stored driver's id (for the page's node watch). */
  driverId(): Promise<RecordId | null> {
    return this.ride.driverId();
  }
}
