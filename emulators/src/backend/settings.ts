/** The back end's own configuration: credentials, limits and fare figures, from the environment. */
export interface BackendSettings {
  /** The service account with which the app asks for its API token. */
  serviceEmail: string;
  servicePassword: string;
  /** Bearer token of the admin routes. */
  adminToken: string;
  /** How long an API token lives, in milliseconds. */
  tokenLifetimeMs: number;
  /** Wrong PINs in a row after which a number is refused for `pinLockMs`. */
  pinAttempts: number;
  pinLockMs: number;
}

export const defaultSettings: BackendSettings = {
  serviceEmail: 'app@korvel.test',
  servicePassword: 'korvel-dev-password',
  adminToken: 'korvel-admin-dev-token',
  tokenLifetimeMs: 24 * 60 * 60 * 1000,
  pinAttempts: 5,
  pinLockMs: 15 * 60 * 1000,
};

export function settingsFromEnvironment(): BackendSettings {
  const env = process.env;
  return {
    ...defaultSettings,
    serviceEmail: env['KORVEL_SERVICE_EMAIL'] || defaultSettings.serviceEmail,
    servicePassword: env['KORVEL_SERVICE_PASSWORD'] || defaultSettings.servicePassword,
    adminToken: env['KORVEL_ADMIN_TOKEN'] || defaultSettings.adminToken,
  };
}
