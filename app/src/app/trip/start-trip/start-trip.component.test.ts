/*
 * Checks the paid waiting count of the start panel against a fake clock. The component is built
 * with new inside an injection context, so no template is rendered and each test calls the
 * lifecycle hooks itself. The table covers waits counted from the panel's showing; the last test
 * counts from a stored arrival.
 */
import { TestBed } from '@angular/core/testing';

import { RideSession } from '../ride-session';
import { RideHarness } from '../testing/ride-harness';
import { waitingMinutes } from '../waiting-time';
import { StartTripComponent } from './start-trip.component';

describe('start panel waiting count', () => {
  let h: RideHarness;

  beforeEach(async () => {
    h = new RideHarness();
    await h.setUp();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });

  afterEach(() => vi.useRealTimers());

  // The first 300 seconds are free: 12 min 30 s is 750 s, which leaves 450 s, shown as 07:30 and
  // paid as 7 whole minutes.
  it.each([
    [4 * 60, false, 0, '00:00'],
    [5 * 60 + 59, true, 0, '00:59'],
    [6 * 60, true, 1, '01:00'],
    [12 * 60 + 30, true, 7, '07:30'],
    [70 * 60, true, 65, '65:00'],
  ])('after %s s at the pick-up: shown %s, %s paid minutes, "%s"', (seconds, shown, minutes, text) => {
    const panel = TestBed.runInInjectionContext(() => new StartTripComponent());
    panel.ngOnInit();
    vi.advanceTimersByTime(seconds * 1000);
    expect(panel.waitingCounter).toBe(shown);
    expect(waitingMinutes(panel.waitTimerCounter)).toBe(minutes);
    expect(panel.watingTime).toBe(text);
    panel.ngOnDestroy();
    const counted = panel.waitTimerCounter;
    vi.advanceTimersByTime(60_000);
    expect(panel.waitTimerCounter).toBe(counted);
  });

  it('goes on from the arrival after a restart: 8 minutes waited show 03:00, a minute later 4 are paid', async () => {
    h.storeStatus('Arrived');
    // The arrival has to be stored before load() runs; 8 minutes less the 5 free ones gives 03:00.
    localStorage.setItem('CapacitorStorage.tripArrivedAt', JSON.stringify({ at: Date.now() - 8 * 60_000 }));
    await TestBed.inject(RideSession).load();
    const panel = TestBed.runInInjectionContext(() => new StartTripComponent());
    panel.ngOnInit();
    expect(panel.waitingCounter).toBe(true);
    expect(panel.watingTime).toBe('03:00');
    vi.advanceTimersByTime(60_000);
    expect(waitingMinutes(panel.waitTimerCounter)).toBe(4);
    panel.ngOnDestroy();
  });
});
