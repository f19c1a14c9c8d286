import { Component, inject } from '@angular/core';
import { Platform } from '@ionic/angular';

import { PushMessagingService } from './platform/push-messaging.service';
import { SystemUiService } from './platform/system-ui.service';
import { AnnouncedDriverService } from './services/announced-driver.service';
import { AppService } from './services/app.service';
import { Logger } from './platform/logger';
import { FirstScreenService } from './services/first-screen.service';
import { SessionEndService } from './services/session-end.service';
import { TripState } from './services/trip-state';
import { TripCheckService } from './trip/trip-check.service';
import { storedStatusOf } from './trip/trip-phase';
import { tripInProgress } from './trip/trip-status';
import { Router } from '@angular/router';
import { DriverSessionService } from './services/driver-session.service';

/** The splash screen is hidden a second time this long after the platform is ready. */
export const SECOND_SPLASH_HIDE_MS = 500;

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  styleUrls: ['app.component.scss'],
  standalone: false,
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly systemUi = inject(SystemUiService);
  private readonly appService = inject(AppService);
  private readonly driverSession = inject(DriverSessionService);
  private readonly router = inject(Router);
  private readonly tripCheck = inject(TripCheckService);
  private readonly trip = inject(TripState);
  private readonly pushMessaging = inject(PushMessagingService);
  private readonly logger = inject(Logger);
  private readonly sessionEnd = inject(SessionEndService);
  /** Created with the root component, so that it sees the first page enter. */
  private readonly firstScreen = inject(FirstScreenService);
  /**
   * Created with the root component, so that it hears the first page announce its driver: the side
   * menu, built after the first screen, and DriverService, created with the first page that needs
   * the driver node (the realtime database is not part of the first load), read the record there.
   */
  private readonly announcedDriver = inject(AnnouncedDriverService);

  constructor() {
    void this.initializeApp();
  }

  /** The start-up sequence; runs once. */
  async initializeApp(): Promise<void> {
    await this.platform.ready();
    setTimeout(() => void this.systemUi.hideSplash(), SECOND_SPLASH_HIDE_MS);
    await this.systemUi.lockPortrait();
    await this.systemUi.defaultStatusBar();
    await this.systemUi.hideSplash();
    if (!(await this.apiTokenReady())) return;
    // A message handed to the running app opens no page: the page shown stays.
    void this.pushMessaging.onMessage((message) => this.logger.info('push message received', message.title));
    // The trip check loads the realtime database: after the first page, not before it; and after
    // its map too, unless a trip in progress is to be opened (that page needs the database at once).
    await this.firstScreen.shown();
    if (!(await this.tripInProgress())) await this.firstScreen.settled();
    await this.checkFirebaseTrip();
    await this.openTripInProgress();
  }

  /**
   * A signed-in driver keeps the session of the login; a driver signed in without one (a record
   * from before sessions, or from PIN creation) logs in again. Otherwise the service token, asked
   * for once for the run (the login page shares it). False when there is no usable token.
   */
  private async apiTokenReady(): Promise<boolean> {
    if (await this.driverSession.userIsAuthenticated()) {
      if (await this.appService.hasDriverSession()) return true;
      await this.sessionEnd.end();
      return false;
    }
    try {
      await this.appService.ensureServiceToken();
      return true;
    } catch (failure) {
      this.logger.warn('start-up: no API token', failure);
      return false;
    }
  }

  /** The trip check; completes as soon as its listener is attached. */
  checkFirebaseTrip(): Promise<void> {
    return this.tripCheck.checkFirebaseTrip();
  }

  private async openTripInProgress(): Promise<void> {
    if (await this.tripInProgress()) await this.router.navigateByUrl('/ride-page');
  }

  /** Whether the stored trip is one in progress (read again each time: the trip check may end it). */
  private async tripInProgress(): Promise<boolean> {
    try {
      await this.trip.load();
    } catch (error) {
      this.logger.warn('start-up: stored trip unreadable', error);
    }
    const phase = this.trip.phase();
    return phase !== null && tripInProgress(storedStatusOf(phase));
  }
}
