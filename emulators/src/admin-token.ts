// The development admin token is public (it stands in the README): an emulator that takes it says
// so at start-up, and serves nothing beyond this machine until KORVEL_ADMIN_TOKEN is set.
import { defaultSettings } from './backend/settings.js';
import { log } from './log.js';

export const ADMIN_TOKEN_VARIABLE = 'KORVEL_ADMIN_TOKEN';

/** Whether a listening address is reachable from this machine only. */
export function isLoopback(host: string): boolean {
  const name = host.toLowerCase().replace(/^\[|\]$/g, '');
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    name === '::1' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name)
  );
}

/**
 * Warns when `token` is the development admin token, and refuses (throws) to listen on `host`
 * with it unless the host is a loopback address.
 */
export function checkAdminToken(emulator: string, host: string, token: string): void {
  if (token !== defaultSettings.adminToken) return;
  if (!isLoopback(host)) {
    throw new Error(
      `the ${emulator} will not listen on ${host} with the development admin token, which anyone can ` +
        `read in the README: set ${ADMIN_TOKEN_VARIABLE} to a secret of your own`,
    );
  }
  log(
    emulator,
    `warning: the admin routes take the development admin token; set ${ADMIN_TOKEN_VARIABLE} before ` +
      `serving anything beyond this machine`,
  );
}
