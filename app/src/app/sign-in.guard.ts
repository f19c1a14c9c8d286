import { inject } from '@angular/core';
import { CanMatchFn, Router, UrlTree } from '@angular/router';

import { MenuShellService } from './menu-shell.service';
import { DriverSessionService } from './services/driver-session.service';
import { SETTINGS } from './platform/settings.token';
import { loadMainPageComponents } from './shared/first-frame-code';
import { preconnectGoogleMaps } from './shared/maps-loader';

/**
 * Lets a guarded page load only while a driver record is stored; otherwise opens the login page.
 * It decides from the local store alone: what needs Firebase or the back end runs beside the page
 * (a session that the back end refuses then ends and opens the login page). A signed-in driver's
 * page gets the side menu, built once the first screen is shown with its map.
 */
export const signInGuard: CanMatchFn = () => signedInOrLogin();

/** Call in an injection context (a guard's). */
async function signedInOrLogin(): Promise<true | UrlTree> {
  const session = inject(DriverSessionService);
  const router = inject(Router);
  const menuShell = inject(MenuShellService);
  if ((await session.userIsAuthenticated()) || (await session.autoLogin())) {
    menuShell.prepare();
    return true;
  }
  return router.parseUrl('/login');
}

/**
 * The main page's guard: the sign-in guard, and once it lets the page in, the code of the Ionic
 * components of its first frame starts loading beside the page's own, and a connection to the maps
 * server is opened ahead of the page, which loads the maps as soon as its first frame is drawn.
 */
export const mainPageGuard: CanMatchFn = async () => {
  const settings = inject(SETTINGS);
  const admitted = await signedInOrLogin();
  if (admitted === true) {
    loadMainPageComponents();
    preconnectGoogleMaps(settings);
  }
  return admitted;
};
