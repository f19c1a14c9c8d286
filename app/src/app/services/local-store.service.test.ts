/*
 * Tests LocalStoreService on the web storage of Capacitor Preferences, which keeps each key in
 * localStorage under the prefix 'CapacitorStorage.'. The tests seed or inspect that storage
 * directly where raw text matters and otherwise go through the service, whose queue runs
 * operations in the order of the calls. The last test uses the same storage to check when
 * DriverSessionService counts a driver as signed in.
 */
import { TestBed } from '@angular/core/testing';

import { WEB_DEVICE_TOKEN_KEY } from '../platform/push-messaging.service';
import { serviceProviders } from './test-support';
import { LocalStoreService, StoreKeys } from './local-store.service';
import { DriverRecord, TripRequest } from './records';
import { DriverSessionService } from './driver-session.service';

describe('local store', () => {
  // localStorage outlives a test, so without the clearing an entry left by one test would be read
  // by the next.
  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: serviceProviders() });
  });

  it('reads a key that was never written as null, or as an empty object', async () => {
    expect(await TestBed.inject(LocalStoreService).read(StoreKeys.tripStatus)).toBeNull();
    // The second argument is what an absent key yields; the third is the failure for a store that
    // gives no answer, so it plays no part here.
    expect(await TestBed.inject(LocalStoreService).readOr(StoreKeys.tripStatus, {}, {})).toEqual({});
  });

  it('gives back the parsed JSON of a write issued just before, without waiting for it', async () => {
    TestBed.inject(LocalStoreService).write(StoreKeys.tripStatus, { tripStatus: 'Accepted' });
    // write() returns nothing to await; the read is chained behind it in the service's queue and
    // so sees the value.
    expect(await TestBed.inject(LocalStoreService).read(StoreKeys.tripStatus)).toEqual({
      tripStatus: 'Accepted',
    });
    expect(localStorage.getItem('CapacitorStorage.tripStatus')).toBe('{"tripStatus":"Accepted"}');
  });

  it('applies writes and removals in the order they were issued', async () => {
    TestBed.inject(LocalStoreService).write(StoreKeys.requestData, { tripID: 1 } as TripRequest);
    TestBed.inject(LocalStoreService).remove(StoreKeys.requestData);
    TestBed.inject(LocalStoreService).write(StoreKeys.requestData, { tripID: 2 } as TripRequest);
    // A read takes its place in the queue at the call, not at the await. This one sits between the
    // write of tripID 2 and the write of null, so it gives tripID 2 although it is awaited after
    // the null write was issued.
    const first = TestBed.inject(LocalStoreService).read(StoreKeys.requestData);
    TestBed.inject(LocalStoreService).write(StoreKeys.requestData, null);
    const second = TestBed.inject(LocalStoreService).readOr(StoreKeys.requestData, {}, {});
    expect(await first).toEqual({ tripID: 2 });
    expect(await second).toEqual({});
  });

  it('makes a key read as absent after writing null', async () => {
    TestBed.inject(LocalStoreService).write(StoreKeys.onlineStatus, { onlineStatus: true });
    TestBed.inject(LocalStoreService).write(StoreKeys.onlineStatus, null);
    expect(await TestBed.inject(LocalStoreService).read(StoreKeys.onlineStatus)).toBeNull();
    expect(localStorage.getItem('CapacitorStorage.onlineStatus')).toBeNull();
  });

  it('fails a read of text that is not JSON with the storage error text and the parse error', async () => {
    localStorage.setItem('CapacitorStorage.driverData', '{not json');
    // Both forms of read must fail alike: the absent value {} does not stand in for text that
    // cannot be parsed.
    for (const read of [
      TestBed.inject(LocalStoreService).read(StoreKeys.driverData),
      TestBed.inject(LocalStoreService).readOr(StoreKeys.driverData, {}, {}),
    ]) {
      const failure = await read.catch((error: unknown) => error);
      // The service throws a plain string, the prefix plus the cause's message, not an Error.
      expect(typeof failure).toBe('string');
      expect(failure).toMatch(/^unknown error from storage: .*JSON/);
    }
    // The stored text is left as it was.
    expect(localStorage.getItem('CapacitorStorage.driverData')).toBe('{not json');
  });

  it('keeps working after a failed read', async () => {
    localStorage.setItem('CapacitorStorage.tripStatus', 'oops');
    await expect(TestBed.inject(LocalStoreService).read(StoreKeys.tripStatus)).rejects.toBeTruthy();
    // Parsing happens after the queued step has ended, so the failed read does not block the queue
    // and this write replaces the bad text.
    TestBed.inject(LocalStoreService).write(StoreKeys.tripStatus, { tripStatus: 'None' });
    expect(await TestBed.inject(LocalStoreService).read(StoreKeys.tripStatus)).toEqual({
      tripStatus: 'None',
    });
  });

  it('empties every key of the store and leaves other local storage alone', async () => {
    TestBed.inject(LocalStoreService).write(StoreKeys.apiAuthToken, { token: 't' });
    TestBed.inject(LocalStoreService).write(StoreKeys.driverData, { id: 1 } as DriverRecord);
    localStorage.setItem(WEB_DEVICE_TOKEN_KEY, 'web-kept');
    // Clearing is queued behind the two writes, so neither can land after it.
    await TestBed.inject(LocalStoreService).clear();
    expect(await TestBed.inject(LocalStoreService).read(StoreKeys.apiAuthToken)).toBeNull();
    expect(await TestBed.inject(LocalStoreService).read(StoreKeys.driverData)).toBeNull();
    expect(Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.'))).toEqual([]);
    expect(localStorage.getItem(WEB_DEVICE_TOKEN_KEY)).toBe('web-kept');
  });

  it('counts a driver as signed in only when driverData holds non-empty text', async () => {
    expect(await TestBed.inject(DriverSessionService).userIsAuthenticated()).toBeNull();
    localStorage.setItem('CapacitorStorage.driverData', '');
    expect(await TestBed.inject(DriverSessionService).autoLogin()).toBeNull();
    // Read without parsing: text that is not JSON still counts.
    localStorage.setItem('CapacitorStorage.driverData', 'x');
    expect(await TestBed.inject(DriverSessionService).userIsAuthenticated()).toBe(true);
  });
});
