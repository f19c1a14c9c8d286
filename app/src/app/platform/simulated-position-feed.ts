import { Injectable, InjectionToken, inject } from '@angular/core';

import { Logger } from './logger';
import { SETTINGS } from './settings.token';
import { FIX_TIME_LIMIT_MS, FixCallback, FixErrorCallback, PositionFix, parseFeedFix } from './position-fix';

/** A watch that its owner ends. */
export interface ActiveWatch {
  clear(): Promise<void>;
}

/**
 * The id of the driver whose simulated car the feed plays (null: no driver signed in). The platform
 * knows no driver: the services provide it from the store (`provideServiceWiring()`).
 */
export const FEED_DRIVER = new InjectionToken<() => Promise<string | number | null>>('feed driver', {
  providedIn: 'root',
  factory: () => () => Promise.resolve(null),
});

const FEED_REOPEN_MS = 5000;

function parseFeedText(text: string): PositionFix | null {
  try {
    return parseFeedFix(JSON.parse(text));
  } catch {
    return null;
  }
}

/**
 * Development stand-in for GPS: positions that the back-end emulator plays for the signed-in driver.
 * `<feed>/<driverId>/current` gives one fix (404: no simulated position, so the device's is used);
 * `<feed>/<driverId>` streams fixes as Server-Sent Events.
 */
@Injectable({ providedIn: 'root' })
export class SimulatedPositionFeed {
  private readonly settings = inject(SETTINGS);
  private readonly feedDriver = inject(FEED_DRIVER);
  private readonly logger = inject(Logger);

  /** The current simulated fix, or null when the feed has none for this driver. */
  async current(): Promise<PositionFix | null> {
    const base = await this.driverFeedURL();
    return base ? this.currentAt(base) : null;
  }

  /**
   * Streams the simulated fixes of the signed-in driver; gives null when there is no driver or no
   * Server-Sent Events. Until the feed has a position, the `fallback` watch (the device's) runs;
   * the first simulated fix ends it. A stream that the server closes is opened again after a pause.
   */
  async watch(
    callback: FixCallback,
    onError: FixErrorCallback,
    fallback: () => Promise<ActiveWatch>,
  ): Promise<ActiveWatch | null> {
    const base = await this.driverFeedURL();
    if (!base || typeof EventSource === 'undefined') return null;
    let device: ActiveWatch | null = null;
    let source: EventSource | null = null;
    let reopen: ReturnType<typeof setTimeout> | undefined;
    let cleared = false;
    const first = await this.currentAt(base);
    if (first) callback(first);
    else device = await fallback();
    const open = () => {
      source = new EventSource(base);
      source.onmessage = (event: MessageEvent<string>) => {
        const fix = parseFeedText(event.data);
        if (!fix) {
          onError(new Error('malformed simulated fix'));
          return;
        }
        if (device) {
          void device.clear();
          device = null;
        }
        callback(fix);
      };
      source.onerror = () => {
        if (cleared || source?.readyState !== EventSource.CLOSED) return;
        reopen = setTimeout(open, FEED_REOPEN_MS);
      };
    };
    open();
    return {
      clear: async () => {
        cleared = true;
        clearTimeout(reopen);
        source?.close();
        await device?.clear();
        device = null;
      },
    };
  }

  private async currentAt(base: string): Promise<PositionFix | null> {
    try {
      const answer = await fetch(`${base}/current`, { signal: AbortSignal.timeout(FIX_TIME_LIMIT_MS) });
      if (!answer.ok) return null;
      return parseFeedFix(await answer.json());
    } catch (error) {
      this.logger.warn('simulated position feed unreachable', error);
      return null;
    }
  }

  private async driverFeedURL(): Promise<string | null> {
    const feed = this.settings.positionFeedURL;
    if (!feed) return null;
    try {
      const id = await this.feedDriver();
      if (id === null) return null;
      return `${feed.replace(/\/$/, '')}/${encodeURIComponent(String(id))}`;
    } catch {
      return null;
    }
  }
}
