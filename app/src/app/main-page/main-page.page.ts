import {
  Component,
  ElementRef,
  Injector,
  OnDestroy,
  OnInit,
  ViewChild,
  computed,
  inject,
  signal,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { MenuController, Platform, ToggleCustomEvent } from '@ionic/angular';
import { Subscription } from 'rxjs';
import { addIcons } from 'ionicons';
import { compass, locate, menu, refresh, star } from 'ionicons/icons';

import { AppPlatformService } from '../platform/app-platform.service';
import { DeviceInfoService } from '../platform/device-info.service';
import { KeepAwakeService } from '../platform/keep-awake.service';
import { Logger } from '../platform/logger';
import { DatabaseConnectionService } from '../services/database-connection.service';
import { DriverService } from '../services/driver.service';
import { EventBusService, Topics } from '../services/event-bus.service';
import { FeedbackService } from '../services/feedback.service';
import { FirebaseService } from '../services/firebase.service';
import { FirstScreenService } from '../services/first-screen.service';
import { LocalStoreService, StoreKeys } from '../services/local-store.service';
import { OutboxService } from '../services/outbox.service';
import { DriverRecord } from '../services/records';
import { SideMenuShell } from '../services/side-menu-shell';
import { TripState } from '../services/trip-state';
import { AccountRequest, AccountStatus } from './account-status';
import { DriverPageState, driverPageState, isDriverRecord } from './driver-node-record';
import { DriverTracking } from './driver-tracking';
import { GoingOnline } from './going-online';
import { balanceText, ratingText } from './header-texts';
import { MainPageMap } from './main-page-map';
import { OfferPanel } from './offer-panel';
import { StoredMainPageState } from './stored-state';

const TOAST_MS = 4000;
/** Above Ionic's navigation (0) and below its overlays (100), so alerts still close first. */
const BACK_BUTTON_PRIORITY = 10;

/**
 * The driver's home between trips: the stored driver shown at once, the balance and rating, the
 * online switch, the offered trip and the map. The page enters and leaves; its pieces do the work:
 * `MainPageMap` (the map and the car), `GoingOnline` (the switch, the watch and the node),
 * `AccountStatus` (balance and account status) and `OfferPanel` (the offered trip).
 */
@Component({
  selector: 'app-main-page',
  templateUrl: './main-page.page.html',
  styleUrls: ['./main-page.page.scss'],
  standalone: false,
  providers: [DriverTracking, MainPageMap, GoingOnline, AccountStatus, OfferPanel],
})
export class MainPagePage implements OnInit, OnDestroy {
  private readonly store = inject(LocalStoreService);
  private readonly driverService = inject(DriverService);
  private readonly trip = inject(TripState);
  private readonly injector = inject(Injector);
  private readonly route = inject(ActivatedRoute);
  private readonly events = inject(EventBusService);
  private readonly firebase = inject(FirebaseService);
  private readonly keepAwake = inject(KeepAwakeService);
  private readonly appPlatform = inject(AppPlatformService);
  private readonly deviceInfo = inject(DeviceInfoService);
  private readonly platform = inject(Platform);
  private readonly menuController = inject(MenuController);
  private readonly feedback = inject(FeedbackService);
  private readonly menuShell = inject(SideMenuShell);
  private readonly firstScreen = inject(FirstScreenService);
  private readonly databaseConnection = inject(DatabaseConnectionService);
  private readonly logger = inject(Logger);
  private readonly map = inject(MainPageMap);
  private readonly tracking = inject(DriverTracking);
  private readonly switching = inject(GoingOnline);
  private readonly account = inject(AccountStatus);
  private readonly offers = inject(OfferPanel);

  @ViewChild('mapCanvas', { static: true }) mapCanvas!: ElementRef<HTMLElement>;

  /** The signed-in driver as the page shows it. */
  private readonly driverNow = signal<DriverPageState | null>(null);
  /** No trip in hand: the menu and the online bar show. */
  protected readonly onlineStatusBar = signal(false);
  protected readonly onlineStatus = this.switching.online;
  protected readonly incomingrideRequestOn = this.offers.shown;
  protected readonly passengerData = this.offers.offer;
  /** The online switch waits for the database: going online and offers need it. */
  protected readonly databaseReady = this.databaseConnection.ready;
  /** Beside the online bar's title while the database is not ready. */
  protected readonly connectionText = computed(() =>
    this.databaseReady() ? '' : this.account.unreachable() ? 'no connection' : 'connecting',
  );
  protected readonly walletbalanceText = computed(() => balanceText(this.account.balance()));
  /** Trips whose payment has not reached the back end yet (the outbox keeps trying). */
  protected readonly pendingPayments = inject(OutboxService).pendingPayments;
  protected readonly driverRatingText = computed(() => ratingText(this.driverNow()?.driverRating));

  private backButton: Subscription | null = null;
  /** The back end's account of the driver, asked for at page creation, for the first entry. */
  private firstAccount: Promise<AccountRequest> | null = null;
  private topicsFollowed = false;
  private destroyed = false;

  constructor() {
    addIcons({ menu, refresh, star, locate, compass });
  }

  // ---- page creation and entry ----

  ngOnInit(): void {
    // The first frame shows the stored driver, footer and all; the back end is asked at once.
    this.showStoredState(this.route.snapshot.data['stored'] as StoredMainPageState | undefined);
    this.firstAccount = this.account.fetch();
    void this.platform.ready().then(() => this.whenPlatformReady());
    if (this.deviceInfo.isDevice()) void this.keepAwake.keepAwake();
  }

  /**
   * Ionic keeps a page alive while another one covers it, so coming back runs this hook again but
   * not `ngOnInit`. What may have changed meanwhile is therefore read from here.
   */
  ionViewWillEnter(): void {
    void this.enterPage();
  }

  /** While the main page is shown, the hardware back button minimises the app (before Ionic's own). */
  ionViewDidEnter(): void {
    // Dropping an earlier subscription first keeps the page at one back button handler.
    this.backButton?.unsubscribe();
    this.backButton = this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => {
      void this.appPlatform.minimize();
    });
  }

  /**
   * A subscription kept after leaving would still minimise the app while another page is shown.
   */
  ionViewWillLeave(): void {
    this.backButton?.unsubscribe();
    this.backButton = null;
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.backButton?.unsubscribe();
  }

  private async whenPlatformReady(): Promise<void> {
    void this.map.load(this.mapCanvas.nativeElement);
    void this.withDatabase().then((loaded) => {
      if (loaded) void this.driverService.getDriver();
    });
    await this.switching.readDevice();
  }

  /**
   * The database, loaded once the first screen and its map are drawn (on a slow phone its code
   * would hold the map up) and followed until it is ready; false when it could not be loaded.
   */
  private async withDatabase(): Promise<boolean> {
    await this.firstScreen.settled();
    if (this.destroyed) return false;
    await this.databaseConnection.start();
    return this.firebase.databaseLoaded && !this.destroyed;
  }

  /** The stored driver, online state and trip state (read by the route), shown before anything answers. */
  private showStoredState(stored: StoredMainPageState | undefined): void {
    if (!stored) return;
    if (stored.record) {
      this.driverNow.set(driverPageState(stored.record));
      this.account.balance.set(storedBalance(stored.record));
    }
    if (stored.online !== null) this.onlineStatus.set(stored.online);
    this.onlineStatusBar.set(stored.tripPhase === 'None');
  }

  private async enterPage(): Promise<void> {
    void this.withDatabase().then((loaded) => {
      if (!loaded) return;
      // The notices are not part of the page's first load.
      void import('../services/notification.service')
        .then(({ NotificationService }) => this.injector.get(NotificationService).getFirebaseNotifications())
        .catch((error: unknown) => this.logger.warn('notices unavailable', error));
    });
    await this.loadDriver();
    this.followOffers();
    void this.menuController.enable(true, 'first');
    // One request answers both the account status and the balance (the first asked at creation).
    const account = this.firstAccount ?? this.account.fetch();
    this.firstAccount = null;
    void this.account
      .checkStatus(account)
      .catch((error: unknown) => this.logger.warn('status check failed', error));
    void this.account.readBalance(account);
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
        this.onlineStatus.set(online.onlineStatus === true);
        // Every fix goes into the driver node: the watch starts once the database is there.
        if (this.onlineStatus())
          void this.withDatabase().then((loaded) => {
            if (loaded && this.onlineStatus()) void this.tracking.start();
          });
      }
    } catch (error) {
      this.logger.warn('online status unreadable', error);
      this.toast('Error #MPER-06');
    }
  }

  private takeDriverRecord(record: DriverRecord): void {
    this.driverNow.set(driverPageState(record));
    this.events.publish(Topics.driverData, record);
  }

  private async showOnlineBarByTripStatus(): Promise<void> {
    try {
      await this.trip.load();
    } catch (error) {
      this.logger.warn('stored trip unreadable', error);
    }
    this.onlineStatusBar.set(this.trip.phase() === 'None');
  }

  private followOffers(): void {
    if (this.topicsFollowed || this.destroyed) return;
    this.topicsFollowed = true;
    this.offers.follow(() => this.onlineStatusBar.set(true));
  }

  // ---- what the template asks ----

  protected getWalletBalance(): Promise<void> {
    return this.account.readBalance(this.account.fetch());
  }

  /** The toggle was switched by the driver; its title follows at once. */
  protected toggleOnlineStatus(event: ToggleCustomEvent): void {
    this.switching.switchTo(event.detail.checked, () => this.driverNow());
  }

  protected locateMe(): Promise<void> {
    return this.map.locateMe();
  }

  protected googleDirection(): Promise<void> {
    return this.map.openExternalMap();
  }

  /** The side menu is built beside the first screen; the button waits for it. */
  protected async openMenu(): Promise<void> {
    await this.menuShell.open();
    await this.menuController.open('first');
  }

  /** The offer's "Accept": the trip accepts it, and the ride page opens once the back end has taken it. */
  protected acceptTrip(): Promise<void> {
    return this.offers.accept(this.driverNow());
  }

  /** The offer's "Reject". */
  protected rejectTrip(): void {
    this.offers.reject(this.driverNow());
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
