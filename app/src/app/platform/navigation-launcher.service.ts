import { Injectable, InjectionToken, inject } from '@angular/core';
import { AppLauncher, AppLauncherPlugin } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

import { BrowserService } from './browser.service';

/** A point of a drive. */
export interface NavigationPoint {
  lat: number;
  lng: number;
}

/** The launcher plugin; a test puts its own in its place. */
export const APP_LAUNCHER = new InjectionToken<Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>>(
  'app launcher',
  {
    providedIn: 'root',
    // Wrapped: the plugin itself answers every member, "ngOnDestroy" included, which an injector
    // would call when it ends.
    factory: () => ({
      canOpenUrl: (options) => AppLauncher.canOpenUrl(options),
      openUrl: (options) => AppLauncher.openUrl(options),
    }),
  },
);

const GOOGLE_MAPS_ANDROID_PACKAGE = 'com.google.android.apps.maps';
const GOOGLE_MAPS_IOS_SCHEME = 'comgooglemaps://';

/**
 * Hands turn-by-turn navigation to a navigation app. On a phone: Google Maps when it is installed,
 * else (Android) the navigation app the driver chooses, else the directions web page; in a browser
 * the directions web page.
 */
@Injectable({ providedIn: 'root' })
export class NavigationLauncherService {
  private readonly browser = inject(BrowserService);
  private readonly launcher = inject(APP_LAUNCHER);

  async navigate(start: NavigationPoint, destination: NavigationPoint): Promise<void> {
    for (const url of await this.appAddresses(start, destination)) {
      if (await this.opened(url)) return;
    }
    await this.browser.open(directionsWebAddress(start, destination));
  }

  /** The app addresses to try, in order; none in a browser. */
  private async appAddresses(start: NavigationPoint, destination: NavigationPoint): Promise<string[]> {
    const platform = Capacitor.getPlatform();
    if (platform === 'android') {
      const maps = await this.installed(GOOGLE_MAPS_ANDROID_PACKAGE);
      // geo: lets Android offer every installed navigation app.
      return maps ? [googleNavigationIntent(destination), geoIntent(destination)] : [geoIntent(destination)];
    }
    if (platform === 'ios') {
      return (await this.installed(GOOGLE_MAPS_IOS_SCHEME)) ? [googleMapsIosAddress(start, destination)] : [];
    }
    return [];
  }

  private async installed(app: string): Promise<boolean> {
    try {
      return (await this.launcher.canOpenUrl({ url: app })).value;
    } catch {
      return false;
    }
  }

  private async opened(url: string): Promise<boolean> {
    try {
      return (await this.launcher.openUrl({ url })).completed;
    } catch {
      return false;
    }
  }
}

function coordinates(point: NavigationPoint): string {
  if (!Number.isFinite(point.lat) || !Number.isFinite(point.lng)) throw new Error('not a position');
  return `${point.lat},${point.lng}`;
}

/** Google Maps' turn-by-turn navigation on Android, driving. */
export function googleNavigationIntent(destination: NavigationPoint): string {
  return `google.navigation:q=${coordinates(destination)}&mode=d`;
}

/** A place for any navigation app on Android; the label makes it a pin rather than a search. */
export function geoIntent(destination: NavigationPoint): string {
  const at = coordinates(destination);
  return `geo:${at}?q=${at}`;
}

/** Google Maps' directions on iOS, driving from the start. */
export function googleMapsIosAddress(start: NavigationPoint, destination: NavigationPoint): string {
  return `comgooglemaps://?saddr=${coordinates(start)}&daddr=${coordinates(destination)}&directionsmode=driving`;
}

/** The Google Maps directions web page from the start to the destination, driving. */
export function directionsWebAddress(start: NavigationPoint, destination: NavigationPoint): string {
  const query = new URLSearchParams({
    api: '1',
    origin: coordinates(start),
    destination: coordinates(destination),
    travelmode: 'driving',
  });
  return `https://www.google.com/maps/dir/?${query.toString()}`;
}
