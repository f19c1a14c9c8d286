import { Component, computed, inject, signal } from '@angular/core';
import { MenuController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  barChartOutline,
  car,
  helpCircleOutline,
  informationCircleOutline,
  headsetOutline,
  link,
  logOutOutline,
  notificationsOutline,
  star,
  timeOutline,
  walletOutline,
  warning,
} from 'ionicons/icons';

import { BrowserService } from '../platform/browser.service';
import { DEFAULT_AVATAR } from '../services/default-avatar';
import { DriverService } from '../services/driver.service';
import { AnnouncedDriverService } from '../services/announced-driver.service';
import { FeedbackService } from '../services/feedback.service';
import { Logger } from '../platform/logger';
import { DriverRecord } from '../services/records';
import { SETTINGS } from '../platform/settings.token';
import { formatRating } from '../shared/format';
import { LocalStoreService, StoreKeys } from '../services/local-store.service';
import { Router } from '@angular/router';
import { DriverSessionService } from '../services/driver-session.service';
import { SosService } from '../services/sos.service';
import { DiallerService } from '../platform/dialler.service';
import { showSosOutcome } from './sos-outcome';

/** Told when the back end could not be reached to log out: the driver stays signed in. */
export const LOGOUT_FAILED = 'Could not log out, check your connection';

/** The side menu's id; the main page enables it, the login and ride pages disable it. */
export const SIDE_MENU_ID = 'first';

/**
 * The path goes to navigateToPage as it is. The icon must be one of those registered in the
 * constructor: 'time-outline' there is timeOutline.
 */
interface PageEntry {
  title: string;
  icon: string;
  path: string;
}

interface WebEntry {
  title: string;
  icon: string;
  /** Page below the operator's web site. */
  page: string;
}

/** The side menu: the driver's header, the other pages, the operator's web pages, logout and SOS. */
@Component({
  selector: 'app-side-menu',
  templateUrl: './side-menu.component.html',
  styleUrls: ['./side-menu.component.scss'],
  standalone: false,
})
export class SideMenuComponent {
  private readonly settings = inject(SETTINGS);
  private readonly sosCall = inject(SosService);
  private readonly dialler = inject(DiallerService);
  private readonly driverSession = inject(DriverSessionService);
  private readonly router = inject(Router);
  private readonly store = inject(LocalStoreService);
  private readonly driverService = inject(DriverService);
  private readonly browser = inject(BrowserService);
  private readonly feedback = inject(FeedbackService);
  private readonly menu = inject(MenuController);
  private readonly logger = inject(Logger);

  /** The header follows the driver last announced, also one announced before the menu was built. */
  private readonly driver = inject(AnnouncedDriverService).record;
  protected readonly driverName = computed(() => {
    const record = this.driver();
    return record ? `${record.firstName ?? ''} ${record.lastName ?? ''}` : '';
  });
  protected readonly ratingText = computed(() => {
    const rating = this.driver()?.totalRatingScore;
    return typeof rating === 'number' ? formatRating(rating) : '';
  });
  protected readonly driverAvatar = computed(() => {
    const thumbnail = this.driver()?.thumbnail;
    return typeof thumbnail === 'string' ? thumbnail : '';
  });
  /** The picture that has loaded; the default one shows until the driver's own has. */
  private readonly loadedAvatar = signal('');
  protected readonly avatarShown = computed(
    () => this.driverAvatar() !== '' && this.loadedAvatar() === this.driverAvatar(),
  );
  readonly defaultImg = DEFAULT_AVATAR;

  readonly pageEntries: PageEntry[] = [
    { title: 'Ride History', icon: 'time-outline', path: '/ride-history' },
    { title: 'Earnings', icon: 'bar-chart-outline', path: '/earnings' },
    { title: 'My Wallet', icon: 'wallet-outline', path: '/my-wallet' },
    { title: 'Manual Trip', icon: 'car', path: '/manual-trip' },
    { title: 'Notification', icon: 'notifications-outline', path: '/notification' },
    { title: 'Referral', icon: 'link', path: '/referral' },
  ];

  readonly webEntries: WebEntry[] = [
    { title: 'Customer Service', icon: 'headset-outline', page: 'contact' },
    { title: 'FAQs', icon: 'help-circle-outline', page: 'faq' },
    { title: 'About Us', icon: 'information-circle-outline', page: 'about' },
  ];

  constructor() {
    addIcons({
      barChartOutline,
      car,
      helpCircleOutline,
      informationCircleOutline,
      headsetOutline,
      link,
      logOutOutline,
      notificationsOutline,
      star,
      timeOutline,
      walletOutline,
      warning,
    });
  }

  viewPage(path: string): void {
    void this.menu.close(SIDE_MENU_ID);
    void this.router.navigateByUrl(path);
  }

  openWebPage(page: string): void {
    void this.menu.close(SIDE_MENU_ID);
    // The two parts are joined without a separator, so the base address must already end with one.
    void this.openExternalURL(this.settings.websiteBaseURL + page);
  }

  /** Opens an address in the system browser, not inside the app. */
  async openExternalURL(address: string): Promise<void> {
    // A failure is only logged, because openWebPage does not wait for this promise and nobody
    // would handle its rejection.
    try {
      await this.browser.open(address);
    } catch (error) {
      this.logger.warn('web page not opened', error);
    }
  }

  protected pictureLoaded(picture: string): void {
    this.loadedAvatar.set(picture);
  }

  async logout(): Promise<void> {
    // Closed before anything else, so that the login page does not disable a menu still closing.
    await this.menu.close(SIDE_MENU_ID);
    if (!(await this.confirm('Are you sure you want to logout?'))) return;
    let record: DriverRecord | null;
    try {
      record = await this.store.read(StoreKeys.driverData);
    } catch (error) {
      this.logger.warn('logout: driver record unreadable', error);
      return;
    }
    if (!record || record.id === undefined || record.id === null) return;
    // The node goes first, so that the dispatching side no longer sees the driver online.
    const node = this.driverService.driver;
    const online = (await this.store.read(StoreKeys.onlineStatus).catch(() => null))?.onlineStatus === true;
    const removed = await this.driverService.removeDriverNode(record.id);
    if (await this.driverSession.logout()) return;
    // The back end's step failed: the driver stays signed in, and on line as before.
    if (removed && online && node) {
      // Without the trip request: that member is the dispatching side's to write.
      const own = { ...node };
      delete own.request;
      await this.driverService
        .addDriverNode(own)
        .catch((error: unknown) => this.logger.warn('driver node not restored', error));
    }
    await this.feedback.showToast(LOGOUT_FAILED, 'bottom', 'danger', 4000);
  }

  async sos(): Promise<void> {
    await this.menu.close(SIDE_MENU_ID);
    if (!(await this.confirm('Are you sure you want to send SOS?'))) return;
    const outcome = await this.sosCall.sendSOS();
    if (!(await showSosOutcome(this.feedback, outcome))) return;
    await this.dialler
      .call(this.settings.supportPhone)
      .catch((error: unknown) => this.logger.warn('support line not called', error));
  }

  /**
   * True only for the Yes button. No, or a dismissal by any other route, carries a different role
   * and gives false.
   */
  private async confirm(message: string): Promise<boolean> {
    const alert = await this.feedback.alert({
      header: 'Confirm',
      message,
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', role: 'confirm' },
      ],
    });
    // Without a dialog nobody can have agreed, so this counts as a No.
    if (!alert) return false;
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}
