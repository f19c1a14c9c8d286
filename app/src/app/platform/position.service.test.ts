/*
 * Checks how simulated fixes are parsed and how `PositionService` chooses between the simulated
 * feed and the browser's geolocation. A fake `navigator.geolocation` supplies known coordinates,
 * and the signed-in driver is set by writing the stored driver record straight into local storage.
 * The feed and the browser are given different coordinates, so the latitude that comes back tells
 * which source answered.
 */
import { TestBed } from '@angular/core/testing';

import { emulatorSettings, parkCar, serviceProviders, uniqueDriverId } from '../services/test-support';
import { parseFeedFix } from './position-fix';
import { PositionService } from './position.service';

// jsdom has no positioning: this stands in for the browser's geolocation.
function browserPositions(fixes: [number, number][]) {
  // Active watches by id; an entry left here after a test's `clearWatch` would mean that the watch
  // was not released.
  const watchers = new Map<number, PositionCallback>();
  // Holds the options of one-time reads only; watches do not add to it.
  const calls: PositionOptions[] = [];
  let next = 1;
  const fix = ([latitude, longitude]: [number, number]) =>
    ({
      coords: { latitude, longitude, accuracy: 8, heading: null, speed: null },
      timestamp: 1000,
    }) as GeolocationPosition;
  // `configurable` lets the next test define the property again; without it the second definition
  // would throw.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition: (success: PositionCallback, _: PositionErrorCallback, options: PositionOptions) => {
        calls.push(options);
        // Answers at once and with the first fix, whatever the later entries are.
        success(fix(fixes[0]));
      },
      watchPosition: (success: PositionCallback) => {
        const id = next++;
        watchers.set(id, success);
        return id;
      },
      clearWatch: (id: number) => watchers.delete(id),
    },
  });
  return {
    calls,
    watchers,
    // Spreads the watchers into an array first, so a watcher that clears itself during delivery
    // does not disturb the loop.
    emit: (index: number) => [...watchers.values()].forEach((watcher) => watcher(fix(fixes[index]))),
  };
}

describe('simulated fix', () => {
  // Expected values run latitude, longitude, accuracy, heading, speed, timestamp. In the second
  // row the missing accuracy becomes 5, and the undefined timestamp marks one filled in from the
  // clock, so its exact value cannot be compared.
  it.each([
    [{ lat: 6.5, lng: 3.4, accuracy: 4, heading: 90, speed: 12, timestamp: 5 }, [6.5, 3.4, 4, 90, 12, 5]],
    [{ lat: -6.5, lng: 179.9 }, [-6.5, 179.9, 5, null, null, undefined]],
    [{ lat: '6.5', lng: 3.4 }, null],
    [{ lat: 91, lng: 3.4 }, null],
    [{ lat: 6.5 }, null],
    [null, null],
    ['6.5,3.4', null],
    [{ lat: Number.NaN, lng: 1 }, null],
  ])('%j gives %j', (value, expected) => {
    const fix = parseFeedFix(value);
    if (expected === null) {
      expect(fix).toBeNull();
      return;
    }
    const [latitude, longitude, accuracy, heading, speed, timestamp] = expected;
    expect(fix?.coords).toEqual({ latitude, longitude, accuracy, heading, speed });
    if (timestamp !== undefined) expect(fix?.timestamp).toBe(timestamp);
    else expect(fix?.timestamp).toEqual(expect.any(Number));
  });
});

describe('PositionService', () => {
  // The driver record lives in local storage, so one left behind would decide the feed address of
  // the next test.
  beforeEach(() => localStorage.clear());

  // With false the feed address is null and the service goes straight to the browser; with true it
  // asks the feed first.
  function service(positionFeed: boolean): PositionService {
    const settings = emulatorSettings();
    TestBed.configureTestingModule({
      providers: serviceProviders({
        ...settings,
        positionFeedURL: positionFeed ? `${settings.authBaseURL}dev/position-feed` : null,
      }),
    });
    return TestBed.inject(PositionService);
  }

  it('asks the browser for one fix with or without high accuracy and a 20-second limit', async () => {
    const browser = browserPositions([[6.45, 3.47]]);
    const positions = service(false);
    const fix = await positions.getCurrentPosition({ highAccuracy: true });
    expect(fix.coords).toMatchObject({ latitude: 6.45, longitude: 3.47 });
    await positions.getCurrentPosition();
    // The second call passed no options, so high accuracy must come out as false rather than
    // undefined.
    expect(browser.calls).toEqual([
      expect.objectContaining({ enableHighAccuracy: true, timeout: 20000 }),
      expect.objectContaining({ enableHighAccuracy: false, timeout: 20000 }),
    ]);
  });

  it('falls back to the browser when the simulated feed has no position for the driver', async () => {
    browserPositions([[6.6, 3.3]]);
    // The time in the id makes a driver for whom no car has been parked, so the feed gives no fix
    // and 6.6 must come from the browser.
    localStorage.setItem('CapacitorStorage.driverData', JSON.stringify({ id: `no-feed-${Date.now()}` }));
    const fix = await service(true).getCurrentPosition();
    expect(fix.coords.latitude).toBe(6.6);
  });

  it("takes one fix from the simulated feed when it has the driver's car", async () => {
    browserPositions([[6.6, 3.3]]);
    const id = uniqueDriverId();
    // The car has to be parked before the fix is requested, since the feed is read once and an
    // empty answer would give the browser's 6.6.
    await parkCar(id, 6.5011, 3.3712);
    localStorage.setItem('CapacitorStorage.driverData', JSON.stringify({ id }));
    const fix = await service(true).getCurrentPosition({ highAccuracy: true });
    expect(fix.coords).toMatchObject({ latitude: 6.5011, longitude: 3.3712 });
  });

  it('delivers watched fixes until the watch is cleared', async () => {
    const browser = browserPositions([
      [6.1, 3.1],
      [6.2, 3.2],
    ]);
    const positions = service(false);
    const seen: number[] = [];
    const id = await positions.watch((fix) => seen.push(fix.coords.latitude));
    browser.emit(0);
    browser.emit(1);
    await positions.clearWatch(id);
    // Emitted after the watch ended: a third value in `seen` would show that the callback was
    // still attached.
    browser.emit(0);
    expect(seen).toEqual([6.1, 6.2]);
    expect(browser.watchers.size).toBe(0);
    // The id was dropped by the first call, so clearing it again must resolve quietly.
    await expect(positions.clearWatch(id)).resolves.toBeUndefined();
  });
});
