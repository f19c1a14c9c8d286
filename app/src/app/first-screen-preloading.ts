import { DOCUMENT, Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, of, switchMap } from 'rxjs';

/** Route data of the page modules that a signed-in driver reaches first. */
export const PRELOAD_AFTER_FIRST_SCREEN = { preload: true };

/**
 * Preloads the marked page modules only once the first page is on the screen and the browser is
 * idle, so that nothing competes with the first screen. Other page modules load on first use.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreenPreloading implements PreloadingStrategy {
  private readonly document = inject(DOCUMENT);
  private firstScreenIdle: Promise<void> | null = null;

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (route.data?.['preload'] !== true) return of(null);
    this.firstScreenIdle ??= this.afterFirstScreen();
    return from(this.firstScreenIdle).pipe(switchMap(() => load()));
  }

  /**
   * Ionic's outlet says a page has finished entering (its transition waits for the page's elements to
   * be ready). The event does not bubble, so it is caught on its way down.
   */
  private afterFirstScreen(): Promise<void> {
    const window = this.document.defaultView;
    return new Promise<void>((resolve) =>
      this.document.addEventListener('ionNavDidChange', () => resolve(), { once: true, capture: true }),
    ).then(() => new Promise<void>((resolve) => whenIdle(window, resolve)));
  }
}

function whenIdle(window: Window | null, run: () => void): void {
  if (window && 'requestIdleCallback' in window) window.requestIdleCallback(() => run());
  else setTimeout(run, 1000);
}
