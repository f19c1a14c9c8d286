import { Injectable, inject } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';

import { Logger } from './logger';
import { SETTINGS } from './settings.token';
import { ActiveWatch, SimulatedPositionFeed } from './simulated-position-feed';
import { FIX_TIME_LIMIT_MS, FixCallback, FixErrorCallback, FixOptions, PositionFix } from './position-fix';

/**
 * The car's position: one fix or a continuous watch, from the device's positioning (the browser's
 * geolocation on the web) or, in development, from the simulated feed when it has a position for
 * the signed-in driver.
 */
@Injectable({ providedIn: 'root' })
export class PositionService {
  private readonly settings = inject(SETTINGS);
  private readonly logger = inject(Logger);
  private readonly feed = inject(SimulatedPositionFeed);
  private readonly watches = new Map<string, ActiveWatch>();
  private nextId = 1;

  /** One fix, within 20 seconds; fails when none can be had. */
  async getCurrentPosition(options: FixOptions = {}): Promise<PositionFix> {
    if (this.settings.positionFeedURL) {
      const simulated = await this.feed.current();
      if (simulated) return simulated;
    }
    const position = await Geolocation.getCurrentPosition({
      enableHighAccuracy: options.highAccuracy ?? false,
      timeout: FIX_TIME_LIMIT_MS,
      maximumAge: 0,
    });
    return position;
  }

  /** Starts a continuous watch; gives its id for `clearWatch`. */
  async watch(callback: FixCallback, onError?: FixErrorCallback, options: FixOptions = {}): Promise<string> {
    const id = `watch-${this.nextId++}`;
    const active = await this.startWatch(
      callback,
      onError ?? ((error) => this.logger.warn('position watch', error)),
      options,
    );
    this.watches.set(id, active);
    return id;
  }

  /** Ends a watch; an unknown id does nothing. */
  async clearWatch(id: string): Promise<void> {
    const active = this.watches.get(id);
    this.watches.delete(id);
    await active?.clear();
  }

  private async startWatch(
    callback: FixCallback,
    onError: FixErrorCallback,
    options: FixOptions,
  ): Promise<ActiveWatch> {
    const device = () => this.deviceWatch(callback, onError, options);
    if (this.settings.positionFeedURL) {
      const simulated = await this.feed.watch(callback, onError, device);
      if (simulated) return simulated;
    }
    return device();
  }

  private async deviceWatch(
    callback: FixCallback,
    onError: FixErrorCallback,
    options: FixOptions,
  ): Promise<ActiveWatch> {
    const platformId = await Geolocation.watchPosition(
      { enableHighAccuracy: options.highAccuracy ?? false, timeout: FIX_TIME_LIMIT_MS, maximumAge: 0 },
      (position, error) => {
        if (position) callback(position);
        else onError(error);
      },
    );
    return { clear: () => Geolocation.clearWatch({ id: platformId }) };
  }
}
