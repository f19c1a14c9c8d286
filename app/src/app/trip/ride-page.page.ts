import { Component, ElementRef, OnDestroy, OnInit, ViewChild, computed, inject, signal } from '@angular/core';
import { MenuController, Platform } from '@ionic/angular';
import { PluginListenerHandle } from '@capacitor/core';

import { CalculateFareComponent } from './calculate-fare/calculate-fare.component';
import { AppPlatformService } from '../platform/app-platform.service';
import { EventBusService, Topic, TopicHandler, Topics } from '../services/event-bus.service';
import { FeedbackService } from '../services/feedback.service';
import { DriverNode, DriverRecord, RecordId, TripRequest } from '../services/records';
import { currentFareData, EstimateRequest, shownEstimate } from './fare-estimate';
import { PathTracker } from './path-tracker';
import { RideRoutes } from './ride-routes';
import { RideServices } from './ride-services';
import { RidePictures } from './ride-pictures';
import { RideSession, TripHost } from './ride-session';
import { isSet } from './trip-ports';
import { DestinationChange } from './destination-change';
import { StoreKeys } from '../services/local-store.service';

/** The distance timer measures one leg this often. */
export const DISTANCE_INTERVAL_MS = 120_000;
/** The estimate waits this long for the next node value before it takes the latest one. */
const ESTIMATE_WAIT_MS = 20_000;

type Panel = 'arrival' | 'start' | 'end' | null;

/**
 * Shows the trip in hand and carries out what the driver confirms. The trip's phase belongs to the
 * `RideSession`; the page owns its map, node watch, topics, timers and path watch, and ends them with
 * itself.
 */
@Component({
  selector: 'app-ride-page',
  templateUrl: './ride-page.page.html',
  styleUrls: ['./ride-page.page.scss'],
  standalone: false,
})
export class RidePage implements OnInit, OnDestroy {
  private readonly ride = inject(RideServices);
  private readonly session = inject(RideSession);
  private readonly events = inject(EventBusService);
  private readonly platform = inject(Platform);
  private readonly menu = inject(MenuController);
  private readonly feedback = inject(FeedbackService);
  private readonly appPlatform = inject(AppPlatformService);

  @ViewChild('mapCanvas', { static: true }) mapCanvasRef?: ElementRef<HTMLElement>;
  @ViewChild('footer', { static: true }) footerRef?: ElementRef<HTMLElement>;

  driverData: DriverRecord | null = null;
  driver: DriverNode | null = null;
  protected readonly chatOpen = signal(false);
  protected readonly newDestinationAsked = signal(false);
  /** The stored status has been read on this showing (without it no panel is shown). */
  private readonly statusRead = signal(false);
  protected readonly panel = computed<Panel>(() => {
    if (!this.statusRead()) return null;
    switch (this.session.phase()) {
      case 'Accepted':
        return 'arrival';
      case 'Arrived':
        return 'start';
      case 'Started':
      case 'Ending':
        return 'end';
      default:
        return null;
    }
  });
  readonly pictures = RidePictures;

  readonly routes = new RideRoutes(this.ride, {
    trip: () => this.tripRequestData,
    phase: () => this.session.phase(),
    mapCanvas: () => this.mapCanvasRef?.nativeElement ?? null,
    mapInsets: () => ({
      top: 40,
      left: 30,
      right: 80,
      bottom: (this.footerRef?.nativeElement.offsetHeight ?? 0) + 30,
    }),
    alive: () => this.attached,
  });
  readonly destination = new DestinationChange(this.ride, this);
  private readonly tracker = new PathTracker({
    store: this.ride.tripStore(),
    node: this.ride.drivers,
    position: this.ride.position,
    tolls: this.ride.tolls,
    distance: this.ride.legMeter,
    log: (m, d) => this.ride.logger.warn(m, d),
  });
  /** What the session has the page do for the trip. */
  private readonly host: TripHost = {
    runTrip: (resumed) => this.runTrip(resumed),
    stopCounting: () => {
      this.stopDistanceTimer();
      this.tracker.freezeDistance();
    },
    stopTrip: () => {
      this.stopDistanceTimer();
      this.StopTrackingTripPath();
      this.routes.stopEtaTimer();
    },
    leave: () => this.leaveFor('/main-page'),
  };
  private trackInterval: ReturnType<typeof setInterval> | null = null;
  private stopNodeWatch: (() => void) | null = null;
  /** Releases this page's own handlers only: other pages' handlers of the same topics stay. */
  private readonly topicHandlers: (() => void)[] = [];
  private backButton: PluginListenerHandle | null = null;
  private attached = false;
  /** Settles once the page has first been shown: a passenger's start waits for the status read then. */
  private markStatusKnown: () => void = () => undefined;
  private readonly statusKnown = new Promise<void>((resolve) => (this.markStatusKnown = resolve));
  /** The latest showing's work (tests wait for it). */
  shown: Promise<void> = Promise.resolve();
  private nodeWaiters: ((node: DriverNode | null) => void)[] = [];

  // ---- what the template and the panels read ----

  /** The trip data, as the session holds it. */
  get tripRequestData(): Partial<TripRequest> | null {
    return this.session.trip();
  }

  get driverArrivalOn(): boolean {
    return this.panel() === 'arrival';
  }

  get startTripOn(): boolean {
    return this.panel() === 'start';
  }

  get endTripOn(): boolean {
    return this.panel() === 'end';
  }

  get chatTab(): boolean {
    return this.chatOpen();
  }

  get showNewDestinationLocation(): boolean {
    return this.newDestinationAsked();
  }

  set showNewDestinationLocation(shown: boolean) {
    this.newDestinationAsked.set(shown);
  }

  // ---- lifecycle ----

  ngOnInit(): void {
    this.attach();
  }

  ionViewWillEnter(): void {
    void this.menu.enable(false);
    this.attach();
  }

  ionViewDidEnter(): void {
    this.shown = this.platform.ready().then(() => this.pageShown());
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
    this.chatOpen.set(false);
    void this.checkTripStatus();
    this.startEventListener();
    void this.goBackgroundMode();
  }

  /** Ends everything the page owns; a back-end call already under way goes on in the session. */
  private detach(): void {
    if (!this.attached) return;
    this.attached = false;
    this.stopNodeWatch?.();
    this.stopNodeWatch = null;
    for (const release of this.topicHandlers.splice(0)) release();
    this.stopDistanceTimer();
    this.tracker.StopTrackingTripPath();
    this.routes.dispose();
    this.destination.dispose();
    void this.backButton?.remove();
    this.backButton = null;
  }

  /** On a device the path watch runs as a foreground service; the back button minimises the app. */
  private async goBackgroundMode(): Promise<void> {
    const handle = await this.appPlatform.onBackButton(() => void this.appPlatform.minimize());
    if (this.attached) this.backButton = handle;
    else void handle?.remove();
  }

  // ---- page shown ----

  async pageShown(): Promise<void> {
    let phase;
    try {
      phase = await this.session.load();
    } catch {
      this.toast('Error #RHER-03');
      return;
    }
    if (this.tripRequestData) {
      try {
        this.driverData = await this.ride.store.read(StoreKeys.driverData);
        if (!this.driverData) throw new Error('no driver record');
        void this.routes.driverToPaxRoute(this.driverData.id);
      } catch {
        this.toast('Error #RPER-01');
      }
    }
    if (!phase) {
      this.toast('Error #RHER-02');
      return;
    }
    this.statusRead.set(true);
    await this.session.resume(this.host);
  }

  /** The route to the destination with the ETA timer, the path watch and the distance timer. */
  private runTrip(resumed: boolean): void {
    if (!this.attached) return;
    void this.routes.PaxDestinationRoute();
    this.StartTrackingTripPath();
    if (resumed) void this.calculateDistance();
    this.distanceTravelled();
  }

  // ---- the driver node ----

  async checkTripStatus(): Promise<void> {
    let id: RecordId | null;
    try {
      this.driverData = await this.ride.store.read(StoreKeys.driverData);
      id = this.driverData?.id ?? null;
    } catch {
      id = null;
    }
    if (id === null || !this.attached || this.stopNodeWatch) return;
    this.stopNodeWatch = this.ride.watchNode(id, (node) => this.onNodeValue(node));
  }

  private onNodeValue(node: DriverNode | null): void {
    if (!this.attached) return;
    this.driver = node;
    this.events.publish(Topics.trackingDriver, node);
    if (!node || Object.keys(node).length === 0) return;
    const request = node.request;
    if (!request) {
      void this.tripWithdrawn();
      return;
    }
    if (isSet(request.end) && request.endedBy === 'passenger') {
      void this.statusKnown.then(() =>
        this.session.passengerEnded(request.amount, request.canPay, this.host),
      );
      return;
    }
    if (isSet(request.start) && request.startedBy === 'passenger') {
      void this.statusKnown.then(() => this.session.passengerStarted(this.host));
    }
  }

  /** The request left the node: the trip was taken back (or settled), so the page goes. */
  private async tripWithdrawn(): Promise<void> {
    await this.statusKnown;
    if (!this.attached) return;
    await this.session.withdrawn(this.host);
  }

  // ---- topics ----

  startEventListener(): void {
    this.on(Topics.openChat, (open) => this.chatOpen.set(open === true));
    this.on(Topics.trackingDriver, (node) => {
      this.routes.moveCar(node);
      const waiters = this.nodeWaiters;
      this.nodeWaiters = [];
      for (const waiter of waiters) waiter(node);
    });
  }

  private on<K extends Topic>(topic: K, handler: TopicHandler<K>): void {
    this.topicHandlers.push(this.events.subscribe(topic, handler));
  }

  // ---- the steps that the panels confirm ----

  driverHasArrived(): Promise<void> {
    return this.session.arrive();
  }

  /** The local start and the back-end start, in that order, with the paid waiting minutes (when counted). */
  startTripLocalSetup(waitingMinutes?: number): Promise<void> {
    return this.session.start(this.host, waitingMinutes);
  }

  /** The driver's cancellation with its remark, before or after the arrival. */
  cancelTrip(remark: string): Promise<boolean> {
    return this.session.cancel(remark, this.host);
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
    this.stopDistanceTimer();
    this.trackInterval = setInterval(() => void this.calculateDistance(), DISTANCE_INTERVAL_MS);
  }

  async calculateDistance(): Promise<void> {
    await this.ride.legMeter.calculateDistance();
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
    const next = this.nextNodeValue();
    const loader = await this.ride.feedback.showLoading('Calculating estimated fare...');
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
        this.nodeWaiters = this.nodeWaiters.filter((w) => w !== waiter);
        resolve(this.driver);
      }, ESTIMATE_WAIT_MS);
      const waiter = (node: DriverNode | null) => {
        clearTimeout(timer);
        resolve(node);
      };
      this.nodeWaiters.push(waiter);
    });
  }

  // ---- the end ----

  /** The driver's end: counting stops, the last leg, then the end call until it is answered. */
  endTripByDriver(): Promise<void> {
    return this.session.end(this.host);
  }

  // ---- map buttons and the change of destination ----

  locateMe(): void {
    void this.routes.locateMe();
  }

  googleDirection(): void {
    void this.routes.googleDirection(this.destination.lastPicked());
  }

  receiveNewDestinationLocation(): void {
    this.newDestinationAsked.set(true);
  }

  /** The "journey_to" field's first focus binds Places autocomplete to it. */
  bindDestinationField(input: HTMLInputElement): Promise<void> {
    return this.destination.changeDestinationAddress(input);
  }

  // ---- helpers ----

  /** Re-draws, re-measures and restarts the distance timer after a change of destination. */
  async destinationChanged(request: TripRequest | null): Promise<void> {
    if (request) this.session.changeTrip(request);
    void this.routes.PaxDestinationRoute();
    void this.calculateDistance();
    this.distanceTravelled();
  }

  private toast(message: string): void {
    void this.ride.feedback.showToast(message, 'top', 'danger', 4000);
  }

  private async leaveFor(path: string): Promise<void> {
    this.detach();
    await this.ride.router.navigateByUrl(path);
  }
}
