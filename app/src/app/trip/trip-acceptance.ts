import { Injectable, inject } from '@angular/core';

import { Logger } from '../platform/logger';
import { DriverService } from '../services/driver.service';
import { FcmPushService } from '../services/fcm-push.service';
import { LocalStoreService, StoreKeys } from '../services/local-store.service';
import { TripRequest } from '../services/records';
import { AcceptanceOutcome, AcceptingDriver } from '../services/trip-state';
import { TripService } from '../services/trip.service';

/** The five-line text of the push message that tells the passenger the trip was accepted. */
export function acceptanceMessageBody(driver: AcceptingDriver): string {
  return [
    'Trip accepted by a driver ',
    `Driver: ${driver.driverFirstName} ${driver.driverLastName} `,
    `Plate: ${driver.driverPlateNumber ?? ''} `,
    `CarType: ${driver.driverCarType ?? ''} `,
    `Color: ${driver.driverCarColor ?? ''}`,
  ].join('\n');
}

/**
 * Accepting the offered trip: the back end first; once it confirms, the request and the node are
 * marked, the trip kept as accepted (`accepted`, the trip's state) and the passenger told. The main
 * page opens the ride page on `accepted`.
 */
@Injectable({ providedIn: 'root' })
export class TripAcceptance {
  private readonly store = inject(LocalStoreService);
  private readonly driverService = inject(DriverService);
  private readonly tripService = inject(TripService);
  private readonly fcmPushService = inject(FcmPushService);
  private readonly logger = inject(Logger);

  /** Accepts the trip kept as `requestData` (the offer, kept by the trip's state just before). */
  async accept(
    driver: AcceptingDriver,
    accepted: (request: TripRequest) => void,
  ): Promise<AcceptanceOutcome> {
    let request: TripRequest | null = null;
    try {
      request = await this.store.read(StoreKeys.requestData);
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
    accepted(request);
    if (typeof request.fcmToken === 'string' && request.fcmToken !== '') {
      this.fcmPushService
        .sendNotification(request.fcmToken, `Hi, ${request.firstName}`, acceptanceMessageBody(driver))
        .subscribe({ error: (error: unknown) => this.logger.warn('acceptance message not sent', error) });
    }
    return 'accepted';
  }
}
