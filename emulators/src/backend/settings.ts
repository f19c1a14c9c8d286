/** The back end's own configuration: credentials, limits and fare figures, from the environment. */
export interface BackendSettings {
  /** The service account with which the app asks for its API token. */
  serviceEmail: string;
  servicePassword: string;
  /** Bearer token of the admin routes. */
  adminToken: string;
  /** How long a service token (from `POST /auth/login`) lives, in milliseconds. */
  tokenLifetimeMs: number;
  /** How long a driver's token lives without being used; each use renews it. */
  driverTokenIdleMs: number;
  /** Wrong PINs in a row after which a number is refused for `pinLockMs`. */
  pinAttempts: number;
  pinLockMs: number;
  /** The Firebase project whose phone sign-ins prove a number (issuer and audience of the ID token). */
  firebaseProjectId: string;
  /** Where the phone sign-in service publishes the public keys of its ID tokens (a JWK set). */
  phoneKeysURL: string;
  /** Requests per client address and window to the sign-in routes (login, check, details). */
  signInRateLimit: { max: number; windowMs: number };
  /**
   * The sign-in service's REST root (`…/identitytoolkit.googleapis.com`), where a deactivation
   * revokes the driver's Firebase sessions.
   */
  identityToolkitURL: string;
  /** Whether drivers may ask for withdrawals from their wallets (`KORVEL_WITHDRAWALS=off` stops it). */
  withdrawalsOpen: boolean;
  /** Passenger lookups (and registrations) per driver session and window, in the manual-trip flow. */
  passengerLookupRateLimit: { max: number; windowMs: number };
  /** Push recipients per driver session and window through the push relay. */
  pushRateLimit: { recipients: number; windowMs: number };
  /** Trip-report mails per driver session and hour, and per driver and day. */
  reportMailLimit: { perSessionHour: number; perDriverDay: number };
}

/** The real sign-in service's published keys of its ID tokens. */
export const GOOGLE_ID_TOKEN_KEYS_URL =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

/** Below the sign-in emulator's address, the same path as the real service's. */
export const ID_TOKEN_KEYS_PATH = '/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

/** The real sign-in service's REST root. */
export const GOOGLE_IDENTITY_TOOLKIT_URL = 'https://identitytoolkit.googleapis.com';

/** Below the sign-in emulator's address, the same path as the real service's. */
export const IDENTITY_TOOLKIT_PATH = '/identitytoolkit.googleapis.com';

export const defaultSettings: BackendSettings = {
  serviceEmail: 'app@korvel.test',
  servicePassword: 'korvel-dev-password',
  adminToken: 'korvel-admin-dev-token',
  tokenLifetimeMs: 24 * 60 * 60 * 1000,
  driverTokenIdleMs: 30 * 24 * 60 * 60 * 1000,
  pinAttempts: 5,
  pinLockMs: 15 * 60 * 1000,
  firebaseProjectId: 'demo-korvel',
  phoneKeysURL: GOOGLE_ID_TOKEN_KEYS_URL,
  signInRateLimit: { max: 300, windowMs: 60_000 },
  identityToolkitURL: GOOGLE_IDENTITY_TOOLKIT_URL,
  withdrawalsOpen: true,
  passengerLookupRateLimit: { max: 30, windowMs: 60 * 60_000 },
  pushRateLimit: { recipients: 100, windowMs: 60_000 },
  reportMailLimit: { perSessionHour: 5, perDriverDay: 20 },
};

function positiveWhole(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number above 0`);
  return value;
}

/**
 * The settings of `npm run emulators`. Without `KORVEL_PHONE_KEYS_URL`, phone proofs are checked
 * against the keys of the sign-in emulator at `localAuthURL`.
 */
export function settingsFromEnvironment(localAuthURL?: string): BackendSettings {
  const env = process.env;
  const localKeys = localAuthURL === undefined ? undefined : localAuthURL + ID_TOKEN_KEYS_PATH;
  return {
    ...defaultSettings,
    serviceEmail: env['KORVEL_SERVICE_EMAIL'] || defaultSettings.serviceEmail,
    servicePassword: env['KORVEL_SERVICE_PASSWORD'] || defaultSettings.servicePassword,
    adminToken: env['KORVEL_ADMIN_TOKEN'] || defaultSettings.adminToken,
    firebaseProjectId: env['KORVEL_AUTH_PROJECT_ID'] || defaultSettings.firebaseProjectId,
    phoneKeysURL: env['KORVEL_PHONE_KEYS_URL'] || localKeys || defaultSettings.phoneKeysURL,
    pushRateLimit: {
      recipients: positiveWhole('KORVEL_PUSH_RATE_LIMIT', defaultSettings.pushRateLimit.recipients),
      windowMs: defaultSettings.pushRateLimit.windowMs,
    },
    reportMailLimit: {
      perSessionHour: positiveWhole(
        'KORVEL_REPORTS_PER_HOUR',
        defaultSettings.reportMailLimit.perSessionHour,
      ),
      perDriverDay: positiveWhole('KORVEL_REPORTS_PER_DAY', defaultSettings.reportMailLimit.perDriverDay),
    },
    passengerLookupRateLimit: {
      max: positiveWhole('KORVEL_LOOKUP_RATE_LIMIT', defaultSettings.passengerLookupRateLimit.max),
      windowMs: defaultSettings.passengerLookupRateLimit.windowMs,
    },
    identityToolkitURL:
      env['KORVEL_IDENTITY_TOOLKIT_URL'] ||
      (localAuthURL === undefined ? undefined : localAuthURL + IDENTITY_TOOLKIT_PATH) ||
      defaultSettings.identityToolkitURL,
    signInRateLimit: {
      max: positiveWhole('KORVEL_SIGN_IN_RATE_LIMIT', defaultSettings.signInRateLimit.max),
      windowMs: defaultSettings.signInRateLimit.windowMs,
    },
    withdrawalsOpen: env['KORVEL_WITHDRAWALS'] !== 'off',
  };
}
