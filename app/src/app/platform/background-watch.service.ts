import { Injectable, inject } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';

import { PositionService } from './position.service';
import { FixCallback, FixErrorCallback } from './position-fix';

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

/** The lasting notification of the foreground service while the app tracks the car's position. */
export const TRACKING_NOTIFICATION = { title: 'GPS Running', text: 'Korvel is tracking your trip' };

/**
 * A position watch that goes on while the app is in the background, shown on a device as a
 * foreground-service notification with the given title and text. On the web: the ordinary watch.
 */
@Injectable({ providedIn: 'root' })
export class BackgroundWatchService {
  private readonly positions = inject(PositionService);
  private readonly nativeIds = new Set<string>();

  async watch(
    title: string,
    message: string,
    callback: FixCallback,
    onError: FixErrorCallback,
  ): Promise<string> {
    if (!Capacitor.isNativePlatform()) return this.positions.watch(callback, onError, { highAccuracy: true });
    const id = await BackgroundGeolocation.addWatcher(
      { backgroundTitle: title, backgroundMessage: message, requestPermissions: true, stale: false },
      (location, error) => {
        // A call without a location counts as a failure even when it carries no error, so
        // `onError` must cope with an undefined value.
        if (error || !location) {
          onError(error);
          return;
        }
        // Reshapes the plugin's flat location into the nested fix that callers expect, with
        // `bearing` as `heading` and the current time where none is given.
        callback({
          coords: {
            latitude: location.latitude,
            longitude: location.longitude,
            accuracy: location.accuracy,
            heading: location.bearing,
            speed: location.speed,
          },
          timestamp: location.time ?? Date.now(),
        });
      },
    );
    this.nativeIds.add(id);
    return id;
  }

  async clearWatch(id: string): Promise<void> {
    // `delete` gives true only for an id still in the set, so one step both recognises a native
    // watch and forgets it.
    if (this.nativeIds.delete(id)) await BackgroundGeolocation.removeWatcher({ id });
    else await this.positions.clearWatch(id);
  }
}
