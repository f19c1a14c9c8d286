// Writes src/environments/environment.prod.ts from environment variables, so that no
// production key, password or address is ever committed. Fails on the first missing one.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * Settings key on the left, environment variable on the right. The keys go into the written object
 * as spelled here and have to match the Settings type, so officalLine keeps the spelling that
 * CompleteRegistrationPopover reads.
 */
const required = {
  apiBaseURL: 'KORVEL_API_BASE_URL',
  authBaseURL: 'KORVEL_AUTH_BASE_URL',
  fcmAuthKey: 'KORVEL_FCM_AUTH_KEY',
  googleMapsKey: 'KORVEL_GOOGLE_MAPS_KEY',
  officalLine: 'KORVEL_OFFICIAL_LINE',
  authLoginEmail: 'KORVEL_AUTH_LOGIN_EMAIL',
  authLoginPassword: 'KORVEL_AUTH_LOGIN_PASSWORD',
  websiteBaseURL: 'KORVEL_WEBSITE_BASE_URL',
  staticMapsKey: 'KORVEL_STATIC_MAPS_KEY',
  supportEmail: 'KORVEL_SUPPORT_EMAIL',
  supportPhone: 'KORVEL_SUPPORT_PHONE',
  pushEndpoint: 'KORVEL_PUSH_ENDPOINT',
};
const firebase = {
  apiKey: 'KORVEL_FIREBASE_API_KEY',
  authDomain: 'KORVEL_FIREBASE_AUTH_DOMAIN',
  databaseURL: 'KORVEL_FIREBASE_DATABASE_URL',
  projectId: 'KORVEL_FIREBASE_PROJECT_ID',
  messagingSenderId: 'KORVEL_FIREBASE_MESSAGING_SENDER_ID',
  appId: 'KORVEL_FIREBASE_APP_ID',
};
// May be empty: the relay may not ask for a key.
const mayBeEmpty = new Set(['KORVEL_FCM_AUTH_KEY']);

/**
 * Ends the process with code 1 on a missing value, before the write at the end, so a failed run
 * leaves the target file untouched. An unset variable fails in every case; an empty one passes
 * only if its name is in mayBeEmpty.
 */
function read(name) {
  const value = process.env[name];
  if (value === undefined || (value === '' && !mayBeEmpty.has(name))) {
    console.error(`production build: the environment variable ${name} is not set`);
    process.exit(1);
  }
  return value;
}

const settings = { production: true };
for (const [key, name] of Object.entries(required)) settings[key] = read(name);
settings.firebaseConfig = { storageBucket: '' };
for (const [key, name] of Object.entries(firebase)) settings.firebaseConfig[key] = read(name);
// The two map addresses are optional: || also replaces an empty variable with the public Google
// address.
settings.mapsScriptURL = process.env.KORVEL_MAPS_SCRIPT_URL || 'https://maps.googleapis.com/maps/api/js';
settings.staticMapsBaseURL =
  process.env.KORVEL_STATIC_MAPS_BASE_URL || 'https://maps.googleapis.com/maps/api/staticmap';
settings.emulators = null;
settings.positionFeedURL = null;

/**
 * Resolved from this script's own location, so the result does not depend on the working
 * directory.
 */
const target = fileURLToPath(new URL('../src/environments/environment.prod.ts', import.meta.url));
// JSON.stringify quotes and escapes the values, so a quote mark in a password still gives a valid
// TypeScript literal.
writeFileSync(
  target,
  `// Written by scripts/production-settings.mjs; never committed.\nimport { Settings } from './settings';\n\nexport const environment: Settings = ${JSON.stringify(settings, null, 2)};\n`,
);
console.log('production settings written');
