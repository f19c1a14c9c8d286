import { Injectable, inject } from '@angular/core';

import { TripEndedComponent } from './trip-ended/trip-ended.component';
import { FeedbackService } from '../services/feedback.service';
import { PaymentKind, isPaymentKind } from './leave-trip';
import { RecordId } from '../services/records';
import { addressWithPosition, RideServices } from './ride-services';

/**
 * The trip-ended dialog and the drop-off record of the driver's end. It lives for the whole run, so
 * the dialog opens over whatever page is shown; the session acts on the dialog's answer.
 */
@Injectable({ providedIn: 'root' })
export class TripEndService {
  private readonly ride = inject(RideServices);
  private readonly feedback = inject(FeedbackService);

  /**
   * Opens the trip-ended dialog over whatever page is shown (with `refusal`, the back end's reason for
   * not recording the payment yet). Once it is shown, gives the driver's
   * answer to come (" Paid Cash " or " Paid Online ", as the dialog starts to close); null when it
   * could not open.
   */
  async tripEnded(
    amount: number,
    canPay: boolean,
    refusal: string | null = null,
  ): Promise<{ answer: Promise<PaymentKind | null> } | null> {
    const loader = await this.ride.feedback.showLoading('Calculating Fare...');
    await loader.present();
    let dialog: HTMLIonPopoverElement;
    try {
      // The dialog closes the loader before it opens.
      dialog = await this.feedback.popover(
        {
          component: TripEndedComponent,
          // Opened again after a refused payment, with the back end's reason.
          componentProps:
            refusal === null ? { tripAmount: amount, canPay } : { tripAmount: amount, canPay, refusal },
          backdropDismiss: false,
          showBackdrop: false,
          cssClass: 'korvel-dialog',
        },
        'Trip ended',
      );
    } catch (error) {
      this.ride.logger.error('the trip-ended dialog could not open', error);
      await loader.dismiss();
      return null;
    }
    await loader.dismiss();
    return {
      answer: dialog.onWillDismiss<unknown>().then(({ data }) => (isPaymentKind(data) ? data : null)),
    };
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
