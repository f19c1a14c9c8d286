import { ApplicationRef, EnvironmentInjector, Injectable, inject } from '@angular/core';

import { Logger } from './platform/logger';
import { FirstScreenService } from './services/first-screen.service';
import { SideMenuShell } from './services/side-menu-shell';

/** The id of the page outlet, the main content of the split pane and of the side menu. */
export const MAIN_CONTENT_ID = 'main-content';

/**
 * Creates the split pane and the side menu for the signed-in pages, so the login page starts
 * without them. Every signed-in page's route asks for them; they are built once the first screen
 * is on the screen with its map (a phone shows the menu only when it is opened), so they never hold
 * that screen up. The menu button waits for `open()` before opening the menu.
 */
@Injectable({ providedIn: 'root' })
export class MenuShellService implements SideMenuShell {
  private readonly app = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);
  private readonly firstScreen = inject(FirstScreenService);
  private readonly logger = inject(Logger);
  private opening: Promise<void> | null = null;

  /**
   * Creates them once the first screen is drawn and its map has come (the guards ask for them
   * ahead): a phone shows the menu only when it is opened, and the map is what the driver looks at.
   */
  prepare(): void {
    void this.firstScreen.settled().then(() => this.open());
  }

  /**
   * Creates them once, as soon as the first screen is drawn (the menu button: the driver asked for
   * it); completes when the menu is in the document and the split pane is ready (the page in it laid
   * out again). A failed load is tried again next time.
   */
  open(): Promise<void> {
    this.opening ??= this.build().catch((error: unknown) => {
      this.opening = null;
      this.logger.warn('side menu not created', error);
    });
    return this.opening;
  }

  private async build(): Promise<void> {
    await this.firstScreen.shown();
    const { buildMenuShell } = await import('./side-menu/menu-shell');
    const outlet = document.getElementById(MAIN_CONTENT_ID);
    if (!outlet) throw new Error('no page outlet');
    await buildMenuShell(this.app, this.injector, outlet);
  }
}
