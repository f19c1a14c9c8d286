import { inject } from '@angular/core';
import { CanActivateFn } from '@angular/router';

import { FirebaseService } from './services/firebase.service';
import { Logger } from './platform/logger';

/** Lets a page that uses the realtime database be created once the database has loaded. */
export const databaseLoaded: CanActivateFn = () =>
  loaded(() => inject(FirebaseService).loadDatabase(), inject(Logger), 'database');

/** Lets a page that signs in by phone be created once Firebase Authentication has loaded. */
export const authLoaded: CanActivateFn = () =>
  loaded(() => inject(FirebaseService).loadAuth(), inject(Logger), 'phone sign-in');

async function loaded(load: () => Promise<unknown>, logger: Logger, what: string): Promise<boolean> {
  try {
    await load();
    return true;
  } catch (error) {
    logger.warn(`${what} could not be loaded`, error);
    return false;
  }
}
