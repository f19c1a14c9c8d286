/*
 * Exercises the store methods of `AppService` against the browser's localStorage, where each key
 * appears with the prefix `CapacitorStorage.`. Cases either go through the service, or put raw
 * text into localStorage to set up contents the service would not write itself. Storage is emptied
 * before the service is created, so a case sees only what it wrote. Most writes are issued without
 * waiting, and the reads after them depend on the store running its operations in order.
 */
import { TestBed } from '@angular/core/testing';

import { WEB_DEVICE_TOKEN_KEY } from '../platform/push-messaging.service';
import { AppService } from './app.service';
import { serviceProviders } from './test-support';
import { StoreKeys } from './local-store.service';
import { DriverRecord, TripRequest } from './records';

describe('local store', () => {
  let app: AppService;

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: serviceProviders() });
    app = TestBed.inject(AppService);
  });

  // The two reads differ only in their answer for an absent key, so callers of the second can take
  // members from the result without a null check.
  it('reads a key that was never written as null, or as an empty object', async () => {
    expect(await app.getLocalStorage(StoreKeys.tripStatus)).toBeNull();
    expect(await app.getLocalStorage2(StoreKeys.tripStatus)).toEqual({});
  });

  it('gives back the parsed JSON of a write issued just before, without waiting for it', async () => {
    app.storeLocalData(StoreKeys.tripStatus, { tripStatus: 'Accepted' });
    expect(await app.getLocalStorage(StoreKeys.tripStatus)).toEqual({ tripStatus: 'Accepted' });
    // The raw text can be checked without a further wait, because the read above finished only
    // after the write before it.
    expect(localStorage.getItem('CapacitorStorage.tripStatus')).toBe('{"tripStatus":"Accepted"}');
  });

  it('applies writes and removals in the order they were issued', async () => {
    app.storeLocalData(StoreKeys.requestData, { tripID: 1 } as TripRequest);
    app.deleteLocalStorage(StoreKeys.requestData);
    app.setLocalStorage(StoreKeys.requestData, { tripID: 2 } as TripRequest);
    // Neither read is awaited until everything is issued, so each must see the store as it stood
    // at its own place in the order: `first` falls between writing trip 2 and writing null,
    // `second` after the null.
    const first = app.getLocalStorage(StoreKeys.requestData);
    app.setLocalStorage(StoreKeys.requestData, null);
    const second = app.getLocalStorage2(StoreKeys.requestData);
    expect(await first).toEqual({ tripID: 2 });
    expect(await second).toEqual({});
  });

  it('makes a key read as absent after writing null', async () => {
    app.setLocalStorage(StoreKeys.onlineStatus, { onlineStatus: true });
    app.setLocalStorage(StoreKeys.onlineStatus, null);
    expect(await app.getLocalStorage(StoreKeys.onlineStatus)).toBeNull();
    // The read alone would not prove removal, since a stored text "null" also parses to null; the
    // raw check shows the item is gone.
    expect(localStorage.getItem('CapacitorStorage.onlineStatus')).toBeNull();
  });

  it('fails a read of text that is not JSON with the storage error text and the parse error', async () => {
    localStorage.setItem('CapacitorStorage.driverData', '{not json');
    for (const read of [
      app.getLocalStorage(StoreKeys.driverData),
      app.getLocalStorage2(StoreKeys.driverData),
    ]) {
      // Turns the rejection into a value. A read that wrongly succeeded would give a non-string
      // here and fail the next check.
      const failure = await read.catch((error: unknown) => error);
      expect(typeof failure).toBe('string');
      // Only the prefix and the word JSON are fixed, because the rest of the parse error's wording
      // depends on the JavaScript engine.
      expect(failure).toMatch(/^unknown error from storage: .*JSON/);
    }
    // The stored text is left as it was.
    expect(localStorage.getItem('CapacitorStorage.driverData')).toBe('{not json');
  });

  it('keeps working after a failed read', async () => {
    localStorage.setItem('CapacitorStorage.tripStatus', 'oops');
    await expect(app.getLocalStorage(StoreKeys.tripStatus)).rejects.toBeTruthy();
    app.storeLocalData(StoreKeys.tripStatus, { tripStatus: 'None' });
    expect(await app.getLocalStorage(StoreKeys.tripStatus)).toEqual({ tripStatus: 'None' });
  });

  it('empties every key of the store and leaves other local storage alone', async () => {
    app.storeLocalData(StoreKeys.apiAuthToken, { token: 't' });
    app.storeLocalData(StoreKeys.driverData, { id: 1 } as DriverRecord);
    localStorage.setItem(WEB_DEVICE_TOKEN_KEY, 'web-kept');
    // The clearing is queued behind the two unawaited writes, so neither can land afterwards and
    // bring its key back.
    await app.clearLocalStoreRequestData();
    expect(await app.getLocalStorage(StoreKeys.apiAuthToken)).toBeNull();
    expect(await app.getLocalStorage(StoreKeys.driverData)).toBeNull();
    expect(Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.'))).toEqual([]);
    expect(localStorage.getItem(WEB_DEVICE_TOKEN_KEY)).toBe('web-kept');
  });

  // Signed out is reported as null, not false, both for a missing key and for a key holding empty
  // text.
  it('counts a driver as signed in only when driverData holds non-empty text', async () => {
    expect(await app.userIsAuthenticated()).toBeNull();
    localStorage.setItem('CapacitorStorage.driverData', '');
    expect(await app.autoLogin()).toBeNull();
    // Read without parsing: text that is not JSON still counts.
    localStorage.setItem('CapacitorStorage.driverData', 'x');
    expect(await app.userIsAuthenticated()).toBe(true);
  });
});
