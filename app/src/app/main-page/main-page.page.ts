import {
  ChangeDetectorRef,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  ViewChild,
  computed,
  inject,
  signal,
} from '@angular/core';
import { MenuController, Platform, ToggleCustomEvent } from '@ionic/angular';
import type { Unsubscribe } from 'firebase/database';
import { Subscription } from 'rxjs';
import { addIcons } from 'ionicons';
import { compass, locate, menu, refresh, star } from 'ionicons/icons';

import {
  showActivationNotice,
  registrationPageURL,
} from '../components/complete-registration/activation-notice';
import { AppPlatformService } from '../platform/app-platform.service';
import { BrowserService } from '../platform/browser.service';
import { DeviceInfoService } from '../platform/device-info.service';
import { KeepAwakeService } from '../platform/keep-awake.service';
import { PositionFix } from '../platform/position-fix';
import { PositionService } from '../platform/position.service';
import { AppService } from '../services/app.service';
import { DatabaseConnectionService } from '../services/database-connection.service';
import { DriverService } from '../services/driver.service';
import { EventBusService, Topics } from '../services/event-bus.service';
import { FcmPushService } from '../services/fcm-push.service';
import { FeedbackService } from '../services/feedback.service';
import { FirebaseService } from '../services/firebase.service';
import { FirstScreenService } from '../services/first-screen.service';
import { Logger } from '../platform/logger';
import { NotificationService } from '../services/notification.service';
import { PositionMemoryService } from '../services/position-memory.service';
import { SideMenuShell } from '../services/side-menu-shell';
import {
  Answer,
  AppInfoRecord,
  DriverAccount,
  DriverNode,
  DriverRecord,
  FailureRecord,
  LatLng,
  TripRequest,
} from '../services/records';
import { SETTINGS } from '../platform/settings.token';
import { TripState } from '../services/trip-state';
import { loadGoogleMaps } from '../shared/maps-loader';
import { DriverMap, externalMapURL, nodePosition } from './driver-map';
import { DriverPageState, driverNodeRecord, driverPageState, isDriverRecord } from './driver-node-record';
import { DriverTracking } from './driver-tracking';
import { balanceText, ratingText } from './header-texts';
import { mapStart } from './map-start';
import { retryDelay } from './retry-delay';
import { readStoredDriver } from './stored-driver';
import { LocalStoreService, StoreKeys } from '../services/local-store.service';
import { Router } from '@angular/router';
import { DriverSessionService } from '../services/driver-session.service';
import { CAR_ICON } from '../shared/map-pictures';

const TOAST_MS = 4000;
const DRIVER_MARKER_TITLE = 'Your location';
/** Above Ionic's navigation (0) and below its overlays (100), so alerts still close first. */
const BACK_BUTTON_PRIORITY = 10;

/**
 * The driver's home between trips: the map with the car, the balance and rating, going online and
 * offline with the position watch, and the incoming trip requests.
 */
@Component({
  selector: 'app-main-page',
  templateUrl: './main-page.page.html',
  styleUrls: ['./main-page.page.scss'],
  standalone: false,
  providers: [DriverTracking],
})
export class MainPagePage implements OnInit, OnDestroy {
  private readonly settings = inject(SETTINGS);
  private readonly appService = inject(AppService);
  private readonly driverSession = inject(DriverSessionService);
  private readonly router = inject(Router);
  private readonly store = inject(LocalStoreService);
  private readonly driverService = inject(DriverService);
  private readonly fcmPushService = inject(FcmPushService);
  private readonly tracking = inject(DriverTracking);
  private readonly trip = inject(TripState);
  private readonly notificationService = inject(NotificationService);
  private readonly events = inject(EventBusService);
  private readonly firebase = inject(FirebaseService);
  private readonly positions = inject(PositionService);
  private readonly keepAwake = inject(KeepAwakeService);
  private readonly appPlatform = inject(AppPlatformService);
  private readonly deviceInfo = inject(DeviceInfoService);
  private readonly browser = inject(BrowserService);
  private readonly platform = inject(Platform);
  private readonly menuController = inject(MenuController);
  private readonly feedback = inject(FeedbackService);
  private readonly menuShell = inject(SideMenuShell);
  private readonly firstScreen = inject(FirstScreenService);
  private readonly positionMemory = inject(PositionMemoryService);
  private readonly databaseConnection = inject(DatabaseConnectionService);
  private readonly view = inject(ChangeDetectorRef);
  private readonly logger = inject(Logger);

  @ViewChild('mapCanvas', { static: true }) mapCanvas!: ElementRef<HTMLElement>;

  driverData: DriverRecord | null = null;
  driver: DriverPageState | null = null;
  onlineStatus = false;
  onlineStatusBar = false;
  walletbalance: number | null = null;
  driverStatus: string | null = null;
  incomingrideRequestOn = false;
  passengerData: TripRequest | null = null;
  deviceType = '';
  appInfo: AppInfoRecord = { AppName: '', PackageName: '', VersionCode: '', VersionNumber: '' };
  readonly mapOptions = { highAccuracy: true };

  /** The online switch waits for the database: going online and offers need it. */
  protected readonly databaseReady = this.databaseConnection.ready;
  /** The back end could not be reached at page entry, or the browser says it is offline. */
  private readonly unreachable = signal(typeof navigator !== 'undefined' && navigator.onLine === false);
  /** Beside the online bar's title while the database is not ready. */
  protected readonly connectionText = computed(() =>
    this.databaseReady() ? '' : this.unreachable() ? 'no connection' : 'connecting',
  );

  private driverMap: DriverMap | null = null;
  /** The map's own fix, once it has come. */
  private mapFixPosition: LatLng | null = null;
  /** Removes the marker's handler of `trackingDriverPos`; set while the marker follows the node. */
  private markerHandler: (() => void) | null = null;
  private nodeListener: Unsubscribe | null = null;
  /** Removal functions of the page's own topic handlers, so another page's handlers stay. */
  private topicHandlers: (() => void)[] | null = null;
  private accepting = false;
  private activationNoticeShown = false;
  private backButton: Subscription | null = null;
  private mapRetry: ReturnType<typeof setTimeout> | null = null;
  private fixRetry: ReturnType<typeof setTimeout> | null = null;
  private destroyed = false;

  constructor() {
    addIcons({ menu, refresh, star, locate, compass });
  }

  get walletbalanceText(): string {
    return balanceText(this.walletbalance);
  }

  get driverRatingText(): string {
    return ratingText(this.driver?.driverRating);
  }

  get driverRating(): number | null {
    return this.driver?.driverRating ?? null;
  }

  get driverID(): DriverPageState['driverID'] | null {
    return this.driver?.driverID ?? null;
  }

  // ---- page creation and entry ----

  ngOnInit(): void {
    // Before the first render: the page's first frame shows the stored driver, footer and all.
    void this.showStoredState();
    void this.platform.ready().then(() => this.whenPlatformReady());
    if (this.deviceInfo.isDevice()) void this.keepAwake.keepAwake();
  }

  ionViewWillEnter(): void {
    void this.enterPage();
  }

  /** While the main page is shown, the hardware back button minimises the app (before Ionic's own). */
  ionViewDidEnter(): void {
    this.backButton?.unsubscribe();
    this.backButton = this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => {
      void this.appPlatform.minimize();
    });
  }

  ionViewWillLeave(): void {
    this.backButton?.unsubscribe();
    this.backButton = null;
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    if (this.mapRetry) clearTimeout(this.mapRetry);
    if (this.fixRetry) clearTimeout(this.fixRetry);
    this.nodeListener?.();
    this.nodeListener = null;
    this.backButton?.unsubscribe();
    this.releaseMarkerHandler();
    for (const remove of this.topicHandlers ?? []) remove();
    this.topicHandlers = null;
  }

  private async whenPlatformReady(): Promise<void> {
    void this.loadMap();
    void this.withDatabase().then((loaded) => {
      if (loaded) void this.driverService.getDriver();
    });
    if (!this.deviceInfo.isDevice()) return;
    try {
      this.deviceType = await this.deviceInfo.deviceType();
      const info = await this.appPlatform.getInfo();
      if (info) {
        this.appInfo = {
          AppName: info.name,
          PackageName: info.id,
          VersionCode: info.build,
          VersionNumber: info.version,
        };
      }
    } catch (error) {
      this.logger.warn('device information unavailable', error);
    }
  }

  /**
   * The database, loaded beside the first screen (not before it) and followed until it is ready;
   * false when it could not be loaded.
   */
  private async withDatabase(): Promise<boolean> {
    await this.firstScreen.shown();
    if (this.destroyed) return false;
    await this.databaseConnection.start();
    return this.firebase.databaseLoaded && !this.destroyed;
  }

  /** The stored driver, online state and trip state, shown before anything else answers. */
  private async showStoredState(): Promise<void> {
    const [record, online] = await Promise.all([
      this.store.read(StoreKeys.driverData).catch(() => null),
      this.store.read(StoreKeys.onlineStatus).catch(() => null),
      this.trip.load().catch(() => null),
    ]);
    if (this.destroyed) return;
    if (isDriverRecord(record)) {
      this.driverData ??= record;
      this.driver ??= driverPageState(record);
      this.walletbalance ??= storedBalance(record);
    }
    if (online) this.onlineStatus = online.onlineStatus === true;
    this.onlineStatusBar = this.trip.phase() === 'None';
    this.render();
  }

  private async enterPage(): Promise<void> {
    void this.withDatabase().then((loaded) => {
      if (!loaded) return;
      void this.notificationService.getFirebaseNotifications().catch((error: unknown) => {
        this.logger.warn('notices unavailable', error);
      });
    });
    await this.loadDriver();
    this.attachTopicHandlers();
    void this.menuController.enable(true, 'first');
    // One request answers both the account status and the balance.
    const account = this.fetchAccount();
    void this.checkDriverStatus(account).catch((error: unknown) =>
      this.logger.warn('status check failed', error),
    );
    void this.getWalletBalance(account);
    await this.showOnlineBarByTripStatus();
  }

  /**
   * Reads the driver record into the page and announces it; then the stored online status. After a
   * restart, or back from another page, the watch goes on while the driver is online.
   */
  private async loadDriver(): Promise<void> {
    try {
      const record = await this.store.read(StoreKeys.driverData);
      if (isDriverRecord(record)) this.takeDriverRecord(record);
    } catch (error) {
      this.logger.warn('driver record unreadable', error);
      this.toast('Error #MPER-01');
    }
    try {
      const online = await this.store.read(StoreKeys.onlineStatus);
      if (online) {
        this.onlineStatus = online.onlineStatus === true;
        // Every fix goes into the driver node: the watch starts once the database is there.
        if (this.onlineStatus)
          void this.withDatabase().then((loaded) => {
            if (loaded && this.onlineStatus) void this.startTrackingDriver();
          });
      }
    } catch (error) {
      this.logger.warn('online status unreadable', error);
      this.toast('Error #MPER-06');
    }
    this.render();
  }

  private takeDriverRecord(record: DriverRecord): void {
    this.driverData = record;
    this.driver = driverPageState(record);
    this.events.publish(Topics.driverData, record);
  }

  private async showOnlineBarByTripStatus(): Promise<void> {
    try {
      await this.trip.load();
    } catch (error) {
      this.logger.warn('stored trip unreadable', error);
    }
    this.onlineStatusBar = this.trip.phase() === 'None';
    this.render();
  }

  // ---- account status and balance ----

  /**
   * The stored driver and the back end's account of it, asked for once; the answer is null when no
   * driver is stored, and fails as the request does.
   */
  private fetchAccount(): Promise<{
    record: DriverRecord | null;
    answer: Promise<Answer<{ drivers: DriverAccount }>> | null;
  }> {
    return this.storedDriver().then((record) => {
      if (!record) return { record, answer: null };
      const answer = this.appService.getDriverByID(record.id);
      answer.then(
        () => this.unreachable.set(false),
        (failure: unknown) => {
          if ((failure as Partial<FailureRecord> | null)?.error?.status === 0) this.unreachable.set(true);
        },
      );
      return { record, answer };
    });
  }

  async checkDriverStatus(account = this.fetchAccount()): Promise<void> {
    const { record, answer: request } = await account;
    if (!record || !request) {
      this.toast('Error #MPER-05');
      return;
    }
    try {
      const answer = await request;
      this.driverStatus = answer.data?.drivers?.status ?? null;
    } catch (error) {
      this.logger.warn('driver status request failed', error);
      this.toast('Please ensure you are connect to internet.Error #MPER-04');
      return;
    }
    if (this.driverStatus === 'IN_ACTIVE') await this.showActivationNotice(record);
  }

  private async showActivationNotice(record: DriverRecord): Promise<void> {
    if (this.activationNoticeShown) return;
    this.activationNoticeShown = true;
    try {
      await showActivationNotice(this.feedback);
    } finally {
      this.activationNoticeShown = false;
    }
    try {
      await this.driverSession.logout();
    } finally {
      await this.browser
        .open(registrationPageURL(this.settings.websiteBaseURL, record.id))
        .catch((error: unknown) => this.logger.warn('registration page not opened', error));
    }
  }

  async getWalletBalance(account = this.fetchAccount()): Promise<void> {
    const { record, answer: request } = await account;
    if (!record || !request) {
      this.toast('Error #MPER-03');
      return;
    }
    try {
      const answer = await request;
      const balance = Number(answer.data?.drivers?.wallet?.balance);
      if (Number.isFinite(balance)) this.walletbalance = balance;
      this.render();
    } catch (error) {
      this.logger.warn('wallet balance request failed', error);
      this.toast('Please ensure you are connect to internet. Error #MPER-02');
    }
  }

  // ---- going online and offline ----

  /** The toggle was switched by the driver; its title follows at once. */
  toggleOnlineStatus(event: ToggleCustomEvent): void {
    this.onlineStatus = event.detail.checked;
    if (this.onlineStatus) void this.isOnline();
    else void this.isOffline();
  }

  async isOnline(): Promise<void> {
    const loader = await this.feedback.showLoading('going online...');
    await loader.present();
    let fix: PositionFix;
    try {
      fix = await this.positions.getCurrentPosition();
    } catch (error) {
      this.logger.warn('no position to go online with', error);
      this.toast('Error going online. Please check phone GPS location is on');
      await loader.dismiss();
      return;
    }
    const position = { lat: fix.coords.latitude, lng: fix.coords.longitude };
    void this.startTrackingDriver();
    void this.getDriverFirebaseCoords();
    const token = this.fcmPushService.getFcmDeviceToken();
    await loader.dismiss();
    let deviceToken: string | null;
    try {
      deviceToken = await token;
    } catch (error) {
      this.logger.warn('no push device token', error);
      deviceToken = null;
    }
    await this.addNode(position, deviceToken);
  }

  private async addNode(position: LatLng, deviceToken: string | null): Promise<void> {
    // Switched off again while the token was asked for: going offline has the last word.
    if (!this.onlineStatus) return;
    const state = this.driver;
    if (!state) {
      this.wentOnlineFailed(deviceToken);
      return;
    }
    const device = deviceToken === null ? null : { token: deviceToken, appInfo: this.appInfo };
    try {
      await this.driverService.addDriverNode(driverNodeRecord(state, position, this.deviceType, device));
    } catch (error) {
      this.logger.warn('driver node not added', error);
      this.wentOnlineFailed(deviceToken);
    }
    // The watch and the marker listener were started before the token was asked for.
  }

  // A watch left running after a refused add would keep writing fixes for a driver who is offline.
  private wentOnlineFailed(deviceToken: string | null): void {
    this.onlineStatus = false;
    this.render();
    void this.stopTrackingDriver().catch((error: unknown) => this.logger.warn('watch not cleared', error));
    if (deviceToken !== null) {
      this.toast('Please Logout and Login again');
    } else {
      this.toast('Oops kindly Login again.');
      void this.driverSession.logout();
    }
  }

  async isOffline(): Promise<void> {
    const loader = await this.feedback.showLoading('going offline...');
    await loader.present();
    try {
      await this.stopTrackingDriver();
    } catch (error) {
      this.logger.warn('watch not cleared; the driver stays online', error);
      await loader.dismiss();
      return;
    }
    this.releaseMarkerHandler();
    const record = await this.storedDriver();
    if (record) void this.driverService.removeDriverNode(record.id);
    else this.toast('Error #MPER-10');
    await loader.dismiss();
  }

  // ---- tracking ----

  /** Starts the position watch unless one runs; every fix goes into the driver node. */
  startTrackingDriver(): Promise<void> {
    return this.tracking.start();
  }

  /** Ends the position watch; fails when the platform refuses to clear it. */
  stopTrackingDriver(): Promise<void> {
    return this.tracking.stop();
  }

  get isTracking(): boolean {
    return this.tracking.isTracking;
  }

  get latitude(): number | null {
    return this.tracking.latitude;
  }

  get longitude(): number | null {
    return this.tracking.longitude;
  }

  /** One listener on the driver node (replacing the earlier one) that feeds `trackingDriverPos`. */
  async getDriverFirebaseCoords(): Promise<void> {
    const record = await this.storedDriver();
    if (!record || this.destroyed) return;
    this.nodeListener?.();
    const { onValue, ref } = this.firebase.sdk;
    this.nodeListener = onValue(
      ref(this.firebase.database, `drivers/${record.id}`),
      (snapshot) => this.events.publish(Topics.trackingDriverPos, snapshot.val() as DriverNode | null),
      (error) => this.logger.warn('marker listener cancelled', error),
    );
  }

  // ---- map ----

  /**
   * Creates the map at once where the car was last seen (with the car there), or at the city centre,
   * and asks for a position at the same time; the fix moves the map and the car when it comes. A
   * maps script that cannot be loaded, or no fix, is asked for again after a growing pause.
   */
  async loadMap(): Promise<void> {
    void this.mapFix();
    const start = mapStart(await this.positionMemory.best().catch(() => null));
    await this.drawMap(start);
  }

  private async drawMap(start: ReturnType<typeof mapStart>, attempt = 0): Promise<void> {
    if (this.destroyed) return;
    let maps: typeof google.maps;
    try {
      maps = await loadGoogleMaps(this.settings);
    } catch (error) {
      this.logger.warn('maps not loaded yet', error);
      if (!this.destroyed)
        this.mapRetry = setTimeout(() => void this.drawMap(start, attempt + 1), retryDelay(attempt + 1));
      return;
    }
    if (this.destroyed || this.driverMap) return;
    const position = this.mapFixPosition ?? start.position;
    this.driverMap = new DriverMap(maps, this.mapCanvas.nativeElement, position);
    if (this.mapFixPosition || start.stored) this.driverPosition(position, CAR_ICON, DRIVER_MARKER_TITLE);
  }

  /** The map's fix (asked again after a growing pause until one comes): the car goes there. */
  private async mapFix(attempt = 0): Promise<void> {
    if (this.destroyed) return;
    let position: LatLng;
    try {
      const fix = await this.positions.getCurrentPosition(this.mapOptions);
      this.positionMemory.remember(fix);
      position = { lat: fix.coords.latitude, lng: fix.coords.longitude };
    } catch (error) {
      this.logger.warn('no position for the map yet', error);
      if (!this.destroyed)
        this.fixRetry = setTimeout(() => void this.mapFix(attempt + 1), retryDelay(attempt + 1));
      return;
    }
    if (this.destroyed) return;
    this.mapFixPosition = position;
    if (!this.driverMap) return; // the map is drawn at this position
    this.driverMap.removeDriverMarker();
    this.driverPosition(position, CAR_ICON, DRIVER_MARKER_TITLE);
  }

  /** Places the car marker, which then follows the driver node while the driver is online. */
  driverPosition(position: LatLng, icon: string, title: string): void {
    this.driverMap?.placeDriverMarker(position, icon, title);
    if (this.markerHandler || this.destroyed) return;
    this.markerHandler = this.events.subscribe(Topics.trackingDriverPos, (value) => {
      const moved = nodePosition(value);
      if (moved) this.driverMap?.moveDriverMarker(moved);
    });
  }

  private releaseMarkerHandler(): void {
    this.markerHandler?.();
    this.markerHandler = null;
  }

  async locateMe(): Promise<void> {
    try {
      const fix = await this.positions.getCurrentPosition(this.mapOptions);
      this.positionMemory.remember(fix);
      const position = { lat: fix.coords.latitude, lng: fix.coords.longitude };
      this.driverMap?.removeDriverMarker();
      this.driverPosition(position, CAR_ICON, DRIVER_MARKER_TITLE);
    } catch (error) {
      this.logger.warn('no position to locate', error);
    }
  }

  async googleDirection(): Promise<void> {
    try {
      const fix = await this.positions.getCurrentPosition(this.mapOptions);
      await this.browser.open(externalMapURL({ lat: fix.coords.latitude, lng: fix.coords.longitude }));
    } catch (error) {
      this.logger.warn('external map not opened', error);
    }
  }

  /** The side menu is built beside the first screen; the button waits for it. */
  async openMenu(): Promise<void> {
    await this.menuShell.open();
    await this.menuController.open('first');
  }

  logout(): void {
    void this.driverSession.logout();
  }

  // ---- incoming requests ----

  private attachTopicHandlers(): void {
    if (this.topicHandlers || this.destroyed) return;
    this.topicHandlers = [this.events.subscribe(Topics.drivers, (value) => this.nodeValue(value))];
    // A value that came before the handlers were attached (the watcher starts at page creation).
    if (this.driverService.driver) this.nodeValue(this.driverService.driver);
  }

  private nodeValue(value: DriverNode | null): void {
    if (value === null || typeof value !== 'object' || Object.keys(value).length === 0) return;
    const request = value.request;
    if (request && typeof request === 'object') {
      if (request.accepted) {
        this.incomingrideRequestOn = false;
      } else {
        this.passengerData = request;
        this.incomingrideRequestOn = true;
      }
    } else {
      this.onlineStatusBar = true;
      this.incomingrideRequestOn = false;
    }
    this.render();
  }

  /** The offer's "Accept": the trip accepts it, and the ride page opens once the back end has taken it. */
  protected async acceptTrip(): Promise<void> {
    if (this.accepting) return;
    this.accepting = true;
    if (this.deviceInfo.isDevice()) void this.keepAwake.keepAwake();
    const offer = this.driverService.driver?.request ?? null;
    const loader = await this.feedback.showLoading('accepting trip...');
    await loader.present();
    try {
      const outcome = this.driver ? await this.trip.accept(offer, this.driver) : 'no request';
      if (outcome === 'accepted') await this.router.navigateByUrl('/ride-page');
      if (outcome === 'no request') this.toast('Error #MPER-09');
      if (outcome === 'failed') this.toast('Please ensure you are connect to internet.Error #MPER-08');
    } finally {
      this.accepting = false;
      await loader.dismiss();
    }
  }

  /** The offer's "Reject": the request leaves the node, so that the dispatcher offers it elsewhere. */
  protected rejectTrip(): void {
    if (!this.driver) return;
    void this.driverService.removeDriverRequestNode(this.driver.driverID).catch(() => undefined);
    this.incomingrideRequestOn = false;
    this.render();
  }

  // ---- helpers ----

  private storedDriver(): Promise<DriverRecord | null> {
    return readStoredDriver(this.store, this.logger);
  }

  /** The app runs without zone-based change detection: state changed after a wait is shown thus. */
  private render(): void {
    if (!this.destroyed) this.view.markForCheck();
  }

  private toast(message: string): void {
    void this.feedback.showToast(message, 'bottom', 'danger', TOAST_MS);
  }
}

/** The balance of the stored driver record's wallet, shown until the back end's answer; null if none. */
function storedBalance(record: DriverRecord): number | null {
  const balance = Number(record.wallet?.balance);
  return record.wallet?.balance !== undefined && record.wallet?.balance !== null && Number.isFinite(balance)
    ? balance
    : null;
}
