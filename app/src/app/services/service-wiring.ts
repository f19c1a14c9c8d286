import { Injector, Provider, inject } from '@angular/core';

import { FEED_DRIVER } from '../platform/simulated-position-feed';
import { SESSION_REFUSED } from './backend-client';
import { SIGN_IN_FOR_DATABASE } from './firebase.service';
import { FirebaseSessionService } from './firebase-session.service';
import { LocalStoreService, StoreKeys } from './local-store.service';
import { SessionEndService } from './session-end.service';

/**
 * What the services do for one another and for the platform, wired here (by the app module, and by
 * the unit tests' providers) rather than by imports, so that no service imports one that imports it:
 * - the simulated position feed follows the driver stored under `driverData`;
 * - a driver's session that the back end refuses is ended (`SessionEndService`);
 * - the database opens only once the stored driver is signed in to Firebase (`FirebaseSessionService`).
 * The services are taken when first needed, since each of them uses the client or Firebase itself.
 */
export function provideServiceWiring(): Provider[] {
  return [
    {
      provide: FEED_DRIVER,
      useFactory: () => {
        const store = inject(LocalStoreService);
        return async () => {
          const id = (await store.read(StoreKeys.driverData))?.id;
          return typeof id === 'string' || typeof id === 'number' ? id : null;
        };
      },
    },
    {
      provide: SESSION_REFUSED,
      useFactory: () => {
        const injector = inject(Injector);
        return () => void injector.get(SessionEndService).end();
      },
    },
    {
      provide: SIGN_IN_FOR_DATABASE,
      useFactory: () => {
        const injector = inject(Injector);
        return () => injector.get(FirebaseSessionService).ensureSignedIn();
      },
    },
  ];
}
