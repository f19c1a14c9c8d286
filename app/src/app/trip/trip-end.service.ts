import { Injectable, inject } from '@angular/core';

import { TripEndedComponent } from './trip-ended/trip-ended.component';
import { FeedbackService } from '../services/feedback.service';
import { RecordId } from '../services/records';
import { addressWithPosition, RideServices } from './ride-services';

/**
 * The trip-ended dialog and the drop-off record of the driver's end. It lives for the whole run, so
 * the dialog opens over whatever page is shown.
 */
@Injectable({ providedIn: 'root' })
export class TripEndService {
  private readonly ride = inject(RideServices);
  private readonly feedback = inject(FeedbackService);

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

  /** Records the drop-off at the back end while the node still holds the trip; failures are ignored. */
  async recordDropOff(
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
