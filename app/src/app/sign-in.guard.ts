import { inject } from '@angular/core';
import { CanMatchFn, Router } from '@angular/router';

import { MenuShellService } from './menu-shell.service';
import { DriverSessionService } from './services/driver-session.service';

/**
 * Lets a guarded page load only while a driver record is stored; otherwise opens the login page.
 * A signed-in driver's page gets the side menu, created before the page.
 */
export const signInGuard: CanMatchFn = async () => {
  const session = inject(DriverSessionService);
  const router = inject(Router);
  const menuShell = inject(MenuShellService);
  if ((await session.userIsAuthenticated()) || (await session.autoLogin())) {
    await menuShell.open();
    return true;
  }
  return router.parseUrl('/login');
};
