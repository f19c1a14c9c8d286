/*
 * Sends SOS calls to the running back end and reads them back through the admin route, so both the
 * outcome given to the caller and the stored record are checked. Each test sets up a driver,
 * chooses what the phone's positioning answers, and then calls `sendSOS()`. The
 * `navigator.geolocation` replacement is not undone between tests, so every test has to install
 * its own before sending.
 */
import { TestBed } from '@angular/core/testing';

import { AppService } from './app.service';
import { DriverRecord } from './records';
import { admin, createDriver, eventually, serviceProviders } from './test-support';
import { LocalStoreService, StoreKeys } from './local-store.service';
import { PositionMemoryService } from './position-memory.service';
import { SosService } from './sos.service';

interface SosCall {
  phoneNumber: string;
  name: string;
  coordinates: string;
  address: string;
  positionSource: string;
  positionAge: number;
  updatedAt: string | null;
}

// jsdom has no positioning; these stand in for the phone's position source.
function positionAt(latitude: number, longitude: number): void {
  // `configurable` lets a later test define the property again; without it the second definition
  // would throw.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition: (success: PositionCallback) =>
        success({
          coords: { latitude, longitude, accuracy: 5 },
          timestamp: Date.now(),
        } as GeolocationPosition),
    },
  });
}

function noPosition(): void {
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      // Code 1 is the standard's "permission denied". `sendSOS()` turns the failure into a null
      // fix, so no update follows the call.
      getCurrentPosition: (_: PositionCallback, failure: PositionErrorCallback) =>
        failure({ code: 1, message: 'denied' } as GeolocationPositionError),
    },
  });
}

async function sosCallsOf(phoneNumber: string): Promise<SosCall[]> {
  const { sos } = await admin<{ sos: { list: SosCall[] } }>('GET', 'sos');
  // The list can hold other tests' calls; the random phone number of each created driver picks out
  // this test's own.
  return sos.list.filter((call) => call.phoneNumber === phoneNumber);
}

describe('SOS', () => {
  let app: AppService;

  beforeEach(async () => {
    localStorage.clear();
    document.body.innerHTML = '';
    TestBed.configureTestingModule({ providers: serviceProviders() });
    app = TestBed.inject(AppService);
    TestBed.inject(LocalStoreService).write(StoreKeys.apiAuthToken, {
      token: await app.generateAuthorizationToken(),
    });
  });

  // `createDriver` already stores the driver's API token; the record added here is where
  // `sendSOS()` reads the name and phone number.
  const signedIn = async () => {
    const driver = await createDriver();
    TestBed.inject(LocalStoreService).write(StoreKeys.driverData, driver as DriverRecord);
    return driver;
  };

  it("goes out at once with the watch's last fix and its age, then the fresh fix follows", async () => {
    const driver = await signedIn();
    // A fix 90,000 ms old is expected back as `ageSeconds: 90`, with source `watch`.
    TestBed.inject(PositionMemoryService).remember({
      coords: { latitude: 6.45, longitude: 3.39, accuracy: 5, heading: null, speed: null },
      timestamp: Date.now() - 90_000,
    });
    positionAt(6.4474, 3.4721);
    const outcome = await TestBed.inject(SosService).sendSOS();
    expect(outcome).toEqual({
      sent: true,
      position: { source: 'watch', lat: 6.45, lng: 3.39, ageSeconds: 90 },
    });
    // `sendSOS()` returns without waiting for the update, so the record is polled. The update
    // carries only coordinates; the back end itself changes the source to `fix`.
    await eventually(async () =>
      expect(await sosCallsOf(driver.phoneNumber)).toEqual([
        expect.objectContaining({
          name: 'Ada Obi',
          coordinates: '6.4474, 3.4721',
          positionSource: 'fix',
          updatedAt: expect.any(String),
        }),
      ]),
    );
  });

  it('goes out without a position when none can be had, and says so', async () => {
    const driver = await signedIn();
    noPosition();
    const outcome = await TestBed.inject(SosService).sendSOS();
    expect(outcome).toEqual({ sent: true, position: { source: 'none' } });
    expect(await sosCallsOf(driver.phoneNumber)).toEqual([
      expect.objectContaining({ coordinates: '', positionSource: 'none', updatedAt: null }),
    ]);
    expect(document.querySelector('ion-loading')).toBeNull();
  });

  it('takes the last stored position of an earlier run', async () => {
    const driver = await signedIn();
    // Nothing has been remembered in this test, so the stored position is used: 600,000 ms gives
    // an age of 600 seconds.
    TestBed.inject(LocalStoreService).write(StoreKeys.lastPosition, {
      lat: 6.5,
      lng: 3.3,
      at: Date.now() - 600_000,
    });
    noPosition();
    const outcome = await TestBed.inject(SosService).sendSOS();
    expect(outcome).toEqual({
      sent: true,
      position: { source: 'stored', lat: 6.5, lng: 3.3, ageSeconds: 600 },
    });
    expect(await sosCallsOf(driver.phoneNumber)).toEqual([
      expect.objectContaining({ coordinates: '6.5, 3.3', positionSource: 'stored', positionAge: 600 }),
    ]);
  });

  it('reports a request that fails as not sent', async () => {
    TestBed.inject(LocalStoreService).remove(StoreKeys.apiAuthToken);
    // The driver is written directly because `createDriver` would by default store a new token and
    // let the request succeed.
    TestBed.inject(LocalStoreService).write(StoreKeys.driverData, {
      id: 1,
      firstName: 'A',
      lastName: 'B',
      phoneNumber: '08000000002',
    } as DriverRecord);
    // A fix is available, so `sent: false` comes from the request and not from positioning.
    positionAt(6.5, 3.3);
    expect(await TestBed.inject(SosService).sendSOS()).toEqual({ sent: false });
    expect(document.querySelector('ion-loading')).toBeNull();
  });
});
