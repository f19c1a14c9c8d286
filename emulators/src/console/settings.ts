import { DEFAULT_PROJECT_ID } from '../auth/index.js';
import { settingsFromEnvironment } from '../backend/settings.js';
import type { EmulatorConfig } from '../config.js';
import { DEFAULT_MAX_FIX_AGE_SECONDS, DEFAULT_RADIUS_KM, type ReachSettings } from '../dispatch/reach.js';

/** Where the console listens and which emulators it works with. */
export interface ConsoleOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** The back end's address, e.g. "http://localhost:3000". */
  backendURL: string;
  databaseHost: string;
  databasePort: number;
  /** The phone sign-in emulator's address and project, for the SMS codes. */
  authURL: string;
  authProjectId: string;
  adminToken: string;
  /** How long a ride is offered before it is withdrawn and its trip cancelled. */
  acceptTimeoutMs: number;
  /** How long one driver has to answer an offer before it goes to the next driver. */
  offerTimeoutMs?: number;
  /** Which drivers a ride may be offered to: how far from the pick-up, how old their last fix. */
  reach?: Partial<ReachSettings>;
  /**
   * The simulated drive of `npm start`: this driver's car is parked at the place once the back end
   * answers, and every other active driver's at a spot of its own.
   */
  demoCar?: { phoneNumber: string; place: string };
}

function secondsSetting(name: string, fallback: number): number {
  const seconds = Number(process.env[name] || fallback);
  if (!Number.isFinite(seconds) || seconds < 1 || seconds > 86_400) {
    throw new Error(`${name} must be a number of seconds from 1 to 86400`);
  }
  return seconds;
}

function numberSetting(name: string, fallback: number, min: number, max: number): number {
  const value = Number(process.env[name] || fallback);
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new Error(`${name} must be a number from ${min} to ${max}`);
  }
  return value;
}

export function consoleOptions(config: EmulatorConfig): ConsoleOptions {
  const seconds = secondsSetting('KORVEL_ACCEPT_TIMEOUT_SECONDS', 120);
  return {
    host: config.host,
    port: config.ports.console,
    backendURL: `http://${config.host}:${config.ports.backend}`,
    databaseHost: config.host,
    databasePort: config.ports.database,
    authURL: `http://${config.host}:${config.ports.auth}`,
    authProjectId: process.env['KORVEL_AUTH_PROJECT_ID'] || DEFAULT_PROJECT_ID,
    adminToken: settingsFromEnvironment().adminToken,
    acceptTimeoutMs: seconds * 1000,
    offerTimeoutMs: secondsSetting('KORVEL_OFFER_TIMEOUT_SECONDS', 30) * 1000,
    reach: {
      radiusMetres: numberSetting('KORVEL_DISPATCH_RADIUS_KM', DEFAULT_RADIUS_KM, 0.1, 20_000) * 1000,
      maxFixAgeMs: secondsSetting('KORVEL_DISPATCH_FIX_MAX_AGE_SECONDS', DEFAULT_MAX_FIX_AGE_SECONDS) * 1000,
    },
    demoCar:
      process.env['KORVEL_DEMO_CAR'] === '0'
        ? undefined
        : { phoneNumber: '08012345678', place: 'Tafawa Balewa Square' },
  };
}
