import { Injectable, inject } from '@angular/core';
import { openConfirmAction } from './confirm-action/open-confirm-action';
import { ConfirmActionType, ConfirmAnswer } from './confirm-action/confirm-action-types';
import { DiallerService } from '../platform/dialler.service';
import { EventBusService, Topics } from '../services/event-bus.service';
import { FeedbackService } from '../services/feedback.service';
import { DriverNode, TripRequest } from '../services/records';
import { RideServices } from './ride-services';
import { StoreKeys } from '../services/local-store.service';

/** What the ride page's footer panels share: the node watch, the dialler, the dialog and the chat toggle. */
@Injectable({ providedIn: 'root' })
export class PanelSupport {
  readonly ride = inject(RideServices);
  private readonly feedback = inject(FeedbackService);
  private readonly dialler = inject(DiallerService);
  private readonly events = inject(EventBusService);

  /** Reads `requestData` as the panel's passenger data; null when nothing can be read. */
  async storedRequest(): Promise<Partial<TripRequest> | null> {
    try {
      const stored = await this.ride.store.read(StoreKeys.requestData);
      return stored && typeof stored === 'object' ? stored : null;
    } catch {
      return null;
    }
  }

  /** Watches this driver's node until the returned function is called. */
  watchDriverNode(onNode: (node: DriverNode | null) => void): () => void {
    let stop: (() => void) | null = null;
    let ended = false;
    void this.ride
      .driverId()
      .then((id) => {
        if (id === null || ended) return;
        stop = this.ride.watchNode(id, onNode);
      })
      .catch((error: unknown) => this.ride.logger.warn('panel watch not started', error));
    return () => {
      ended = true;
      stop?.();
    };
  }

  callPassenger(phoneNumber: unknown, toastMs: number): void {
    const failed = (): void =>
      void this.ride.feedback.showToast('Error calling Passenger', 'bottom', 'danger', toastMs);
    try {
      if (typeof phoneNumber !== 'string' || phoneNumber === '') throw new Error('no telephone number');
      this.dialler.call(phoneNumber).catch(failed);
    } catch {
      failed();
    }
  }

  toggleChat(open: boolean): void {
    this.events.publish(Topics.openChat, !open);
  }

  /** The confirmation dialog's answer: null for "No, close". */
  confirm(message: string, type: ConfirmActionType): Promise<ConfirmAnswer | null> {
    return openConfirmAction(this.feedback, message, type);
  }
}
