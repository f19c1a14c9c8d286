import { ApplicationRef, EnvironmentInjector, Injectable, inject } from '@angular/core';

import { FirebaseService } from './services/firebase.service';
import { Logger } from './platform/logger';

/** The id of the page outlet, the main content of the split pane and of the side menu. */
export const MAIN_CONTENT_ID = 'main-content';

/**
 * Creates the split pane and the side menu when the first signed-in page needs them, so the login
 * page starts without them. Every signed-in page's route asks for them before the page is created.
 */
@Injectable({ providedIn: 'root' })
export class MenuShellService {
  private readonly app = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);
  private readonly firebase = inject(FirebaseService);
  private readonly logger = inject(Logger);
  private opening: Promise<void> | null = null;

  /** Creates them once; completes when the menu is in the document. A failed load is tried again next time. */
  open(): Promise<void> {
    this.opening ??= this.build().catch((error: unknown) => {
      this.opening = null;
      this.logger.warn('side menu not created', error);
    });
    return this.opening;
  }

  private async build(): Promise<void> {
    // The menu's logout removes the driver node, so a signed-in driver's database loads alongside.
    void this.firebase
      .loadDatabase()
      .catch((error: unknown) => this.logger.warn('database not loaded', error));
    const { buildMenuShell } = await import('./side-menu/menu-shell');
    const outlet = document.getElementById(MAIN_CONTENT_ID);
    if (!outlet) throw new Error('no page outlet');
    buildMenuShell(this.app, this.injector, outlet);
  }
}
