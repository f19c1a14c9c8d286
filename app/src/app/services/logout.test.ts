/*
 * Checks what a logout changes and what it leaves alone: the local store, the route, the account's
 * device id on the back end, and the event bus subscriptions. Each case stores a driver record or
 * leaves it out, calls `logout` on the session service and looks at the traces. Two outcomes are
 * told apart throughout: a completed logout empties the store and ends on `/login`, while one that
 * stops early leaves the stored entries in place.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { FirebaseService } from './firebase.service';
import { AppService } from './app.service';
import { DriverService } from './driver.service';
import { EventBusService, Topics } from './event-bus.service';
import { DriverRecord } from './records';
import { admin, createDriver, serviceProviders, signInAs, TestDriver } from './test-support';
import { LocalStoreService, StoreKeys } from './local-store.service';
import { DriverSessionService } from './driver-session.service';

/**
 * Completes a test driver to the stored shape; no assertion names the score or the wallet values.
 */
function record(driver: TestDriver): DriverRecord {
  return { ...driver, totalRatingScore: 4.5, wallet: { id: 1, code: 'W', balance: 0, type: 'DRIVER' } };
}

describe('logout', () => {
  let app: AppService;
  let bus: EventBusService;
  let drivers: DriverService;

  beforeEach(async () => {
    localStorage.clear();
    // The `login` route has to exist, because the router rejects a navigation to a path that
    // matches no route.
    TestBed.configureTestingModule({
      providers: [...serviceProviders(), provideRouter([{ path: 'login', children: [] }])],
    });
    app = TestBed.inject(AppService);
    bus = TestBed.inject(EventBusService);
    // Awaited before `DriverService` is injected, since a case reads `driversRef` directly after a
    // publish, without waiting for a load.
    await TestBed.inject(FirebaseService).loadDatabase();
    drivers = TestBed.inject(DriverService);
    // The cases where logout does nothing use this entry as a marker: if it is still there, the
    // store was not emptied.
    TestBed.inject(LocalStoreService).write(StoreKeys.apiAuthToken, {
      token: await app.generateAuthorizationToken(),
    });
  });

  it('clears the device token, empties the store and opens the login page', async () => {
    const driver = await createDriver();
    // Sets a device id first, so that the empty value read back at the end is the work of the
    // logout.
    await app.setDriverDeviceId(driver.id, 'device-of-first-driver');
    TestBed.inject(LocalStoreService).write(StoreKeys.driverData, record(driver));
    TestBed.inject(LocalStoreService).write(StoreKeys.tripStatus, { tripStatus: 'None' });
    TestBed.inject(LocalStoreService).write(StoreKeys.onlineStatus, { onlineStatus: false });
    TestBed.inject(LocalStoreService).write(StoreKeys.localNotification, []);
    await TestBed.inject(DriverSessionService).logout();
    expect(Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.'))).toEqual([]);
    expect(TestBed.inject(Router).url).toBe('/login');
    const { drivers: account } = await admin<{ drivers: { deviceId: string | null } }>(
      'GET',
      `drivers/${driver.id}`,
    );
    // Null, an absent member and an empty string all count as cleared.
    expect(account.deviceId ?? '').toBe('');
  });

  it('lets the next driver reach the menu header and DriverService, and no page handler', async () => {
    const first = await createDriver();
    const second = await createDriver();
    const header: unknown[] = [];
    const dialog: unknown[] = [];
    // The two kinds of subscription differ at logout: the one made with `subscribeForApp` survives
    // and receives both drivers, the plain one is dropped and receives only the first.
    bus.subscribeForApp(Topics.driverData, (driver) => header.push(driver.id));
    bus.subscribe(Topics.driverData, (driver) => dialog.push(driver.id));
    bus.publish(Topics.driverData, record(first));
    expect(drivers.driversRef?.toString()).toMatch(new RegExp(`/drivers/${first.id}$`));

    TestBed.inject(LocalStoreService).write(StoreKeys.driverData, record(first));
    // Creating the second driver came last, so the session is switched back to the driver whose
    // record is stored. With a mismatch the logout would be refused, as the next case shows.
    await signInAs(first.id);
    await TestBed.inject(DriverSessionService).logout();
    bus.publish(Topics.driverData, record(second));

    expect(header).toEqual([first.id, second.id]);
    expect(dialog).toEqual([first.id]);
    // The same `DriverService` instance has moved on to the second driver, so its own subscription
    // outlived the logout too.
    expect(drivers.driverData?.id).toBe(second.id);
    expect(drivers.driversRef?.toString()).toMatch(new RegExp(`/drivers/${second.id}$`));
  });

  it('does nothing when the back end refuses to clear the device token', async () => {
    await createDriver(); // signed in as a driver, but the stored record names another
    const ghost = record({ id: 987654321, firstName: 'No', lastName: 'One', phoneNumber: '08000000001' });
    TestBed.inject(LocalStoreService).write(StoreKeys.driverData, ghost);
    const pages: unknown[] = [];
    bus.subscribe(Topics.driverData, (driver) => pages.push(driver.id));
    await TestBed.inject(DriverSessionService).logout();
    expect(await TestBed.inject(LocalStoreService).read(StoreKeys.driverData)).toEqual(ghost);
    expect(await TestBed.inject(LocalStoreService).read(StoreKeys.apiAuthToken)).not.toBeNull();
    bus.publish(Topics.driverData, ghost);
    // The page handler still receives the event, which shows that a refused logout keeps the
    // subscriptions as well as the store.
    expect(pages).toEqual([ghost.id]);
  });

  it('empties the store without the back end when no session of a login is stored (after PIN creation)', async () => {
    // The API token from `beforeEach` is stored here too, so that token alone does not count as
    // the session of a login.
    const driver = await createDriver('1234', { signIn: false });
    TestBed.inject(LocalStoreService).write(StoreKeys.driverData, record(driver));
    await TestBed.inject(DriverSessionService).logout();
    expect(Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.'))).toEqual([]);
    expect(TestBed.inject(Router).url).toBe('/login');
  });

  it('does nothing when no driver is stored', async () => {
    await TestBed.inject(DriverSessionService).logout();
    expect(await TestBed.inject(LocalStoreService).read(StoreKeys.apiAuthToken)).not.toBeNull();
    // `/` is the router's starting address, so no navigation took place.
    expect(TestBed.inject(Router).url).toBe('/');
  });
});
