/*
 * Exercises the end of a refused session with the app's real services, using localStorage and the
 * document as the places to look for results. Both are wiped before each test, because stored keys
 * and toast elements would otherwise carry over into the next test's counts. One test covers what
 * ending a session clears and shows, the other how long other messages stay quiet afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { EventBusService, Topics } from './event-bus.service';
import { LocalStoreService, StoreKeys } from './local-store.service';
import { DriverRecord } from './records';
import { LOG_IN_AGAIN, SessionEndService } from './session-end.service';
import { serviceProviders } from './test-support';
import { FeedbackService } from './feedback.service';

describe('SessionEndService', () => {
  beforeEach(() => {
    localStorage.clear();
    document.body.innerHTML = '';
    TestBed.configureTestingModule({
      providers: [...serviceProviders(), provideRouter([{ path: 'login', children: [] }])],
    });
  });

  it("empties the store, drops the pages' driver handlers, opens the login page and says so once", async () => {
    const store = TestBed.inject(LocalStoreService);
    await store.writeConfirmed(StoreKeys.driverData, { id: 7 } as DriverRecord);
    await store.writeConfirmed(StoreKeys.apiAuthToken, { token: 't', driverId: 7 });
    const bus = TestBed.inject(EventBusService);
    const seen: unknown[] = [];
    bus.subscribe(Topics.driverData, (driver) => seen.push(driver.id));
    const sessions = TestBed.inject(SessionEndService);
    // Both calls are made before the first finishes, so the second gets the promise kept in
    // `ending`. Two separate runs would leave two toasts and fail the last check.
    await Promise.all([sessions.end(), sessions.end()]);
    expect(Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.'))).toEqual([]);
    expect(TestBed.inject(Router).url).toBe('/login');
    // A handler still subscribed would push 8 here, so an empty `seen` proves it was dropped.
    bus.publish(Topics.driverData, { id: 8 } as never);
    expect(seen).toEqual([]);
    const toasts = Array.from(document.querySelectorAll('ion-toast'));
    expect(toasts.map((toast) => (toast as unknown as { message: string }).message)).toEqual([LOG_IN_AGAIN]);
  });

  it("keeps the app's alerts and toasts quiet until the driver acts on the login page", async () => {
    const sessions = TestBed.inject(SessionEndService);
    await sessions.end();
    await TestBed.inject(FeedbackService).showToast('Error #MPER-04', 'bottom', 'danger', 4000);
    await TestBed.inject(FeedbackService).showAlert('Unknown Error. Please close and reopen app.');
    // The one toast counted is the log-in-again message from `end()`; it is also the first of the
    // two counted after `resume()`.
    expect(document.querySelectorAll('ion-toast')).toHaveLength(1);
    expect(document.querySelectorAll('ion-alert')).toHaveLength(0);
    sessions.resume();
    await TestBed.inject(FeedbackService).showToast('Phone Number does not exist', 'bottom', 'danger', 4000);
    expect(document.querySelectorAll('ion-toast')).toHaveLength(2);
  });
});
