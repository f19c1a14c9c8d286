import { Component, Input, OnInit, inject } from '@angular/core';

import { AppService } from '../../services/app.service';
import { DriverService } from '../../services/driver.service';
import { EventBusService, Topics } from '../../services/event-bus.service';
import { FeedbackService } from '../../services/feedback.service';
import { Logger } from '../../platform/logger';
import { TripService } from '../../services/trip.service';
import { ConfirmActionType, isCancellation, waitingMinutesOf } from './confirm-action-types';
import { StoreKeys } from '../../services/local-store.service';

/** Confirms one trip step; for a cancellation it tells the back end first, then announces the step. */
@Component({
  selector: 'app-confirm-action',
  templateUrl: './confirm-action.popover.html',
  styleUrls: ['./confirm-action.popover.scss'],
  standalone: false,
})
export class ConfirmActionPopover implements OnInit {
  private readonly appService = inject(AppService);
  private readonly tripService = inject(TripService);
  private readonly driverService = inject(DriverService);
  private readonly eventBus = inject(EventBusService);
  private readonly feedback = inject(FeedbackService);
  private readonly logger = inject(Logger);

  @Input() message = '';
  @Input() type: ConfirmActionType | string = '';
  /** Seconds of waiting counted by the start panel. */
  @Input() delay?: number;

  actionType = '';
  actionMessage = '';
  waitTimerCounter = 0;
  remark = '';
  isDisabled = false;

  ngOnInit(): void {
    this.actionType = this.type;
    this.actionMessage = this.message;
    this.waitTimerCounter = typeof this.delay === 'number' && Number.isFinite(this.delay) ? this.delay : 0;
  }

  get asksForRemark(): boolean {
    return this.actionType.includes('Cancel');
  }

  async proceed(): Promise<void> {
    if (this.isDisabled) return;
    if (isCancellation(this.actionType) && this.remark === '') {
      void this.appService.showAlert('Enter Remark');
      return;
    }
    this.isDisabled = true;
    switch (this.actionType) {
      case 'accept':
        this.appService.setLocalStorage(StoreKeys.requestData, this.driverService.driver?.request ?? null);
        this.eventBus.publish(Topics.requestAccepted, true);
        return this.closePopover();
      case 'reject':
        this.eventBus.publish(Topics.requestRejected, true);
        return this.closePopover();
      case 'arrive':
        this.eventBus.publish(Topics.driverArrived, true);
        return this.closePopover();
      case 'start':
        this.appService.storeLocalData(StoreKeys.tripStartDelay, {
          delay: waitingMinutesOf(this.waitTimerCounter),
        });
        this.eventBus.publish(Topics.startTrip, true);
        return this.closePopover();
      case 'end':
        this.eventBus.publish(Topics.endTrip, true);
        return this.closePopover();
      case 'arrivalCancel':
        return this.cancel(Topics.canceldriverArrial);
      case 'startCancel':
        return this.cancel(Topics.cancelTrip);
    }
  }

  /** Cancel reason, then the cancellation at the back end, then the topic; a failure leaves the dialog open. */
  private async cancel(topic: typeof Topics.canceldriverArrial | typeof Topics.cancelTrip): Promise<void> {
    try {
      const request = (await this.appService.getLocalStorage(StoreKeys.requestData)) as {
        tripID?: unknown;
      } | null;
      const tripID = request?.tripID;
      if (typeof tripID !== 'string' && typeof tripID !== 'number') throw new Error('no trip to cancel');
      await this.appService.cancelReason(tripID, { type: 'driver', remark: this.remark });
      const cancelled = await this.tripService.cancelTrip(tripID);
      // A refusal (a trip already started, for instance) must not drop the trip on this side.
      if (cancelled?.status !== true)
        throw new Error(cancelled?.error ?? 'the back end refused the cancellation');
    } catch (error) {
      this.logger.warn('the cancellation did not go through', error);
      return;
    }
    this.eventBus.publish(topic, true);
    await this.closePopover();
  }

  async closePopover(): Promise<void> {
    await this.feedback.closeDialog();
  }
}
