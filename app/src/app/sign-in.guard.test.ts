/*
 * Runs the sign-in guard against different driverData entries in localStorage and checks its two
 * outcomes, the login address or true. Storage is cleared and the TestBed configured before each
 * test, so no record carries over.
 */
import { TestBed } from '@angular/core/testing';
import { Route, UrlTree } from '@angular/router';

import { serviceProviders } from './services/test-support';
import { signInGuard } from './sign-in.guard';

/**
 * The guard calls inject(), which throws outside an injection context. It reads neither the route
 * nor the segments, so empty ones are enough.
 */
function runGuard(): Promise<boolean | UrlTree> {
  return TestBed.runInInjectionContext(() => signInGuard({} as Route, []) as Promise<boolean | UrlTree>);
}

describe('sign-in guard', () => {
  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({ providers: serviceProviders() });
  });

  it('sends a driver without a stored record to the login page', async () => {
    expect(String(await runGuard())).toBe('/login');
    // An empty string counts as no record.
    localStorage.setItem('CapacitorStorage.driverData', '');
    expect(String(await runGuard())).toBe('/login');
  });

  it('lets a stored driver record through, read without parsing', async () => {
    localStorage.setItem('CapacitorStorage.driverData', JSON.stringify({ id: 7 }));
    expect(await runGuard()).toBe(true);
    localStorage.setItem('CapacitorStorage.driverData', 'not json');
    expect(await runGuard()).toBe(true);
  });
});
