import { inject } from '@angular/core';
import { CanMatchFn, Router } from '@angular/router';
import { Preferences } from '@capacitor/preferences';

async function driverIsSignedIn(): Promise<boolean> {
  const { value } = await Preferences.get({ key: 'driverData' });
  return value !== null && value !== '';
}

/** Lets a guarded page load only while a driver record is stored; otherwise opens the login page. */
export const signInGuard: CanMatchFn = async () => {
  const router = inject(Router);
  if ((await driverIsSignedIn()) || (await driverIsSignedIn())) {
    return true;
  }
  return router.parseUrl('/login');
};
