/*
 * Drives the trip check through a live database client: a test seeds the driver record in
 * `localStorage`, writes to `drivers/<id>` and looks at what ends up under `requestData` and
 * `tripStatus`. Store writes follow a database value at some later moment, so expected values are
 * polled with `eventually`. That something was not written is shown the other way round: wait
 * until this same client has seen a later write, then read the store once.
 */
import { TestBed } from '@angular/core/testing';

import { onValue, ref } from 'firebase/database';

import { EventBusService, Topics } from '../services/event-bus.service';
import { FirebaseService } from '../services/firebase.service';
import { DriverRecord } from '../services/records';
import { TripCheckService } from './trip-check.service';
import { eventually, putDatabaseValue, serviceProviders, uniqueDriverId } from '../services/test-support';
import { LocalStoreService, StoreKey, StoreKeys } from '../services/local-store.service';

/**
 * Resolves once a listener of this client has been given exactly `expected` at `path`. The
 * comparison is `===`, so it suits numbers, strings, booleans and null, not objects. A match
 * counts even if the value changes again afterwards.
 */
function seenByClient(path: string, expected: unknown): Promise<void> {
  return new Promise((resolve) => {
    // The callback only raises a flag, because `onValue` can call it at once with a value it
    // already holds, before `stop` has been assigned.
    let seen = false;
    const stop = onValue(ref(TestBed.inject(FirebaseService).database, path), (snapshot) => {
      if (snapshot.val() === expected) seen = true;
    });
    void eventually(() => expect(seen).toBe(true)).then(() => {
      stop();
      resolve();
    });
  });
}

/**
 * Reads the raw entry, past the store service. A missing key and a stored JSON null both come out
 * as null; text that is not JSON throws.
 */
function stored(key: StoreKey): unknown {
  const text = localStorage.getItem(`CapacitorStorage.${key}`);
  return text === null ? null : JSON.parse(text);
}

describe('start-up trip check', () => {
  let check: TripCheckService;
  let id: string;

  beforeEach(async () => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: serviceProviders() });
    await TestBed.inject(FirebaseService).loadDatabase();
    check = TestBed.inject(TripCheckService);
    id = uniqueDriverId();
  });

  it('keeps requestData and tripStatus current as the request in the node changes', async () => {
    const request = {
      tripID: 11,
      firstName: 'Tunde',
      accepted: true,
      arrival: false,
      start: false,
      end: false,
    };
    await putDatabaseValue(`drivers/${id}`, { id, lat: 6.4, lng: 3.4, request });
    localStorage.setItem('CapacitorStorage.driverData', JSON.stringify({ id }));
    await check.checkFirebaseTrip();
    await eventually(() => expect(stored(StoreKeys.tripStatus)).toEqual({ tripStatus: 'Accepted' }));
    // Read without polling, so it relies on `requestData` being stored no later than `tripStatus`.
    expect(stored(StoreKeys.requestData)).toEqual(request);

    // Only one child is written, but the listener sits on the whole driver node and is handed the
    // full request again, which is why the stored copy keeps its other fields.
    await putDatabaseValue(`drivers/${id}/request/arrival`, true);
    await eventually(() => expect(stored(StoreKeys.tripStatus)).toEqual({ tripStatus: 'Arrived' }));
    expect(stored(StoreKeys.requestData)).toEqual({ ...request, arrival: true });

    await putDatabaseValue(`drivers/${id}/request/start`, true);
    await eventually(() => expect(stored(StoreKeys.tripStatus)).toEqual({ tripStatus: 'Started' }));
    await putDatabaseValue(`drivers/${id}/request/end`, true);
    await eventually(() => expect(stored(StoreKeys.tripStatus)).toEqual({ tripStatus: 'Ended' }));
  });

  it('never takes the stored status of the same trip back, but follows a new trip', async () => {
    const request = { tripID: 12, accepted: true, arrival: true, start: false, end: false };
    localStorage.setItem('CapacitorStorage.driverData', JSON.stringify({ id }));
    // The ride page's local start stored "Started" before the back end's start reached the node.
    localStorage.setItem('CapacitorStorage.requestData', JSON.stringify(request));
    localStorage.setItem('CapacitorStorage.tripStatus', JSON.stringify({ tripStatus: 'Started' }));
    await putDatabaseValue(`drivers/${id}`, { id, lat: 6.4, lng: 3.4, request });
    await check.checkFirebaseTrip();
    // A change elsewhere in the node hands the unchanged request over again. Its flags (arrival
    // true, start false) amount to "Arrived", a step behind the stored "Started".
    await putDatabaseValue(`drivers/${id}/lat`, 6.41);
    await eventually(() => expect(stored(StoreKeys.requestData)).toMatchObject({ tripID: 12 }));
    expect(stored(StoreKeys.tripStatus)).toEqual({ tripStatus: 'Started' });
    // A different `tripID` lifts that hold: trip 13 goes to "Accepted" although "Started" was
    // stored for trip 12.
    await putDatabaseValue(`drivers/${id}/request`, { ...request, tripID: 13, arrival: false });
    await eventually(() => expect(stored(StoreKeys.tripStatus)).toEqual({ tripStatus: 'Accepted' }));
  });

  it('writes nothing for a node without a request, nor when the request goes', async () => {
    localStorage.setItem('CapacitorStorage.driverData', JSON.stringify({ id }));
    localStorage.setItem('CapacitorStorage.tripStatus', JSON.stringify({ tripStatus: 'Started' }));
    await putDatabaseValue(`drivers/${id}`, { id, lat: 6.4, lng: 3.4 });
    await check.checkFirebaseTrip();
    // A marker write after the node's first value shows that value has been handled.
    await putDatabaseValue(`drivers/${id}/request`, { tripID: 12, accepted: true });
    await eventually(() => expect(stored(StoreKeys.tripStatus)).toEqual({ tripStatus: 'Accepted' }));
    // Writing null removes the child, so `request.exists()` is false and the listener returns
    // before it reaches the keeper.
    await putDatabaseValue(`drivers/${id}/request`, null);
    await putDatabaseValue(`drivers/${id}/lat`, 6.41);
    // The same client hands every value to its listeners in turn: once this one has seen the last
    // write, so has the trip check, and a store read issued now comes after any write it issued.
    await seenByClient(`drivers/${id}/lat`, 6.41);
    const store = TestBed.inject(LocalStoreService);
    expect(await store.read(StoreKeys.tripStatus)).toEqual({ tripStatus: 'Accepted' });
    expect(await store.read(StoreKeys.requestData)).toEqual({ tripID: 12, accepted: true });
  });

  it('attaches nothing without a stored driver, or with an unreadable one', async () => {
    await check.checkFirebaseTrip();
    localStorage.setItem('CapacitorStorage.driverData', '{broken');
    await check.checkFirebaseTrip();
    localStorage.setItem('CapacitorStorage.driverData', JSON.stringify({ firstName: 'No id' }));
    await check.checkFirebaseTrip();
    // Each of the three calls returned before `listen`, so no value can arrive later and a single
    // read is enough.
    expect(stored(StoreKeys.tripStatus)).toBeNull();
    expect(stored(StoreKeys.requestData)).toBeNull();
  });

  it("follows a driver who signs in later in the run, and leaves the earlier driver's trips out", async () => {
    const next = uniqueDriverId();
    localStorage.setItem('CapacitorStorage.driverData', JSON.stringify({ id }));
    await putDatabaseValue(`drivers/${id}`, { id, lat: 6.4, lng: 3.4 });
    // `followDriver` only moves a listener that exists, so the check has to run for the first
    // driver before the bus event can have an effect.
    await check.checkFirebaseTrip();
    await putDatabaseValue(`drivers/${next}`, { id: next, lat: 6.5, lng: 3.5 });
    // Logout, then the next driver's record on the bus (the main page publishes it when it shows).
    localStorage.clear();
    TestBed.inject(EventBusService).publish(Topics.driverData, { id: next } as DriverRecord);

    // Trip 21 would leave "Arrived" and its own id in the store, so it differs from the expected
    // trip 22 in both keys.
    await putDatabaseValue(`drivers/${id}/request`, { tripID: 21, accepted: true, arrival: true });
    await putDatabaseValue(`drivers/${next}/request`, { tripID: 22, accepted: true });
    await eventually(() => expect(stored(StoreKeys.requestData)).toEqual({ tripID: 22, accepted: true }));
    // Both writes come from one client in order: once this one has seen the earlier driver's request,
    // so has any listener still on that node, and a store read issued now follows its writes.
    await seenByClient(`drivers/${id}/request/tripID`, 21);
    const store = TestBed.inject(LocalStoreService);
    expect(await store.read(StoreKeys.tripStatus)).toEqual({ tripStatus: 'Accepted' });
    expect(await store.read(StoreKeys.requestData)).toEqual({ tripID: 22, accepted: true });
  });
});
