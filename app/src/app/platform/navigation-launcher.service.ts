import { Injectable, InjectionToken, inject } from '@angular/core';
import { AppLauncher, AppLauncherPlugin } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { ActionSheetController } from '@ionic/angular';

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

/** A navigation app a driver may choose on iOS. */
export interface NavigationApp {
  name: string;
  /** The app's address for directions from the start to the destination. */
  url: string;
}

/**
 * Asks the driver which of several navigation apps to use; gives the one chosen, or null when the
 * driver cancelled. A test puts its own in its place.
 */
export type NavigationAppChooser = (apps: readonly NavigationApp[]) => Promise<NavigationApp | null>;

export const NAVIGATION_APP_CHOOSER = new InjectionToken<NavigationAppChooser>('navigation app chooser', {
  providedIn: 'root',
  factory: () => {
    const sheets = inject(ActionSheetController);
    return async (apps) => {
      const sheet = await sheets.create({
        header: 'Navigate with',
        buttons: [
          ...apps.map((app, index) => ({ text: app.name, data: index })),
          { text: 'Cancel', role: 'cancel' },
        ],
      });
      await sheet.present();
      const { data, role } = await sheet.onDidDismiss<number>();
      return role === 'cancel' || typeof data !== 'number' ? null : (apps[data] ?? null);
    };
  },
});

const GOOGLE_MAPS_IOS_SCHEME = 'comgooglemaps://';
const WAZE_IOS_SCHEME = 'waze://';

/**
 * Hands turn-by-turn navigation to a navigation app. Android: the navigation intent, which the
 * installed navigation app takes (Android asks which one when there are several). iOS: Apple Maps,
 * or the driver's choice of the installed apps (Apple Maps, Google Maps, Waze) in an action sheet.
 * When no app takes it, and in a browser: the directions web page.
 */
@Injectable({ providedIn: 'root' })
export class NavigationLauncherService {
  private readonly browser = inject(BrowserService);
  private readonly launcher = inject(APP_LAUNCHER);
  private readonly choose = inject(NAVIGATION_APP_CHOOSER);

  async navigate(start: NavigationPoint, destination: NavigationPoint): Promise<void> {
    const platform = Capacitor.getPlatform();
    if (platform === 'android' && (await this.opened(googleNavigationIntent(destination)))) return;
    if (platform === 'ios') {
      const apps = await this.iosApps(start, destination);
      const app = apps.length === 1 ? apps[0] : await this.choose(apps);
      if (app === null) return; // the driver cancelled the choice
      if (await this.opened(app.url)) return;
    }
    await this.browser.open(directionsWebAddress(start, destination));
  }

  /** The navigation apps of this iPhone: Apple Maps always, Google Maps and Waze when installed. */
  private async iosApps(start: NavigationPoint, destination: NavigationPoint): Promise<NavigationApp[]> {
    const apps: NavigationApp[] = [{ name: 'Apple Maps', url: appleMapsAddress(start, destination) }];
    if (await this.installed(GOOGLE_MAPS_IOS_SCHEME))
      apps.push({ name: 'Google Maps', url: googleMapsIosAddress(start, destination) });
    if (await this.installed(WAZE_IOS_SCHEME)) apps.push({ name: 'Waze', url: wazeAddress(destination) });
    return apps;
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

/**
 * Turn-by-turn navigation on Android, driving: the navigation intent that Google Maps and other
 * navigation apps take (unlike `geo:`, which only shows a pin).
 */
export function googleNavigationIntent(destination: NavigationPoint): string {
  return `google.navigation:q=${coordinates(destination)}&mode=d`;
}

/** Apple Maps' directions, driving from the start. */
export function appleMapsAddress(start: NavigationPoint, destination: NavigationPoint): string {
  return `maps://?saddr=${coordinates(start)}&daddr=${coordinates(destination)}&dirflg=d`;
}

/** Waze's navigation to the destination (it starts from where the phone is). */
export function wazeAddress(destination: NavigationPoint): string {
  return `waze://?ll=${coordinates(destination)}&navigate=yes`;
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
