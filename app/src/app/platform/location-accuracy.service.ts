import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

/** The app's own Android plugin (android/app/src/main/java/com/korvel/driver/LocationAccuracyPlugin.java). */
export interface LocationAccuracyPlugin {
  requestHighAccuracy(): Promise<{ granted: boolean }>;
}

/** What the service asks of the phone; a test puts its own in its place. */
export interface LocationSettings {
  requestPermission(): Promise<boolean>;
  requestHighAccuracy(): Promise<boolean>;
}

const LocationAccuracy = registerPlugin<LocationAccuracyPlugin>('LocationAccuracy');

export const LOCATION_SETTINGS = new InjectionToken<LocationSettings>('location settings', {
  providedIn: 'root',
  factory: () => ({
    requestPermission: async () =>
      (await Geolocation.requestPermissions({ permissions: ['location'] })).location === 'granted',
    requestHighAccuracy: async () => (await LocationAccuracy.requestHighAccuracy()).granted,
  }),
});

/**
 * Asks the phone for precise location. On Android also for the high-accuracy location mode: when
 * location is off or on battery saving, the system's "turn on location" prompt appears. On iOS the
 * permission request is all there is; on the web the browser asks by itself, so this does nothing.
 */
@Injectable({ providedIn: 'root' })
export class LocationAccuracyService {
  private readonly settings = inject(LOCATION_SETTINGS);

  /** Gives true when precise location may be used. */
  async requestHighAccuracy(): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) return true;
    if (!(await this.settings.requestPermission())) return false;
    if (Capacitor.getPlatform() !== 'android') return true;
    return this.settings.requestHighAccuracy();
  }
}
