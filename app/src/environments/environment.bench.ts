import { Settings } from './settings';

/**
 * Production build for the start-up benchmark (`npm run bench`): placeholder values only. The
 * back-end addresses are relative, so the app's requests go to the server that serves the build
 * and are refused there; nothing reaches a real service.
 */
export const environment: Settings = {
  production: true,
  apiBaseURL: '/korvel/',
  authBaseURL: '/',
  firebaseConfig: {
    apiKey: 'bench-api-key',
    authDomain: 'bench-korvel.firebaseapp.com',
    databaseURL: 'https://bench-korvel-default-rtdb.firebaseio.com',
    projectId: 'bench-korvel',
    storageBucket: '',
    messagingSenderId: '000000000000',
    appId: '1:000000000000:web:0000000000000000',
  },
  fcmAuthKey: '',
  googleMapsKey: 'bench-maps-key',
  officalLine: '0700 000 0000',
  authLoginEmail: 'bench@korvel.test',
  authLoginPassword: 'bench-placeholder',
  websiteBaseURL: 'https://korvel.example/',
  staticMapsKey: 'bench-maps-key',
  supportEmail: 'support@korvel.example',
  supportPhone: '0700 000 0000',
  pushEndpoint: '/fcm/send',
  mapsScriptURL: '/maps/api/js',
  staticMapsBaseURL: '/maps/api/staticmap',
  emulators: null,
  positionFeedURL: null,
};
