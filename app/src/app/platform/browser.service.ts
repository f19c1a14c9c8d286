import { Injectable } from '@angular/core';
import { Browser, OpenOptions } from '@capacitor/browser';

/** The system browser's toolbar in the app's primary colour. */
export const BROWSER_TOOLBAR_COLOR = '#1b5e20';

/**
 * Opens an address in the system browser (on a phone: Custom Tabs or Safari over the app, with its
 * address bar and the system's back; on the web: a new tab).
 */
@Injectable({ providedIn: 'root' })
export class BrowserService {
  async open(url: string): Promise<void> {
    await Browser.open(browserOpenOptions(url));
  }
}

/** How an address opens: only web addresses, as a sheet over the app with the app's toolbar colour. */
export function browserOpenOptions(url: string): OpenOptions {
  if (!/^https?:\/\//i.test(url)) throw new Error('only web addresses open in the browser');
  // "popover" is the plugin's sheet over the app on iOS; zoom, the address bar and the back button
  // are the system browser's own on both phones.
  return { url, presentationStyle: 'popover', toolbarColor: BROWSER_TOOLBAR_COLOR };
}
