/** The build-time settings record of the app. No setting changes at run time. */
export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

/** Where the local emulators listen; absent in production. */
export interface EmulatorSettings {
  databaseHost: string;
  databasePort: number;
  /** Base address of the phone sign-in emulator, for `connectAuthEmulator`. */
  authURL: string;
}

export interface Settings {
  production: boolean;
  apiBaseURL: string;
  authBaseURL: string;
  firebaseConfig: FirebaseSettings;
  /** Sent only when the push relay asks for it; the relay holds the messaging server key. */
  fcmAuthKey: string;
  googleMapsKey: string;
  officalLine: string;
  authLoginEmail: string;
  authLoginPassword: string;
  websiteBaseURL: string;
  staticMapsKey: string;
  supportEmail: string;
  supportPhone: string;
  /** The push relay that forwards messages to passengers' devices. */
  pushEndpoint: string;
  /** Address of the Google Maps JavaScript API loader script (without query). */
  mapsScriptURL: string;
  /** Base address of the Static Maps image service (without query). */
  staticMapsBaseURL: string;
  emulators: EmulatorSettings | null;
  /** Development only: the simulated position source that stands in for GPS. */
  positionFeedURL: string | null;
}
