import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

/** Asks the phone for precise location; on the web the browser asks by itself, so this does nothing. */
@Injectable({ providedIn: 'root' })
export class LocationAccuracyService {
  /** Gives true when precise location may be used. */
  async requestHighAccuracy(): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) return true;
    const status = await Geolocation.requestPermissions({ permissions: ['location'] });
    return status.location === 'granted';
  }
}
