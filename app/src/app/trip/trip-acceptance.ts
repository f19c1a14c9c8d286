import { Injectable, inject } from '@angular/core';

import { AppService } from '../services/app.service';
import { DriverService } from '../services/driver.service';
import { FcmPushService } from '../services/fcm-push.service';
import { Logger } from '../platform/logger';
import { TripRequest } from '../services/records';
import { TripService } from '../services/trip.service';
import { DriverPageState, acceptanceMessageBody } from '../main-page/driver-node-record';
import { StoreKeys } from '../services/local-store.service';

/** What came of an acceptance; the page shows the failures. */
export type AcceptanceOutcome = 'accepted' | 'refused' | 'no request' | 'failed';

/**
 * Accepting the offered trip: the back end first; once it confirms, the request and the node are
 * marked, the trip status stored, the passenger told, and the ride page opened. Provided per page.
 */
@Injectable()
export class TripAcceptance {
  private readonly appService = inject(AppService);
  private readonly driverService = inject(DriverService);
  private readonly tripService = inject(TripService);
  private readonly fcmPushService = inject(FcmPushService);
  private readonly logger = inject(Logger);

  async accept(driver: DriverPageState): Promise<AcceptanceOutcome> {
    let request: TripRequest | null = null;
    try {
      request = await this.appService.getLocalStorage(StoreKeys.requestData);
    } catch (error) {
      this.logger.warn('request unreadable', error);
    }
    if (!request || typeof request !== 'object') return 'no request';
    try {
      const answer = await this.tripService.acceptTrip(request.tripID, driver.driverID);
      if (answer.status !== true) return 'refused';
    } catch (error) {
      this.logger.warn('acceptance failed', error);
      return 'failed';
    }
    void this.driverService.updateDriverRequestNode(driver.driverID, {
      accepted: true,
      acceptedBy: driver.driverID,
    });
    void this.driverService.updateDriverNode(driver.driverID, { availability: false });
    this.appService.storeLocalData(StoreKeys.tripStatus, { tripStatus: 'Accepted' });
    if (typeof request.fcmToken === 'string' && request.fcmToken !== '') {
      this.fcmPushService
        .sendNotification(request.fcmToken, `Hi, ${request.firstName}`, acceptanceMessageBody(driver))
        .subscribe({ error: (error: unknown) => this.logger.warn('acceptance message not sent', error) });
    }
    await this.appService.navigateToPage('/ride-page');
    return 'accepted';
  }
}
