import { Injectable, inject } from '@angular/core';

import { Logger } from '../platform/logger';
import { PositionService } from '../platform/position.service';
import { BackendClient } from './backend-client';
import { FeedbackService } from './feedback.service';
import { LocalStoreService, StoreKeys } from './local-store.service';
import { Answer } from './records';

export interface SosBody {
  phoneNumber: string;
  name: string;
  /** "<lat>, <lng>" */
  coordinates: string;
  address: string;
}

/** The driver's SOS: the position and the driver's name to the operator. */
@Injectable({ providedIn: 'root' })
export class SosService {
  private readonly backend = inject(BackendClient);
  private readonly store = inject(LocalStoreService);
  private readonly positions = inject(PositionService);
  private readonly feedback = inject(FeedbackService);
  private readonly logger = inject(Logger);

  sosService(body: SosBody): Promise<Answer> {
    return this.backend.send({ method: 'POST', path: 'api/sos', body, failure: 'Error sending' });
  }

  /** Sends the driver's position to the back end; only a failed request shows a toast. */
  async sendSOS(): Promise<void> {
    const loader = await this.feedback.showLoading('retrieving data');
    let latitude: number;
    let longitude: number;
    try {
      const fix = await this.positions.getCurrentPosition({ highAccuracy: true });
      ({ latitude, longitude } = fix.coords);
    } catch (error) {
      this.logger.warn('SOS: no position', error);
      loader.remove();
      return;
    }
    await loader.present();
    let request: Promise<Answer>;
    try {
      const driver = await this.store.read(StoreKeys.driverData);
      request = this.sosService({
        phoneNumber: driver?.phoneNumber ?? '',
        name: `${driver?.firstName ?? ''} ${driver?.lastName ?? ''}`,
        coordinates: `${latitude}, ${longitude}`,
        address: '',
      });
    } catch (error) {
      request = Promise.reject(error);
    }
    await loader.dismiss();
    try {
      await request;
    } catch {
      await this.feedback.showToast(
        'Error retrieving info. Please make sure you are connected to internet',
        'bottom',
        'danger',
        6000,
      );
    }
  }
}
