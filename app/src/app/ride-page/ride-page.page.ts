/*
 * Runs the ride screen from an accepted trip to its end. Node values reveal a withdrawn request or
 * a passenger's start or end, while bus topics ask for arrival, start, cancellation, fare estimate
 * and end. Both lead to methods that update the panel flags, the timers, the stored status and the
 * driver node. The stored status is what a later showing resumes from, so it is kept in step with
 * each change. attach and detach bracket everything the page owns, and leaveFor detaches before it
 * navigates.
 */
import {
  ChangeDetectorRef,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  ViewChild,
  inject,
} from '@angular/core';
import { MenuController, Platform } from '@ionic/angular';
import { PluginListenerHandle } from '@capacitor/core';
import { serverTimestamp } from 'firebase/database';

import { CalculateFareComponent } from '../components/calculate-fare/calculate-fare.component';
import { removeTripKeys } from '../components/trip-ended/exit-trip';
import { AppPlatformService } from '../platform/app-platform.service';
import { EventBusService, Topic, TopicHandler, Topics } from '../services/event-bus.service';
import { FeedbackService } from '../services/feedback.service';
import { DriverNode, DriverRecord, RecordId, TripRequest, TripStatusName } from '../services/records';
import { currentFareData, EstimateRequest, shownEstimate } from './fare-estimate';
import { PathTracker } from './path-tracker';
import { RideRoutes } from './ride-routes';
import { addressWithPosition, RideServices } from './ride-services';
import { RidePictures } from './ride-pictures';
import { clearTolls } from './toll-charger';
import { TripEndService } from './trip-end.service';
import { GeoPoint, isSet } from './trip-ports';
import { DestinationChange } from './destination-change';
import { StoreKeys } from '../services/local-store.service';

/** The distance timer measures one leg this often. */
export const DISTANCE_INTERVAL_MS = 120_000;
/** The estimate waits this long for the next node value before it takes the latest one. */
const ESTIMATE_WAIT_MS = 20_000;

type Panel = 'arrival' | 'start' | 'end' | null;

/** Carries one accepted trip from acceptance to its end, and takes it up again after a restart. */
@Component({
  selector: 'app-ride-page',
  templateUrl: './ride-page.page.html',
  styleUrls: ['./ride-page.page.scss'],
  standalone: false,
})
export class RidePage implements OnInit, OnDestroy {
  private readonly ride = inject(RideServices);
  private readonly tripEnd = inject(TripEndService);
  private readonly events = inject(EventBusService);
  private readonly platform = inject(Platform);
  private readonly menu = inject(MenuController);
  private readonly feedback = inject(FeedbackService);
  private readonly appPlatform = inject(AppPlatformService);
  // The app runs without zone.js: state set in callbacks is shown once marked.
  private readonly view = inject(ChangeDetectorRef, { optional: true });

  @ViewChild('mapCanvas', { static: true }) mapCanvasRef?: ElementRef<HTMLElement>;
  @ViewChild('footer', { static: true }) footerRef?: ElementRef<HTMLElement>;

  tripRequestData: Partial<TripRequest> | null = null;
  driverData: DriverRecord | null = null;
  driver: DriverNode | null = null;
  driverArrivalOn = false;
  startTripOn = false;
  endTripOn = false;
  chatTab = false;
  showNewDestinationLocation = false;
  readonly pictures = RidePictures;

  /**
   * The callbacks read the page's state when called, since the trip and the map element are not
   * there yet at construction. Field initialisers run in order, so the injected ride services have
   * to be declared above.
   */
  readonly routes = new RideRoutes(this.ride, {
    trip: () => this.tripRequestData,
    mapCanvas: () => this.mapCanvasRef?.nativeElement ?? null,
    mapInsets: () => ({
      top: 40,
      left: 30,
      right: 80,
      bottom: (this.footerRef?.nativeElement.offsetHeight ?? 0) + 30,
    }),
    alive: () => this.attached,
    // Until the first node value arrives the trip is presumed to be in hand; after that the node
    // must carry a request.
    tripInHand: () => this.attached && !this.leaving && (!this.nodeSeen || !!this.driver?.request),
  });
  readonly destination = new DestinationChange(this.ride, this);
  private readonly tracker = new PathTracker({
    store: this.ride.app,
    node: this.ride.drivers,
    position: this.ride.position,
    tolls: this.ride.tolls,
    log: (m, d) => this.ride.logger.warn(m, d),
  });
  private trackInterval: ReturnType<typeof setInterval> | null = null;
  private stopNodeWatch: (() => void) | null = null;
  /** Releases this page's own handlers only: other pages' handlers of the same topics stay. */
  private readonly topicHandlers: (() => void)[] = [];
  private backButton: PluginListenerHandle | null = null;
  private attached = false;
  private nodeSeen = false;
  /**
   * Set before this page removes or ends the request itself, so that the resulting node value is
   * not taken for a withdrawal.
   */
  private leaving = false;
  /** The trip runs locally (started here or resumed as "Started"), so a passenger's start changes nothing. */
  private tripRunning = false;
  /**
   * Set before the first await of the local start, which keeps a driver's and a passenger's start
   * from running it twice.
   */
  private localStartUnderWay = false;
  /** Settles once the page has first been shown: a passenger's start waits for the status read then. */
  private markStatusKnown: () => void = () => undefined;
  private readonly statusKnown = new Promise<void>((resolve) => (this.markStatusKnown = resolve));
  /** The latest showing's work (tests wait for it). */
  shown: Promise<void> = Promise.resolve();
  private nodeWaiters: ((node: DriverNode | null) => void)[] = [];

  // ---- lifecycle ----

  ngOnInit(): void {
    this.attach();
  }

  ionViewWillEnter(): void {
    void this.menu.enable(false);
    // Ionic can show a kept instance again after ionViewDidLeave has detached it. On the first
    // showing ngOnInit has already attached, and this call does nothing.
    this.attach();
  }

  ionViewDidEnter(): void {
    // A kept instance still has the flag set from its last departure, which would make it ignore a
    // withdrawn request.
    this.leaving = false;
    this.shown = this.platform.ready().then(() => this.pageShown());
    // Both outcomes release the waiters, so a failed showing cannot hold back a passenger's start
    // for good.
    this.shown.then(this.markStatusKnown, this.markStatusKnown);
  }

  ionViewWillLeave(): void {
    void this.menu.enable(true);
  }

  ionViewDidLeave(): void {
    this.detach();
  }

  ngOnDestroy(): void {
    this.detach();
  }

  /** Page creation: the node watch, the topics, the back button; each at most once per instance. */
  private attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.chatTab = false;
    void this.checkTripStatus();
    this.startEventListener();
    void this.goBackgroundMode();
  }

  /** Ends everything the page owns; an end sequence already under way goes on in its service. */
  private detach(): void {
    if (!this.attached) return;
    // Cleared first, because callbacks that arrive later test it before they touch the page.
    this.attached = false;
    this.stopNodeWatch?.();
    this.stopNodeWatch = null;
    // splice empties the list while handing out its functions, so a later attach begins with none.
    for (const release of this.topicHandlers.splice(0)) release();
    this.stopDistanceTimer();
    this.tracker.StopTrackingTripPath();
    this.routes.dispose();
    this.destination.dispose();
    void this.backButton?.remove();
    this.backButton = null;
    this.tripRunning = false;
  }

  /** On a device the path watch runs as a foreground service; the back button minimises the app. */
  private async goBackgroundMode(): Promise<void> {
    const handle = await this.appPlatform.onBackButton(() => void this.appPlatform.minimize());
    // The page may have been left while the handler was being registered; the handle is then
    // removed at once.
    if (this.attached) this.backButton = handle;
    else void handle?.remove();
  }

  // ---- page shown ----

  async pageShown(): Promise<void> {
    // The request and the status are read separately: a missing request still lets the status
    // choose the panel, while a missing status ends with a toast.
    const app = this.ride.app;
    let request: unknown;
    try {
      request = await app.getLocalStorage(StoreKeys.requestData);
    } catch {
      this.toast('Error #RHER-03');
      return;
    }
    if (request && typeof request === 'object') {
      this.tripRequestData = request as Partial<TripRequest>;
      this.changed();
      try {
        this.driverData = await app.getLocalStorage(StoreKeys.driverData);
        if (!this.driverData) throw new Error('no driver record');
        // Not awaited, so that drawing the route does not delay the panel.
        void this.routes.driverToPaxRoute(this.driverData.id);
      } catch {
        this.toast('Error #RPER-01');
      }
    }
    let status: TripStatusName | null = null;
    try {
      status = (await app.getLocalStorage(StoreKeys.tripStatus))?.tripStatus ?? null;
    } catch {
      status = null;
    }
    if (!status) {
      this.toast('Error #RHER-02');
      return;
    }
    switch (status) {
      case 'Arrived':
        this.showPanel('start');
        break;
      case 'Started':
        this.showPanel('end');
        await this.resumeStartedTrip();
        break;
      case 'Ended':
        await this.cleanUpStorage();
        break;
      default:
        // Any status not handled above, 'None' included, shows the arrival panel.
        this.showPanel('arrival');
    }
  }

  private async resumeStartedTrip(): Promise<void> {
    // Set before the first await, so that a passenger's start mark still on the node cannot run
    // the local start and put the counters back to zero.
    this.tripRunning = true;
    // Has to finish before the leg below, because the leg meter counts nothing without a stored
    // point.
    await this.ensureLastCountedPoint();
    void this.routes.PaxDestinationRoute();
    this.StartTrackingTripPath();
    // Counts the stretch since the last stored point at once instead of after the timer's first
    // 120 seconds.
    void this.calculateDistance();
    this.distanceTravelled();
  }

  /** A trip started while the app was closed has no last counted point: counting starts here. */
  private async ensureLastCountedPoint(): Promise<void> {
    // An unreadable entry is treated like a missing one and replaced from the present position;
    // without a fix nothing is stored.
    const stored = await this.ride.app.getLocalStorage(StoreKeys.lastKnownCoords).catch(() => null);
    if (stored) return;
    const fix = await this.ride.position.currentFix();
    if (fix) this.storePathKeys(fix);
  }

  // ---- the driver node ----

  async checkTripStatus(): Promise<void> {
    let id: RecordId | null;
    try {
      this.driverData = await this.ride.app.getLocalStorage(StoreKeys.driverData);
      id = this.driverData?.id ?? null;
    } catch {
      id = null;
    }
    // Tested after the read, since the page may have been left meanwhile. The last test keeps it
    // to one watch.
    if (id === null || !this.attached || this.stopNodeWatch) return;
    this.stopNodeWatch = this.ride.watchNode(id, (node) => this.onNodeValue(node));
  }

  private onNodeValue(node: DriverNode | null): void {
    if (!this.attached) return;
    this.driver = node;
    this.nodeSeen = true;
    // Published before the checks below, so the car marker and a waiting fare estimate also
    // receive null or empty nodes.
    this.events.publish(Topics.trackingDriver, node);
    // A null or empty node says nothing about the trip; only a node with other content and no
    // request counts as a withdrawal.
    if (!node || Object.keys(node).length === 0) return;
    const request = node.request;
    if (!request) {
      this.tripWithdrawn();
      return;
    }
    // The end is tested before the start because a request can carry both marks. Stopping the
    // watch makes the page handle the end once.
    if (isSet(request.end) && request.endedBy === 'passenger') {
      this.stopNodeWatch?.();
      this.stopNodeWatch = null;
      void this.passengerEndedTrip(request.amount, request.canPay);
      return;
    }
    if (isSet(request.start) && request.startedBy === 'passenger') {
      // For a trip being resumed, tripRunning is not set until the stored status has been read.
      // Acting earlier would start the trip again and lose its distance.
      void this.statusKnown.then(() => this.passengerStartedTrip());
    }
  }

  private tripWithdrawn(): void {
    // Cancelling and ending do their own clean-up, and their removal of the request must not
    // trigger a second one.
    if (this.leaving) return;
    this.driverArrivalOn = false;
    this.changed();
    this.ride.app.deleteLocalStorage(StoreKeys.requestData);
    this.storeStatus('None');
    void this.leaveFor('/main-page');
  }

  private async passengerStartedTrip(): Promise<void> {
    // Each node value with the passenger's start mark leads here, so repeats have to end without
    // effect.
    if (!this.attached || this.tripRunning || this.localStartUnderWay) return;
    // A passenger's start stores no waiting minutes, so none of an earlier trip may count.
    this.ride.app.deleteLocalStorage(StoreKeys.tripStartDelay);
    this.startTripOn = false;
    this.changed();
    // Only the local part runs; the back end's start call belongs to a start by the driver.
    await this.startTripLocalSetup();
  }

  // ---- topics ----

  startEventListener(): void {
    this.on(Topics.openChat, (open) => {
      this.chatTab = open === true;
      this.changed();
    });
    this.on(Topics.driverArrived, (payload) => {
      if (payload === true) void this.driverHasArrived();
    });
    this.on(Topics.canceldriverArrial, (payload) => void this.cancelBeforeArrival(payload));
    this.on(Topics.startTrip, (payload) => {
      // A start confirmed once the trip runs (the passenger started it meanwhile) would reset its counting.
      if (payload !== true || this.tripRunning) return;
      // The two run side by side, so tracking and counting do not wait for the back end's answer.
      void this.startTripLocalSetup();
      void this.startTripEndPoints();
    });
    this.on(Topics.cancelTrip, (payload) => {
      if (payload === true) void this.cancelAfterArrival();
    });
    this.on(Topics.calculateFare, (payload) => {
      if (payload === true) void this.calculateFare();
    });
    this.on(Topics.endTrip, (payload) => {
      if (payload === true) void this.endTripByDriver();
    });
    this.on(Topics.trackingDriver, (node) => {
      this.routes.moveCar(node);
      const waiters = this.nodeWaiters;
      // The list is replaced before the waiters are called, so each is served once and one added
      // meanwhile waits for the next value.
      this.nodeWaiters = [];
      for (const waiter of waiters) waiter(node);
    });
  }

  private on<K extends Topic>(topic: K, handler: TopicHandler<K>): void {
    this.topicHandlers.push(this.events.subscribe(topic, handler));
  }

  // ---- arrival and start ----

  async driverHasArrived(): Promise<void> {
    const app = this.ride.app;
    const loader = await app.showLoading('processing...');
    await loader.present();
    try {
      const tripID = this.tripRequestData?.tripID;
      // Thrown into the catch below, so that the loader is still dismissed.
      if (tripID === undefined) throw new Error('no trip');
      const answer = await this.ride.trips.driverHasArrived(tripID);
      // Panel, node and stored status move on only after the back end has accepted; a refusal
      // leaves the arrival panel up.
      if (answer.status) {
        this.showPanel('start');
        const id = await this.ride.driverId();
        if (id !== null) void this.ride.drivers.updateDriverRequestNode(id, { arrival: true });
        this.storeStatus('Arrived');
        const stored = await app.getLocalStorage(StoreKeys.requestData).catch(() => null);
        this.ride.pushToPassenger(stored, 'Driver has arrived');
      }
    } catch (error) {
      this.ride.logger.warn('arrival not recorded', error);
    }
    await loader.dismiss();
  }

  /** The local start: path keys, route, path watch, distance timer, "Started", pick-up record, push. */
  async startTripLocalSetup(): Promise<void> {
    if (this.localStartUnderWay) return;
    this.localStartUnderWay = true;
    const app = this.ride.app;
    const loader = await app.showLoading('starting trip...');
    await loader.present();
    try {
      const fix = await this.ride.position.currentFix();
      // Without a fix nothing is stored and no tracking begins; the finally block frees the flag
      // for another attempt.
      if (!fix) return;
      // Tolls of an earlier trip go before the path watch starts, because that watch works with
      // the toll service for this trip.
      clearTolls(app);
      // Written before tracking and the timer begin, as both build on the stored start.
      this.storePathKeys(fix);
      this.tripRunning = true;
      void this.routes.PaxDestinationRoute();
      this.StartTrackingTripPath();
      this.distanceTravelled();
      this.storeStatus('Started');
      this.showPanel('end');
      const tripID = this.tripRequestData?.tripID;
      if (tripID !== undefined) {
        const pickupAddress = addressWithPosition(this.tripRequestData?.originAddress, fix.lat, fix.lng);
        // Recording the pick-up address is a side task: its failure is dropped and the trip goes
        // on.
        this.ride.trips.updateTrip(tripID, { pickupAddress }).catch(() => undefined);
      }
      const stored = await app.getLocalStorage(StoreKeys.requestData).catch(() => null);
      this.ride.pushToPassenger(stored, 'Your trip has started');
    } finally {
      this.localStartUnderWay = false;
      await loader.dismiss();
    }
  }

  async startTripEndPoints(): Promise<void> {
    try {
      const id = await this.ride.driverId();
      const tripID = this.tripRequestData?.tripID;
      if (id === null || tripID === undefined) return;
      const answer = await this.ride.trips.startTrip(tripID, id);
      if (answer.status) {
        // Marked on the node only after the back end has accepted. The 'driver' value keeps
        // onNodeValue from taking it for a passenger's start, and the time comes from the database
        // server's clock.
        void this.ride.drivers.updateDriverRequestNode(id, {
          start: true,
          startedBy: 'driver',
          startTime: serverTimestamp(),
        });
      }
    } catch (error) {
      this.ride.logger.warn('the back end did not start the trip', error);
    }
  }

  private storePathKeys(fix: GeoPoint): void {
    const app = this.ride.app;
    const start = { lat: fix.lat, lng: fix.lng };
    app.storeLocalData(StoreKeys.tripStartCoords, start);
    app.storeLocalData(StoreKeys.travelPath, { path: [start] });
    // Counting begins at zero from this point: a first leg of 1500 m in 240 s makes distance 1.5
    // km and travelTime 4 minutes.
    app.storeLocalData(StoreKeys.lastKnownCoords, { coords: start, distance: 0, travelTime: 0 });
  }

  // ---- cancellations ----

  private async cancelBeforeArrival(payload: boolean): Promise<void> {
    const app = this.ride.app;
    const loader = await app.showLoading('cancelling trip...');
    await loader.present();
    if (payload !== true) {
      await loader.dismiss();
      return;
    }
    // Must precede the removal of the request, which the node watch would otherwise report as a
    // withdrawal.
    this.leaving = true;
    this.driverArrivalOn = false;
    app.deleteLocalStorage(StoreKeys.requestData);
    const id = await this.ride.driverId().catch(() => null);
    if (id !== null) {
      try {
        await this.ride.drivers.removeDriverRequestNode(id);
      } catch {
        // A failed removal is only announced; the driver is still made available and the page
        // still left.
        this.toast('Error #RHER-04');
      }
      void this.ride.drivers.updateDriverNode(id, { availability: true });
    }
    this.storeStatus('None');
    await loader.dismiss();
    await this.leaveFor('/main-page');
  }

  private async cancelAfterArrival(): Promise<void> {
    // Unlike the cancellation before arrival, this one does not wait for the node writes before
    // leaving.
    this.leaving = true;
    const id = await this.ride.driverId().catch(() => null);
    if (id !== null) {
      void this.ride.drivers.removeDriverRequestNode(id);
      void this.ride.drivers.updateDriverNode(id, { availability: true });
    }
    this.ride.app.deleteLocalStorage(StoreKeys.requestData);
    this.storeStatus('None');
    await this.leaveFor('/main-page');
  }

  // ---- path and distance ----

  StartTrackingTripPath(): void {
    this.tracker.StartTrackingTripPath();
  }

  StopTrackingTripPath(): void {
    this.tracker.StopTrackingTripPath();
  }

  /** Starts the distance timer (replacing a running one): one leg every 120 seconds. */
  distanceTravelled(): void {
    // Clearing first keeps a single timer, and the next timed leg comes a full 120 seconds after
    // the restart.
    this.stopDistanceTimer();
    this.trackInterval = setInterval(() => void this.calculateDistance(), DISTANCE_INTERVAL_MS);
  }

  calculateDistance(): Promise<void> {
    // Overlapping calls queue in the meter, and a failed leg is logged there rather than rejected,
    // so callers may await this without a catch.
    return this.ride.legMeter.calculateDistance();
  }

  private stopDistanceTimer(): void {
    if (this.trackInterval !== null) clearInterval(this.trackInterval);
    this.trackInterval = null;
  }

  get timersRunning(): { distance: boolean; eta: boolean; path: boolean } {
    return {
      distance: this.trackInterval !== null,
      eta: this.routes.etaTimerRunning,
      path: this.tracker.running,
    };
  }

  // ---- fare estimate ----

  async calculateFare(): Promise<void> {
    const app = this.ride.app;
    // Registered before the loader opens, so a node value that arrives during its opening is not
    // missed.
    const next = this.nextNodeValue();
    const loader = await app.showLoading('Calculating estimated fare...');
    await loader.present();
    let estimate: number | null = null;
    try {
      const node = await next;
      const request: EstimateRequest | null = currentFareData(node?.request, Date.now());
      if (!request) {
        this.toast('Estimate not available now, please try again later.');
        return;
      }
      try {
        const answer = await this.ride.trips.estimatedFare(request);
        const price = answer.data?.trip_estimated_price;
        // A missing, non-numeric or infinite price goes to the catch below and is shown as a
        // failed estimate.
        if (typeof price !== 'number' || !Number.isFinite(price))
          throw new Error('no estimate in the answer');
        estimate = shownEstimate(price);
      } catch (error) {
        this.ride.logger.warn('estimate failed', error);
        this.toast('Error checking estimate');
      }
    } finally {
      await loader.dismiss();
    }
    // The failure has already been announced by a toast, so no dialog follows.
    if (estimate === null) return;
    await this.feedback.popover(
      {
        component: CalculateFareComponent,
        componentProps: { estimateFare: estimate },
        backdropDismiss: false,
        cssClass: 'korvel-dialog',
      },
      'Fare estimate',
    );
  }

  /** The next publication of `trackingDriver`; the latest value when none comes for a while. */
  private nextNodeValue(): Promise<DriverNode | null> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        // Takes the expired waiter off the list; the promise then resolves with the latest node,
        // which is null if none has come.
        this.nodeWaiters = this.nodeWaiters.filter((w) => w !== waiter);
        resolve(this.driver);
      }, ESTIMATE_WAIT_MS);
      const waiter = (node: DriverNode | null) => {
        // Stops the fallback once a real value has arrived.
        clearTimeout(timer);
        resolve(node);
      };
      this.nodeWaiters.push(waiter);
    });
  }

  // ---- the end ----

  /** The driver's end: timers and watch stopped, the last leg counted, then the end sequence. */
  async endTripByDriver(): Promise<void> {
    // Timer and path watch stop first, so that the leg below is the last one asked for by this
    // page.
    this.stopDistanceTimer();
    this.StopTrackingTripPath();
    // Awaited because the leg writes the new total to the node, and the distance for the end call
    // is read from there. With 1.5 km counted and a last leg of 2345.6 m, the total is 3.8456 km.
    await this.calculateDistance();
    let id: RecordId | null;
    try {
      id = await this.ride.driverId();
    } catch {
      id = null;
    }
    if (id === null) {
      this.toast('Error #RHER-07');
      return;
    }
    const request = await this.ride.nodeRequest(id);
    // A missing or non-finite distance counts as 0.
    const distance =
      typeof request.distance === 'number' && Number.isFinite(request.distance) ? request.distance : 0;
    // The node's trip id stands in when the page never got hold of the stored request.
    const tripID = this.tripRequestData?.tripID ?? request.tripID;
    this.leaving = true;
    // Not awaited: the driver returns to the main page while the service works through the end
    // sequence.
    void this.endTrip(distance, tripID);
    await this.leaveFor('/main-page');
  }

  /** The end sequence; it runs in its service, so it goes on after the page has been left. */
  endTrip(distance: number, tripID: RecordId | undefined = this.tripRequestData?.tripID): Promise<void> {
    // Without a trip id there is nothing to end, and the service is not called.
    if (tripID === undefined) return Promise.resolve();
    return this.tripEnd.endTrip(tripID, distance, {
      // The service decides when this runs; the page only supplies what touches its own timers and
      // panel.
      stopTimersAndHidePanel: () => {
        this.stopDistanceTimer();
        this.routes.stopEtaTimer();
        this.endTripOn = false;
        this.changed();
      },
    });
  }

  /** Opens the trip-ended dialog. */
  tripEnded(amount: number, canPay: boolean): Promise<void> {
    return this.tripEnd.tripEnded(amount, canPay);
  }

  async passengerEndedTrip(amount: unknown, canPay: unknown): Promise<void> {
    const loader = await this.ride.app.showLoading('end trip...');
    await loader.present();
    this.stopDistanceTimer();
    this.StopTrackingTripPath();
    this.routes.stopEtaTimer();
    // A leg still under way would write its distance to the node and could bring back a request
    // that has been removed.
    this.ride.legMeter.discardPending();
    this.tripRunning = false;
    this.endTripOn = false;
    this.changed();
    // An amount of "1250" becomes 1250, and a missing or unreadable one becomes 0. Payment is
    // ruled out only by an explicit false. The dialog is not awaited, so the status below is
    // stored while it is open.
    void this.tripEnded(typeof amount === 'number' ? amount : Number(amount) || 0, canPay !== false);
    this.storeStatus('None');
    await loader.dismiss();
  }

  /** Run when the page finds the status "Ended": the trip's keys go and the driver is free again. */
  async cleanUpStorage(): Promise<void> {
    const app = this.ride.app;
    removeTripKeys(app);
    // A trip found ended was most likely ended by the passenger: its tolls never reached an end call.
    clearTolls(app);
    // Set before the request is removed below, so that the node watch does not start a clean-up of
    // its own.
    this.leaving = true;
    const id = await this.ride.driverId().catch(() => null);
    this.storeStatus('None');
    if (id !== null) {
      void this.ride.drivers.removeDriverRequestNode(id);
      void this.ride.drivers.updateDriverNode(id, { availability: true });
    }
    await this.leaveFor('/main-page');
  }

  // ---- map buttons and the change of destination ----

  locateMe(): void {
    void this.routes.locateMe();
  }

  googleDirection(): void {
    // Passes on the place picked last, so that directions can follow a changed destination.
    void this.routes.googleDirection(this.destination.lastPicked());
  }

  receiveNewDestinationLocation(): void {
    this.showNewDestinationLocation = true;
    this.changed();
  }

  /** The "journey_to" field's first focus binds Places autocomplete to it. */
  bindDestinationField(input: HTMLInputElement): Promise<void> {
    return this.destination.changeDestinationAddress(input);
  }

  // ---- helpers ----

  /** Re-draws, re-measures and restarts the distance timer after a change of destination. */
  async destinationChanged(request: Partial<TripRequest> | null): Promise<void> {
    // Null means that there is no newer request, and the one in hand is kept.
    if (request) this.tripRequestData = request;
    this.changed();
    void this.routes.PaxDestinationRoute();
    // Counts the stretch driven up to the change; the timer then restarts, so the next leg is not
    // due for another 120 seconds.
    void this.calculateDistance();
    this.distanceTravelled();
  }

  private showPanel(panel: Panel): void {
    // All three flags are set together, so at most one panel is on after each call.
    this.driverArrivalOn = panel === 'arrival';
    this.startTripOn = panel === 'start';
    this.endTripOn = panel === 'end';
    this.changed();
  }

  /** Shows the state set in a callback. */
  changed(): void {
    this.view?.markForCheck();
  }

  private storeStatus(status: TripStatusName): void {
    // The name is wrapped in an object because pageShown reads it back as the tripStatus property.
    this.ride.app.storeLocalData(StoreKeys.tripStatus, { tripStatus: status });
  }

  private toast(message: string): void {
    void this.ride.app.showToast(message, 'top', 'danger', 4000);
  }

  private async leaveFor(path: string): Promise<void> {
    this.leaving = true;
    // Detached before navigating, so that no node value or topic reaches the page during the
    // transition. The later detach from ionViewDidLeave then does nothing.
    this.detach();
    await this.ride.app.navigateToPage(path);
  }
}
