/*
 * Tests when FirstScreenService lets later work start: after the first frame, and once the work
 * handed to followUp() has ended or run out of time. Each test injects the service first, because
 * creating it adds the one-time ionNavDidChange listener, then registers work, and only then fires
 * the event.
 */
import { TestBed } from '@angular/core/testing';

import { FOLLOW_UP_LIMIT_MS, FirstScreenService } from './first-screen.service';

/** Ionic's outlet announces the first page as entered (on the outlet itself; the event does not bubble). */
function firstPageEntered(): void {
  const outlet = document.body.appendChild(document.createElement('ion-router-outlet'));
  outlet.dispatchEvent(new CustomEvent('ionNavDidChange', { bubbles: false }));
  outlet.remove();
}

/** A promise and the functions that settle it. */
function deferred(): { promise: Promise<void>; resolve: () => void; reject: (error: Error) => void } {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('the first screen and what follows it', () => {
  // Only the last test fakes timers; restoring them here keeps its fake clock from leaking even
  // when that test fails.
  afterEach(() => vi.useRealTimers());

  it('settles after the first frame only once the work it follows up with has finished', async () => {
    const firstScreen = TestBed.inject(FirstScreenService);
    const map = deferred();
    firstScreen.followUp(map.promise);
    let settled = false;
    void firstScreen.settled().then(() => (settled = true));

    firstPageEntered();
    await firstScreen.shown();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toBe(false);

    map.resolve();
    await firstScreen.settled();
    expect(settled).toBe(true);
  });

  it('settles when that work fails, and does not wait for work added after the first frame', async () => {
    const firstScreen = TestBed.inject(FirstScreenService);
    const map = deferred();
    firstScreen.followUp(map.promise);
    firstPageEntered();
    await firstScreen.shown();
    // This promise never finishes, but followUpsClosed is already set once shown() has resolved,
    // so it is not added to the list.
    firstScreen.followUp(new Promise<void>(() => undefined));
    map.reject(new Error('no maps script'));
    await expect(firstScreen.settled()).resolves.toBeUndefined();
  });

  it('waits for that work at most a limited time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    const firstScreen = TestBed.inject(FirstScreenService);
    firstScreen.followUp(new Promise<void>(() => undefined));
    let settled = false;
    void firstScreen.settled().then(() => (settled = true));
    firstPageEntered();
    // The frame comes about 16 ms in and starts the 2000 ms limit, so 100 ms is past the first
    // frame but well short of the limit. The next advance brings the clock to 2100 ms, beyond the
    // limit's end near 2016 ms.
    await vi.advanceTimersByTimeAsync(100);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(FOLLOW_UP_LIMIT_MS);
    expect(settled).toBe(true);
  });
});
