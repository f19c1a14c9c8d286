/*
 * Builds the settings record shared by the local development build and the browser-test build. The
 * two differ only in what they pass in: the host, the ports and whether there is a position feed.
 * The back-end, push and maps addresses are all derived from one base address.
 */
import { Settings } from './settings';

export interface EmulatorPorts {
  backend: number;
  database: number;
  auth: number;
  host: string;
}

/** Development values: every address points at the local emulators. */
export function developmentSettings(ports: EmulatorPorts, positionFeed: boolean): Settings {
  const backend = `http://${ports.host}:${ports.backend}/`;
  return {
    production: false,
    apiBaseURL: `${backend}korvel/`,
    authBaseURL: backend,
    firebaseConfig: {
      apiKey: 'demo-api-key',
      authDomain: 'demo-korvel.firebaseapp.com',
      databaseURL: 'https://demo-korvel-default-rtdb.firebaseio.com',
      projectId: 'demo-korvel',
      storageBucket: '',
      messagingSenderId: '000000000000',
      appId: '1:000000000000:web:0000000000000000',
    },
    fcmAuthKey: '',
    googleMapsKey: 'demo-maps-key',
    officalLine: '0700 000 5678',
    authLoginEmail: 'app@korvel.test',
    authLoginPassword: 'korvel-dev-password',
    websiteBaseURL: 'https://korvel.example/',
    staticMapsKey: 'demo-maps-key',
    supportEmail: 'support@korvel.example',
    supportPhone: '0700 000 1234',
    pushEndpoint: `${backend}fcm/send`,
    mapsScriptURL: `${backend}maps/api/js`,
    staticMapsBaseURL: `${backend}maps/api/staticmap`,
    emulators: {
      databaseHost: ports.host,
      databasePort: ports.database,
      authURL: `http://${ports.host}:${ports.auth}`,
    },
    positionFeedURL: positionFeed ? `${backend}dev/position-feed` : null,
  };
}
