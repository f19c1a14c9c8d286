import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor, PluginListenerHandle } from '@capacitor/core';

export interface AppInformation {
  name: string;
  /** Package (bundle) id. */
  id: string;
  /** Version code (build). */
  build: string;
  /** Version number. */
  version: string;
}

/** Minimise, hardware back button and app information. On the web: no minimise, no back button, no info. */
@Injectable({ providedIn: 'root' })
export class AppPlatformService {
  /** Sends the app to the background (Android); does nothing elsewhere. */
  async minimize(): Promise<void> {
    if (Capacitor.getPlatform() === 'android') await App.minimizeApp();
  }

  /**
   * Runs the handler when the hardware back button is pressed; gives the handle that the owner
   * removes. Ionic's own handling stays in place on the web.
   */
  async onBackButton(handler: () => void): Promise<PluginListenerHandle | null> {
    if (!Capacitor.isNativePlatform()) return null;
    return App.addListener('backButton', () => handler());
  }

  /** Name, package, version code and number of the app; null where the platform has none. */
  async getInfo(): Promise<AppInformation | null> {
    if (!Capacitor.isNativePlatform()) return null;
    const info = await App.getInfo();
    return { name: info.name, id: info.id, build: info.build, version: info.version };
  }
}
