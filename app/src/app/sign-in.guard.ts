import { inject } from '@angular/core';
import { CanMatchFn, Router } from '@angular/router';

import { AppService } from './services/app.service';

/** Lets a guarded page load only while a driver record is stored; otherwise opens the login page. */
export const signInGuard: CanMatchFn = async () => {
  const app = inject(AppService);
  const router = inject(Router);
  if ((await app.userIsAuthenticated()) || (await app.autoLogin())) {
    return true;
  }
  return router.parseUrl('/login');
};
