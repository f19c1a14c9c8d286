import { Component, Input, OnDestroy, OnInit, inject, signal } from '@angular/core';

import { LocalStoreService, StoreKeys } from '../../services/local-store.service';
import { driverNodePath } from '../../services/driver.service';
import { FirebaseService } from '../../services/firebase.service';
import { Logger } from '../../platform/logger';
import { OutboxService } from '../../services/outbox.service';
import { PaymentKind } from '../leave-trip';
import { formatNairaLetter } from '../../shared/format';
import { starColour } from './star-colour';
import { FeedbackService } from '../../services/feedback.service';

/**
 * Shown once a trip has ended: the fare, online payment, the passenger's rating, and the way out,
 * which it answers ("cash" or "online"); the session records the payment and leaves the trip.
 */
@Component({
  selector: 'app-trip-ended',
  templateUrl: './trip-ended.component.html',
  styleUrls: ['./trip-ended.component.scss'],
  standalone: false,
})
export class TripEndedComponent implements OnInit, OnDestroy {
  private readonly store = inject(LocalStoreService);
  private readonly outbox = inject(OutboxService);
  private readonly firebase = inject(FirebaseService);
  private readonly feedback = inject(FeedbackService);
  private readonly logger = inject(Logger);

  @Input() tripAmount = 0;
  /** Handed over with the amount; the dialog does not use it. */
  @Input() canPay = true;
  /**
   * Why the payment was not recorded when the dialog opens again ("The passenger's payment has not
   * arrived yet"): the driver takes it once it has arrived.
   */
  @Input() refusal: string | null = null;

  // What the dialog shows, in signals: the rating's answer and the node's payment come later.
  private readonly paid = signal(false);
  private readonly rated = signal(false);
  private readonly givenStars = signal<number | null>(null);

  /** The passenger's online payment has reached the node. */
  get isPaid(): boolean {
    return this.paid();
  }
  get isRated(): boolean {
    return this.rated();
  }
  /** The stars given to the passenger. */
  get rating(): number | null {
    return this.givenStars();
  }
  readonly stars = [1, 2, 3, 4, 5];
  private stopWatch: (() => void) | null = null;
  private closed = false;

  ngOnInit(): void {
    void this.watchPayment();
  }

  ngOnDestroy(): void {
    // Also stops a payment watch whose driver record is still being read from starting after the end.
    this.closed = true;
    this.endWatch();
  }

  get amountText(): string {
    return formatNairaLetter(this.tripAmount);
  }

  colourOf(star: number): string {
    return starColour(star, this.rating);
  }

  async rate(star: number): Promise<void> {
    if (this.isRated || this.rating !== null) return;
    this.givenStars.set(star);
    const loader = await this.feedback.showLoading('Rating Passenger...');
    await loader.present();
    try {
      const request = await this.store.read(StoreKeys.requestData);
      if (request?.tripID === undefined) throw new Error('no trip to rate');
      // Through the outbox: a rating the back end does not answer now is sent when it can be.
      const delivery = await this.outbox.deliver({ kind: 'rating', tripID: request.tripID, star });
      if (delivery.outcome === 'recorded')
        void this.feedback.showToast('Passenger Rated', 'bottom', 'success', 2000);
      else if (delivery.outcome === 'refused') void this.feedback.showAlert('Error Rating Pasenger.');
      else this.logger.warn('rating not answered yet; the outbox sends it later');
    } catch (error) {
      this.logger.warn('trip data unreadable when rating', error);
    }
    this.rated.set(true);
    await loader.dismiss();
  }

  onlinePayment(): Promise<void> {
    return this.pay('online');
  }

  cashPayment(): Promise<void> {
    return this.pay('cash');
  }

  private async pay(kind: PaymentKind): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.endWatch();
    await this.feedback.closeDialog(kind);
  }

  private async watchPayment(): Promise<void> {
    try {
      const record = await this.store.read(StoreKeys.driverData);
      if (record?.id === undefined || this.closed) return;
      const { onValue, ref } = this.firebase.sdk;
      this.stopWatch = onValue(ref(this.firebase.database, driverNodePath(record.id)), (snapshot) => {
        const request = (snapshot.val() as { request?: { payment?: unknown } } | null)?.request;
        if (request?.payment === true) {
          this.paid.set(true);
          this.endWatch();
        }
      });
    } catch (error) {
      this.logger.warn('payment watch not started', error);
    }
  }

  private endWatch(): void {
    this.stopWatch?.();
    this.stopWatch = null;
  }
}
