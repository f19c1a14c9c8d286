import { FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';

import { Settings } from '../../environments/settings';

/** The one default Firebase app of the run; test injectors built again and again reuse it. */
export function firebaseApp(settings: Settings): FirebaseApp {
  return getApps().length > 0 ? getApp() : initializeApp(settings.firebaseConfig);
}

/** Database and Auth instances already connected to their emulators (connecting twice throws). */
export const connectedToEmulator = new WeakSet<object>();
