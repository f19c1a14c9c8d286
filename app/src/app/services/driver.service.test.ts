/*
 * Runs DriverService against the database that FirebaseService loads and checks three views of one
 * driver's node: the value stored there, the copy the service holds in `driver`, and the values it
 * publishes on the event bus. Stored values are read directly once a write has resolved. What
 * arrives through the service's watcher comes in its own time, so those expectations are mostly
 * wrapped in `eventually`. Online status is checked and set through localStorage, which the
 * service reaches through the app's store.
 */
import { TestBed } from '@angular/core/testing';

import { AnnouncedDriverService } from './announced-driver.service';
import { FirebaseService } from './firebase.service';
import { DriverService, driverNodePath } from './driver.service';
import { EventBusService, Topics } from './event-bus.service';
import { DriverNode, TripRequest } from './records';
import {
  databaseValue,
  eventually,
  putDatabaseValue,
  serviceProviders,
  uniqueDriverId,
} from './test-support';

/**
 * `extra` is spread last, so it can replace a default or add a member such as `request`. No
 * default is null, because Realtime Database drops a child set to null and a whole-node `toEqual`
 * would then fail; `fcmToken` is the text 'null', which is stored like any other string.
 */
function node(id: string, extra: Partial<DriverNode> = {}): DriverNode {
  return {
    id,
    lat: 6.45,
    lng: 3.47,
    availability: true,
    firstname: 'Ada',
    lastname: 'Obi',
    carType: 'Toyota Corolla',
    plateNumber: 'LAG-123-AB',
    color: 'Blue',
    phoneNumber: '08012345678',
    rating: '4.5',
    driverAvatar: '',
    fcmToken: 'null',
    deviceType: '',
    ...extra,
  };
}

/**
 * Two requests built here differ only in `tripID`, so a comparison with `request(8)` also shows
 * that nothing from another trip was mixed in. As in `node`, no member is null, so the record
 * reads back from the database unchanged.
 */
function request(tripID: number): TripRequest {
  return {
    tripID,
    passengerID: 9,
    firstName: 'Tunde',
    lastName: 'Bello',
    phoneNumber: '08087654321',
    rating: 4,
    originAddress: 'Lekki',
    originLat: 6.44,
    originLng: 3.47,
    destinationAddress: 'Ikoyi',
    destinationLat: 6.45,
    destinationLng: 3.43,
    rideDuration: '12 mins',
    driverETA: 0,
    accepted: false,
    arrival: false,
    start: false,
    startedBy: 0,
    startTime: 0,
    end: false,
    endedBy: 0,
    amount: 0,
    canPay: true,
    payment: false,
    chat: 0,
    delay: 0,
    distance: 0,
    travelTime: 0,
    lastKnownLat: 0,
    lastKnownLng: 0,
    toll: 0,
  };
}

describe('DriverService against the database', () => {
  let drivers: DriverService;
  let bus: EventBusService;
  let published: (DriverNode | null)[];
  let id: string;

  beforeEach(async () => {
    // An `onlineStatus` left by an earlier test would otherwise decide whether `getDriver`
    // attaches the watcher.
    localStorage.clear();
    TestBed.configureTestingModule({ providers: serviceProviders() });
    // The pages' routes load the database before DriverService is used.
    await TestBed.inject(FirebaseService).loadDatabase();
    drivers = TestBed.inject(DriverService);
    bus = TestBed.inject(EventBusService);
    published = [];
    // Subscribed before a test writes anything, so `published` holds the values in order from the
    // first one on.
    bus.subscribe(Topics.drivers, (value) => published.push(value));
    // The database is not emptied between tests; a fresh id keeps nodes left by other tests out of
    // the comparisons.
    id = uniqueDriverId();
  });

  it('replaces the whole node when going online, an old request included, and stores onlineStatus', async () => {
    // The old request and the unknown `stale` member would both survive a merge, so the exact
    // comparison below passes only if the node is replaced whole.
    await putDatabaseValue(`drivers/${id}`, { id, request: request(1), stale: true });
    await drivers.addDriverNode(node(id));
    expect(await databaseValue(`drivers/${id}`)).toEqual(node(id));
    await eventually(() => expect(drivers.driver).toEqual(node(id)));
    expect(published.at(-1)).toEqual(node(id));
    expect(drivers.driversRef?.toString()).toMatch(new RegExp(`/drivers/${id}$`));
    await eventually(async () =>
      expect(localStorage.getItem('CapacitorStorage.onlineStatus')).toBe('{"onlineStatus":true}'),
    );
  });

  it('publishes null after the node is removed and skips later writes', async () => {
    await drivers.addDriverNode(node(id));
    // The watcher must have seen the node first, so that the null below is a change from a known
    // node and not the initial undefined.
    await eventually(() => expect(drivers.driver).toBeTruthy());
    await drivers.removeDriverNode(id);
    // Checked without `eventually`: the null must be in place by the time `removeDriverNode`
    // resolves.
    expect(drivers.driver).toBeNull();
    expect(published.at(-1)).toBeNull();
    await eventually(() =>
      expect(localStorage.getItem('CapacitorStorage.onlineStatus')).toBe('{"onlineStatus":false}'),
    );
    const before = published.length;
    // With the node known to be gone (null), both writes must resolve without effect. Otherwise a
    // late position fix would create a partial node holding little more than `lat` and `lng`.
    await drivers.updateDriverNode(id, { lat: 6.5, lng: 3.5 });
    await drivers.updateDriverRequestNode(id, { driverETA: '3 mins' });
    expect(await databaseValue(`drivers/${id}`)).toBeNull();
    expect(published.length).toBe(before);
  });

  it('writes a position fix before the watcher has seen any value', async () => {
    // Undefined means that no value has been seen yet, unlike null for a removed node; only null
    // holds writes back.
    expect(drivers.driver).toBeUndefined();
    await drivers.updateDriverNode(id, { lat: 6.6, lng: 3.6 });
    expect(await databaseValue(`drivers/${id}`)).toEqual({ lat: 6.6, lng: 3.6 });
    // The watcher is attached by the write and reports the node from then on.
    await eventually(() => expect(drivers.driver).toEqual({ lat: 6.6, lng: 3.6 }));
  });

  it('merges position fields into the node and publishes the node as it then stands', async () => {
    await drivers.addDriverNode(node(id, { request: request(2) }));
    await eventually(() => expect(drivers.driver).toBeTruthy());
    // Emptied so that `published[0]` is the first value caused by the update. It must already hold
    // both 6.51 and 3.52 beside the untouched members, so the two coordinates may not appear one
    // after the other.
    published.length = 0;
    await drivers.updateDriverNode(id, { lat: 6.51, lng: 3.52 });
    expect(published[0]).toMatchObject({ lat: 6.51, lng: 3.52, firstname: 'Ada', request: { tripID: 2 } });
    expect(await databaseValue(`drivers/${id}`)).toMatchObject({
      lat: 6.51,
      lng: 3.52,
      request: { tripID: 2 },
    });
  });

  it('creates the request child with only the given fields when the node has none', async () => {
    await drivers.addDriverNode(node(id));
    await drivers.updateDriverRequestNode(id, { driverETA: '5 mins', toll: 250 });
    expect(await databaseValue(`drivers/${id}/request`)).toEqual({ driverETA: '5 mins', toll: 250 });
    await eventually(() => expect(drivers.driver?.request).toBeTruthy());
    expect(drivers.driver?.request).toEqual({ driverETA: '5 mins', toll: 250 });
  });

  it('merges request fields and leaves the rest of the request', async () => {
    await drivers.addDriverNode(node(id, { request: request(3) }));
    await drivers.updateDriverRequestNode(id, { accepted: true, acceptedBy: id });
    expect(await databaseValue(`drivers/${id}/request`)).toEqual({
      ...request(3),
      accepted: true,
      acceptedBy: id,
    });
  });

  it('writes a late answer only into the request that still holds the trip, never a request of its own', async () => {
    await drivers.addDriverNode(node(id, { request: request(7) }));
    // The last argument is the trip the answer belongs to, and the result tells whether it was
    // written: trip 7 is still in the node, so this gives true.
    expect(await drivers.updateExistingRequest(id, { driverETA: '4 mins' }, 7)).toBe(true);
    expect(await databaseValue(`drivers/${id}/request`)).toEqual({ ...request(7), driverETA: '4 mins' });
    // Another trip took its place: nothing is written into it.
    await drivers.sendTripRequest(id, request(8));
    // The node now holds trip 8, so an answer for trip 7 gives false and leaves the request as it
    // was.
    expect(await drivers.updateExistingRequest(id, { driverETA: '9 mins' }, 7)).toBe(false);
    expect(await databaseValue(`drivers/${id}/request`)).toEqual(request(8));
    // The request was removed by the other side (this client may not have seen it yet).
    await putDatabaseValue(`drivers/${id}/request`, null);
    // The trip number matches the last request sent, but that request is gone from the database. A
    // plain merge would create a new one holding just these two fields.
    expect(await drivers.updateExistingRequest(id, { rideDuration: '3 mins', toll: 250 }, 8)).toBe(false);
    // Without a trip number a request must still exist for the write to happen.
    expect(await drivers.updateExistingRequest(id, { distance: 1.5 })).toBe(false);
    expect(await databaseValue(`drivers/${id}`)).toEqual(node(id));
  });

  it('replaces an existing request whole with sendTripRequest', async () => {
    // The new request has no `fcmToken`, so a merge would leave the old passenger's token in it.
    await drivers.addDriverNode(node(id, { request: { ...request(4), fcmToken: 'passenger-token' } }));
    await drivers.sendTripRequest(id, request(5));
    expect(await databaseValue(`drivers/${id}/request`)).toEqual(request(5));
  });

  it('removes the request child', async () => {
    await drivers.addDriverNode(node(id, { request: request(6) }));
    await drivers.removeDriverRequestNode(id);
    expect(await databaseValue(`drivers/${id}`)).toEqual(node(id));
    await eventually(() => expect(drivers.driver).toEqual(node(id)));
  });

  it('reports the dispatching side writing a request into the node', async () => {
    await drivers.addDriverNode(node(id));
    // Written past the service, so the publication awaited below can come only from its watcher.
    await putDatabaseValue(`drivers/${id}/request`, request(7));
    await eventually(() => expect(published.at(-1)?.request).toEqual(request(7)));
  });

  it('attaches the watcher from getDriver only when online and the node is known', async () => {
    bus.publish(Topics.driverData, { ...driverRecord(id) });
    expect(drivers.driverData?.id).toBe(id);
    // The node exists before the first `getDriver`, so the undefined that follows is due to the
    // offline status and not to a missing node.
    await putDatabaseValue(`drivers/${id}`, node(id));
    localStorage.setItem('CapacitorStorage.onlineStatus', '{"onlineStatus":false}');
    await drivers.getDriver();
    expect(drivers.driver).toBeUndefined();
    localStorage.setItem('CapacitorStorage.onlineStatus', '{"onlineStatus":true}');
    await drivers.getDriver();
    await eventually(() => expect(drivers.driver).toEqual(node(id)));
  });

  it('created after a page announced its driver, knows that driver and its node', async () => {
    // A first page that does not use the node (the profile) announces the driver before this exists.
    TestBed.resetTestingModule();
    // A new injector is needed because the DriverService from `beforeEach` already exists and
    // would hear the announcement itself. Here the publish comes before DriverService is created,
    // with AnnouncedDriverService already in place.
    TestBed.configureTestingModule({ providers: serviceProviders() });
    TestBed.inject(AnnouncedDriverService);
    TestBed.inject(EventBusService).publish(Topics.driverData, driverRecord(id));
    await TestBed.inject(FirebaseService).loadDatabase();
    const late = TestBed.inject(DriverService);
    expect(late.driverData?.id).toBe(id);
    // The reference is set on creation, with no call to `getDriver` and no write.
    expect(late.driversRef?.toString()).toMatch(new RegExp(`/drivers/${id}$`));
  });

  it('attaches nothing when onlineStatus cannot be read', async () => {
    bus.publish(Topics.driverData, driverRecord(id));
    // This text is not valid JSON; `getDriver` must still resolve, since a rejection would fail
    // the test.
    localStorage.setItem('CapacitorStorage.onlineStatus', 'garbage');
    await drivers.getDriver();
    expect(drivers.driver).toBeUndefined();
  });

  it('refuses a driver id that would name another path', () => {
    // An empty id would address the parent of all drivers and 'a/b' a deeper node; the other
    // characters are not allowed in Realtime Database keys.
    for (const bad of ['', 'a/b', 'x.y', '#1', '$', '[0]']) expect(() => driverNodePath(bad)).toThrow();
    expect(driverNodePath(42)).toBe('drivers/42');
  });
});

/**
 * The account record spells its members differently from the node: `firstName` and
 * `totalRatingScore` here, `firstname` and `rating` there, so the two helpers are not
 * interchangeable.
 */
function driverRecord(id: string) {
  return {
    id,
    firstName: 'Ada',
    lastName: 'Obi',
    phoneNumber: '08012345678',
    totalRatingScore: 4.5,
    wallet: { id: 1, code: 'W', balance: 0, type: 'DRIVER' },
  };
}
