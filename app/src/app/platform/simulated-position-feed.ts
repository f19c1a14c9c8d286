import { Injectable, inject } from '@angular/core';

import { LocalStoreService } from '../services/local-store.service';
import { Logger } from '../services/logger';
import { StoreKeys } from '../services/records';
import { SETTINGS } from '../services/settings.token';
import { FIX_TIME_LIMIT_MS, FixCallback, FixErrorCallback, PositionFix, parseFeedFix } from './position-fix';

/**
 * Development stand-in for GPS: positions that the back-end emulator plays for the signed-in driver.
 * `<feed>/<driverId>/current` gives one fix (404: no simulated position, so the device's is used);
 * `<feed>/<driverId>` streams fixes as Server-Sent Events.
 */
@Injectable({ providedIn: 'root' })
export class SimulatedPositionFeed {
  private readonly settings = inject(SETTINGS);
  private readonly store = inject(LocalStoreService);
  private readonly logger = inject(Logger);

  /** The current simulated fix, or null when the feed has none for this driver. */
  async current(): Promise<PositionFix | null> {
    const base = await this.driverFeedURL();
    if (!base) return null;
    try {
      const answer = await fetch(`${base}/current`, { signal: AbortSignal.timeout(FIX_TIME_LIMIT_MS) });
      if (!answer.ok) return null;
      return parseFeedFix(await answer.json());
    } catch (error) {
      this.logger.warn('simulated position feed unreachable', error);
      return null;
    }
  }

  /** Streams simulated fixes when the feed has a position for this driver; else gives null. */
  async watch(callback: FixCallback, onError: FixErrorCallback): Promise<{ clear(): Promise<void> } | null> {
    const base = await this.driverFeedURL();
    if (!base || typeof EventSource === 'undefined') return null;
    const first = await this.current();
    if (!first) return null;
    const source = new EventSource(base);
    source.onmessage = (event: MessageEvent<string>) => {
      let fix: PositionFix | null = null;
      try {
        fix = parseFeedFix(JSON.parse(event.data));
      } catch {
        fix = null;
      }
      if (fix) callback(fix);
      else onError(new Error('malformed simulated fix'));
    };
    return {
      clear: async () => source.close(),
    };
  }

  private async driverFeedURL(): Promise<string | null> {
    const feed = this.settings.positionFeedURL;
    if (!feed) return null;
    try {
      const driver = await this.store.readJson<{ id?: unknown }, null>(StoreKeys.driverData, null, null);
      const id = driver?.id;
      if (typeof id !== 'string' && typeof id !== 'number') return null;
      return `${feed.replace(/\/$/, '')}/${encodeURIComponent(String(id))}`;
    } catch {
      return null;
    }
  }
}
