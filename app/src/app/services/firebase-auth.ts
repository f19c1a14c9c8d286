import {
  Auth,
  browserLocalPersistence,
  connectAuthEmulator,
  getAuth,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';

import { Settings } from '../../environments/settings';
import { connectedToEmulator, firebaseApp } from './firebase-app';

/** Loaded by FirebaseService on first use: Firebase Authentication, connected to its emulator once. */
export function openAuth(settings: Settings): Auth {
  const auth = createAuth(settings);
  const emulators = settings.emulators;
  if (emulators && !connectedToEmulator.has(auth)) {
    connectAuthEmulator(auth, emulators.authURL, { disableWarnings: true });
    connectedToEmulator.add(auth);
  }
  return auth;
}

function createAuth(settings: Settings): Auth {
  const app = firebaseApp(settings);
  try {
    // Without the popup and redirect resolver that getAuth() adds: phone sign-in needs none, and
    // it would load Google's sign-in frame scripts.
    return initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  } catch {
    // Already initialised for this app (another injector of the same run): that instance serves.
    return getAuth(app);
  }
}
