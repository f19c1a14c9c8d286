/*
 * Checks when the preloading strategy calls the loader of each route, under fake timers. `loaded`
 * records the moment a loader runs and `results` what the subscriber receives, so holding back a
 * marked route and skipping an unmarked one can be told apart.
 */
import { TestBed } from '@angular/core/testing';
import { Route } from '@angular/router';
import { Observable, of } from 'rxjs';

import { FirstScreenPreloading, PRELOAD_AFTER_FIRST_SCREEN } from './first-screen-preloading';

describe('preloading after the first screen', () => {
  afterEach(() => vi.useRealTimers());

  it('loads only the marked routes, once the first page has entered and been drawn and the browser is idle', async () => {
    // Set before the strategy is injected, so that the timers it starts are the fake ones.
    vi.useFakeTimers();
    const strategy = TestBed.inject(FirstScreenPreloading);
    const loaded: string[] = [];
    const results: unknown[] = [];
    const load = (name: string) => (): Observable<unknown> => {
      loaded.push(name);
      return of(name);
    };
    const preload = (route: Route, name: string) =>
      strategy.preload(route, load(name)).subscribe((value) => results.push(value));
    preload({ path: 'wallet' }, 'wallet');
    preload({ path: 'main-page', data: PRELOAD_AFTER_FIRST_SCREEN }, 'main-page');
    preload({ path: 'ride-page', data: PRELOAD_AFTER_FIRST_SCREEN }, 'ride-page');

    await vi.advanceTimersByTimeAsync(10_000);
    expect(loaded).toEqual([]);
    // The single null belongs to `wallet`: an unmarked route is answered at once without its
    // loader being called.
    expect(results).toEqual([null]);

    // Ionic's outlet announces the entered page on the outlet itself; the event does not bubble.
    const outlet = document.body.appendChild(document.createElement('ion-router-outlet'));
    outlet.dispatchEvent(new CustomEvent('ionNavDidChange', { bubbles: false }));
    expect(loaded).toEqual([]);
    // jsdom has no requestIdleCallback: the stand-in waits a second, after the first frame.
    await vi.advanceTimersByTimeAsync(999);
    expect(loaded).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    // Both marked routes wait on one shared promise, so they load together, in the order they were
    // asked for.
    expect(loaded).toEqual(['main-page', 'ride-page']);
    expect(results).toEqual([null, 'main-page', 'ride-page']);
    outlet.remove();
  });
});
