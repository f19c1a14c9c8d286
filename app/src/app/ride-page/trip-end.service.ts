import { Injectable, inject } from '@angular/core';

import { TripEndedComponent } from '../components/trip-ended/trip-ended.component';
import { FeedbackService } from '../services/feedback.service';
import { RecordId } from '../services/records';
import { addressWithPosition, RideServices } from './ride-services';
import { StoreKeys } from '../services/local-store.service';

export interface EndSequenceHooks {
  /** Stops the page's distance and ETA timers and hides the end panel; harmless once the page is gone. */
  stopTimersAndHidePanel(): void;
}

/**
 * The end of a trip by the driver and the trip-ended dialog. It lives for the whole run, so the end
 * sequence goes on after the ride page has been left for the main page.
 */
@Injectable({ providedIn: 'root' })
export class TripEndService {
  private readonly ride = inject(RideServices);
  private readonly feedback = inject(FeedbackService);

  /** The end sequence: the end call with waiting minutes, distance and toll, then the drop-off record. */
  async endTrip(tripID: RecordId, distance: number, hooks: EndSequenceHooks): Promise<void> {
    const { app, trips, drivers, logger } = this.ride;
    const loader = await app.showLoading('Calculating Trip Fare...');
    await loader.present();
    hooks.stopTimersAndHidePanel();
    let delay: number;
    try {
      const stored = await app.getLocalStorage(StoreKeys.tripStartDelay);
      delay = typeof stored?.delay === 'number' && Number.isFinite(stored.delay) ? stored.delay : 0;
    } catch (error) {
      logger.warn('waiting minutes unreadable', error);
      await loader.dismiss();
      return;
    }
    let driverId: RecordId | null;
    try {
      driverId = await this.ride.driverId();
      if (driverId === null) throw new Error('no driver record');
    } catch (error) {
      logger.warn('driver record unreadable at the end of the trip', error);
      await loader.dismiss();
      return;
    }
    try {
      const answer = await trips.endTrip(tripID, driverId, delay, distance);
      const amount = answer.data?.trips?.amount;
      if (answer.status && typeof amount === 'number') {
        const canPay = !answer.data.payWithLoan;
        void drivers.updateDriverRequestNode(driverId, { amount, canPay, end: true, endBy: 'driver' });
        void this.tripEnded(amount, canPay);
        app.storeLocalData(StoreKeys.tripStatus, { tripStatus: 'None' });
      } else {
        logger.warn('the end call answered without a trip', answer);
      }
    } catch (error) {
      logger.warn('the end call failed; the trip stays started', error);
    }
    const fix = this.ride.position.currentFix();
    await loader.dismiss();
    void this.recordDropOff(driverId, tripID, fix);
  }

  /** Opens the trip-ended dialog over whatever page is shown. */
  async tripEnded(amount: number, canPay: boolean): Promise<void> {
    const loader = await this.ride.app.showLoading('Calculating Fare...');
    await loader.present();
    try {
      // The dialog closes the loader before it opens.
      await this.feedback.popover(
        {
          component: TripEndedComponent,
          componentProps: { tripAmount: amount, canPay },
          backdropDismiss: false,
          showBackdrop: false,
          cssClass: 'korvel-dialog',
        },
        'Trip ended',
      );
    } catch (error) {
      this.ride.logger.error('the trip-ended dialog could not open', error);
    }
    await loader.dismiss();
  }

  private async recordDropOff(
    driverId: RecordId,
    tripID: RecordId,
    fix: Promise<{ lat: number; lng: number } | null>,
  ): Promise<void> {
    try {
      const position = await fix;
      if (!position) return;
      const node = await this.ride.readNodeOnce(driverId);
      if (!node?.request) return;
      const destinationAddress = addressWithPosition(
        node.request.destinationAddress,
        position.lat,
        position.lng,
      );
      await this.ride.trips.updateTrip(tripID, { destinationAddress });
    } catch (error) {
      this.ride.logger.warn('drop-off not recorded', error);
    }
  }
}
