/*
 * Checks how the position memory chooses between a fix of this run, a stored one and none, and how
 * it limits its writes. A restart of the app is played by building the services anew over the same
 * local storage. Times are passed in as plain numbers, so the ages come out exact.
 */
import { TestBed } from '@angular/core/testing';

import { PositionFix } from '../platform/position-fix';
import { LocalStoreService, StoreKeys } from './local-store.service';
import { PositionMemoryService, STORE_EVERY_MS } from './position-memory.service';
import { serviceProviders } from './test-support';

const fixAt = (latitude: number, longitude: number, timestamp: number): PositionFix => ({
  coords: { latitude, longitude, accuracy: 5, heading: null, speed: null },
  timestamp,
});

describe('the last known position', () => {
  const start = (): PositionMemoryService => {
    // A new injector drops the position held in memory, while local storage keeps its content.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: serviceProviders() });
    return TestBed.inject(PositionMemoryService);
  };

  beforeEach(() => localStorage.clear());

  it("is none before any fix, then the watch's last fix with its age", async () => {
    const memory = start();
    expect(await memory.best(1_000_000)).toEqual({ source: 'none' });
    memory.remember(fixAt(6.45, 3.39, 1_000_000));
    memory.remember(fixAt(6.46, 3.4, 1_010_000));
    // The later fix wins, and its age is (1,070,000 - 1,010,000) / 1000 = 60 seconds.
    expect(await memory.best(1_070_000)).toEqual({ source: 'watch', lat: 6.46, lng: 3.4, ageSeconds: 60 });
  });

  it('is stored at most every 30 seconds, and a later run takes the stored one', async () => {
    const memory = start();
    memory.remember(fixAt(6.45, 3.39, 1_000_000));
    // One millisecond short of the interval, so this fix is remembered but not stored, and the
    // read below still finds the first.
    memory.remember(fixAt(6.46, 3.4, 1_000_000 + STORE_EVERY_MS - 1));
    await TestBed.inject(LocalStoreService).writeConfirmed(StoreKeys.driverData, null);
    expect(await TestBed.inject(LocalStoreService).read(StoreKeys.lastPosition)).toEqual({
      lat: 6.45,
      lng: 3.39,
      at: 1_000_000,
    });
    const restarted = start();
    expect(await restarted.best(1_000_000 + 3_600_000)).toEqual({
      source: 'stored',
      lat: 6.45,
      lng: 3.39,
      ageSeconds: 3_600,
    });
  });

  it.each([{ lat: 91, lng: 3, at: 1 }, { lat: 6, lng: 3 }, 'here', null])(
    'ignores a stored %j',
    async (stored) => {
      // Written under the raw key that Capacitor's Preferences uses on the web, so that the
      // malformed value bypasses the check in `remember`.
      localStorage.setItem('CapacitorStorage.lastPosition', JSON.stringify(stored));
      expect(await start().best()).toEqual({ source: 'none' });
    },
  );
});
