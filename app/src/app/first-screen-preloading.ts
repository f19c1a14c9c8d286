import { DOCUMENT, Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, of, switchMap } from 'rxjs';

import { FirstScreenService } from './services/first-screen.service';

/** Route data of the page modules that a signed-in driver reaches first. */
export const PRELOAD_AFTER_FIRST_SCREEN = { preload: true };

/**
 * Preloads the marked page modules only once the first page is on the screen (with its map) and the
 * browser is idle, so that nothing competes with the first screen. Other page modules load on first use.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreenPreloading implements PreloadingStrategy {
  private readonly document = inject(DOCUMENT);
  private readonly firstScreen = inject(FirstScreenService);
  private firstScreenIdle: Promise<void> | null = null;

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (route.data?.['preload'] !== true) return of(null);
    this.firstScreenIdle ??= this.afterFirstScreen();
    return from(this.firstScreenIdle).pipe(switchMap(() => load()));
  }

  /** The first screen drawn with what it follows up with (the main page's map), then an idle moment. */
  private afterFirstScreen(): Promise<void> {
    const window = this.document.defaultView;
    return this.firstScreen.settled().then(() => new Promise<void>((resolve) => whenIdle(window, resolve)));
  }
}

function whenIdle(window: Window | null, run: () => void): void {
  if (window && 'requestIdleCallback' in window) window.requestIdleCallback(() => run());
  else setTimeout(run, 1000);
}
