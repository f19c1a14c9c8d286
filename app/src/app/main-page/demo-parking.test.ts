/*
 * Runs one driver through activation against live emulators, from account creation to the node in
 * the database. The admin call creates the account, the console call activates it, and the
 * returned record goes into local storage, where the app's services look for the signed-in driver.
 * The position then has to come from the settings' position feed, because the browser's
 * geolocation is replaced by one that fails. That position goes into the driver node, which is
 * finally read back.
 */
import { TestBed } from '@angular/core/testing';

import { PositionService } from '../platform/position.service';
import { DriverService } from '../services/driver.service';
import { FirebaseService } from '../services/firebase.service';
import { DriverRecord } from '../services/records';
import {
  admin,
  databaseValue,
  emulatorSettings,
  eventually,
  serviceProviders,
  uniquePhone,
} from '../services/test-support';
import { driverNodeRecord, driverPageState } from './driver-node-record';

/** The operator console of the test run's emulators (the demo's parked cars are on there). */
async function consoleCall<T>(method: string, path: string): Promise<T> {
  const host = process.env['KORVEL_HOST'] ?? 'localhost';
  const port = process.env['KORVEL_CONSOLE_PORT'] ?? '4000';
  // fetch throws on a GET that carries a body, so only other methods send the empty JSON object.
  const answer = await fetch(`http://${host}:${port}/api/${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: method === 'GET' ? undefined : '{}',
  });
  const json = (await answer.json()) as { status: boolean; data: T; error?: string };
  // Both the HTTP status and the body's own `status` must report success; otherwise the test stops
  // here with the console's error text.
  if (!answer.ok || !json.status) throw new Error(`console ${path}: ${answer.status} ${json.error}`);
  return json.data;
}

// This machine has no GPS: the browser's position request fails, as it does on a desktop.
function noGps(): void {
  // An own property on `navigator` hides the built-in getter; `configurable` lets a later call
  // define it again.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition: (_: PositionCallback, error: PositionErrorCallback) =>
        error({ code: 2, message: 'Position unavailable' } as GeolocationPositionError),
      // Gives a watch id but calls neither callback, so a watch stays silent.
      watchPosition: () => 1,
      clearWatch: () => undefined,
    },
  });
}

describe('a driver activated in the demo', () => {
  beforeEach(() => localStorage.clear());

  it("goes online at the car the console parked for it, without the phone's GPS", async () => {
    noGps();
    const { drivers: created } = await admin<{ drivers: DriverRecord }>('POST', 'drivers', {
      firstName: 'New',
      lastName: 'Driver',
      phoneNumber: uniquePhone(),
    });
    const { drivers: record } = await consoleCall<{ drivers: DriverRecord }>(
      'POST',
      `accounts/${created.id}/activate`,
    );
    expect(record.status).toBe('ACTIVE');
    // Stored before any service is injected, under the key prefix that Capacitor Preferences uses
    // on the web.
    localStorage.setItem('CapacitorStorage.driverData', JSON.stringify(record));
    const settings = emulatorSettings();
    TestBed.configureTestingModule({
      providers: serviceProviders({
        ...settings,
        positionFeedURL: `${settings.authBaseURL}dev/position-feed`,
      }),
    });

    const fix = await TestBed.inject(PositionService).getCurrentPosition();
    const position = { lat: fix.coords.latitude, lng: fix.coords.longitude };
    // In the middle of Lagos, away from the demo driver's car at Tafawa Balewa Square.
    expect(Math.abs(position.lat - 6.5244)).toBeLessThan(0.15);
    expect(Math.abs(position.lng - 3.3792)).toBeLessThan(0.15);
    // The bounds above cannot tell the two cars apart: 6.4489 is only 0.0755 from 6.5244, and
    // 3.3995 only 0.0203 from 3.3792.
    expect(position).not.toEqual({ lat: 6.4489, lng: 3.3995 });

    // The main page's route loads the database before the page goes online.
    await TestBed.inject(FirebaseService).loadDatabase();
    await TestBed.inject(DriverService).addDriverNode(
      driverNodeRecord(driverPageState(record), position, '', null),
    );
    // Polls until the node shows the write; toMatchObject ignores the node's other members, such
    // as names and rating.
    await eventually(async () =>
      expect(await databaseValue(`drivers/${record.id}`)).toMatchObject({ ...position, availability: true }),
    );
  });
});
