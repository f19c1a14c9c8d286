import { Injectable, inject } from '@angular/core';
import type { routes } from '@korvel/contract';

import { Logger } from '../platform/logger';
import { PositionService } from '../platform/position.service';
import { BackendClient, pathSegment } from './backend-client';
import { FeedbackService } from './feedback.service';
import { LocalStoreService, StoreKeys } from './local-store.service';
import { BestPosition, PositionMemoryService } from './position-memory.service';
import { Answer } from './records';

/** The call for help as the back end's contract declares it (`contract/`). */
export type SosBody = routes.SosBody;

/** How an SOS went: sent, with the position it carried; or not sent at all. */
export type SosOutcome = { sent: true; position: BestPosition } | { sent: false };

/** A fresh fix still updates an SOS when it comes this long after the call at the latest. */
export const FRESH_FIX_WAIT_MS = 60_000;

/**
 * The driver's call for help. It goes out at once with the best position the phone has (the position
 * watch's last fix, or the last stored position, saying which and how old, or none), so that waiting
 * for a fix never delays it; a fresh fix taken meanwhile follows as an update of the same call when
 * it comes within a minute.
 */
@Injectable({ providedIn: 'root' })
export class SosService {
  private readonly backend = inject(BackendClient);
  private readonly store = inject(LocalStoreService);
  private readonly positions = inject(PositionService);
  private readonly memory = inject(PositionMemoryService);
  private readonly feedback = inject(FeedbackService);
  private readonly logger = inject(Logger);

  sosService(body: SosBody): Promise<Answer<{ sos: { id: number } }>> {
    return this.backend.send({ method: 'POST', path: 'api/sos', body, failure: 'Error sending' });
  }

  /** The fresh fix of an SOS sent before it came. */
  sosUpdate(id: number, coordinates: string): Promise<Answer> {
    return this.backend.send({
      method: 'PATCH',
      path: `api/sos/${pathSegment(id)}`,
      body: { coordinates },
      failure: 'Error sending',
    });
  }

  /** Sends the SOS (with a loader while it goes); gives how it went, for the caller to tell the driver. */
  async sendSOS(): Promise<SosOutcome> {
    const startedAt = Date.now();
    // The best position known now goes with the call; the fix asked for meanwhile follows it.
    const position = await this.memory.best();
    const fresh = this.freshFix();
    const loader = await this.feedback.showLoading('sending SOS...');
    await loader.present();
    let id: number;
    try {
      const driver = await this.store.read(StoreKeys.driverData);
      const answer = await this.sosService({
        phoneNumber: driver?.phoneNumber ?? '',
        name: `${driver?.firstName ?? ''} ${driver?.lastName ?? ''}`,
        coordinates: position.source === 'none' ? '' : coordinatesText(position.lat, position.lng),
        address: '',
        positionSource: position.source,
        positionAge: position.source === 'none' ? 0 : position.ageSeconds,
      });
      if (!answer.status || typeof answer.data?.sos?.id !== 'number')
        throw new Error(answer.error ?? 'refused');
      id = answer.data.sos.id;
    } catch (error) {
      this.logger.warn('SOS not sent', error);
      await loader.dismiss();
      return { sent: false };
    }
    await loader.dismiss();
    void this.followWithFix(id, fresh, startedAt);
    return { sent: true, position };
  }

  /** A fix of high accuracy, or null when none comes (the position service gives up after 20 s). */
  private async freshFix(): Promise<{ lat: number; lng: number } | null> {
    try {
      const fix = await this.positions.getCurrentPosition({ highAccuracy: true });
      this.memory.remember(fix);
      return { lat: fix.coords.latitude, lng: fix.coords.longitude };
    } catch (error) {
      this.logger.warn('SOS: no fresh position', error);
      return null;
    }
  }

  private async followWithFix(
    id: number,
    fresh: Promise<{ lat: number; lng: number } | null>,
    startedAt: number,
  ): Promise<void> {
    const fix = await fresh;
    if (!fix || Date.now() - startedAt > FRESH_FIX_WAIT_MS) return;
    await this.sosUpdate(id, coordinatesText(fix.lat, fix.lng)).catch((error: unknown) =>
      this.logger.warn('SOS position update not sent', error),
    );
  }
}

function coordinatesText(lat: number, lng: number): string {
  return `${lat}, ${lng}`;
}
