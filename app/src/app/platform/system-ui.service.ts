/*
 * Sets the status bar style, hides the splash screen and locks the orientation through Capacitor
 * plugins. Each public method hands a label and a deferred plugin call to one private helper.
 */
import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

import { Logger } from './logger';

/** Status bar, splash screen and orientation lock; on the web there are none, so each does nothing. */
@Injectable({ providedIn: 'root' })
export class SystemUiService {
  private readonly logger = inject(Logger);

  async lockPortrait(): Promise<void> {
    await this.onDevice('orientation lock', () => ScreenOrientation.lock({ orientation: 'portrait' }));
  }

  async defaultStatusBar(): Promise<void> {
    await this.onDevice('status bar', () => StatusBar.setStyle({ style: Style.Default }));
  }

  async hideSplash(): Promise<void> {
    await this.onDevice('splash screen', () => SplashScreen.hide());
  }

  /**
   * Takes the action as a function so that no plugin is touched on the web. The `await` inside the
   * try is needed: a rejection would otherwise escape the catch and reach the caller.
   */
  private async onDevice(what: string, action: () => Promise<void>): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    try {
      await action();
    } catch (error) {
      this.logger.warn(`${what} failed`, error);
    }
  }
}
