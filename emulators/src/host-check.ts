// The Host check of every emulator that a browser can reach. A web page of another site can make
// its own host name resolve to this machine (DNS rebinding) and then read the emulators' answers
// as if they were its own; such a request still names that site in its Host header. So a request
// is answered only when its Host is this machine's name or one of its addresses, a loopback name
// or address, the address the emulator listens on, or a name listed in KORVEL_ALLOWED_HOSTS.
// Requests without a Host header (no browser sends one) are answered.
import { hostname, networkInterfaces } from 'node:os';

export const ALLOWED_HOSTS_VARIABLE = 'KORVEL_ALLOWED_HOSTS';

export const HOST_REFUSAL = `This host name is not served here; add it to ${ALLOWED_HOSTS_VARIABLE} to use it`;

export class HostPolicy {
  private readonly names: Set<string>;

  /** `listenHost`: where the emulator listens; `listed`: extra names (KORVEL_ALLOWED_HOSTS by default). */
  constructor(
    listenHost: string,
    listed: readonly string[] = (process.env[ALLOWED_HOSTS_VARIABLE] ?? '').split(','),
  ) {
    const machine = hostname().toLowerCase();
    const addresses = Object.values(networkInterfaces())
      .flat()
      .map((entry) => entry?.address.toLowerCase())
      .filter((address): address is string => address !== undefined);
    this.names = new Set(
      [listenHost, machine, `${machine}.local`, ...addresses, ...listed]
        .map((name) => bare(name.trim()))
        .filter((name) => name !== '' && name !== '0.0.0.0' && name !== '::'),
    );
  }

  /** Whether a request with this Host header is answered. */
  allows(host: string | undefined): boolean {
    if (host === undefined) return true;
    const name = hostOf(host);
    if (name === null) return false;
    return (
      name === 'localhost' ||
      name.endsWith('.localhost') ||
      name === '::1' ||
      /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name) ||
      this.names.has(name)
    );
  }
}

/** The host name of a Host header ("name", "name:port", "[v6]:port"), lower case; null when it is none. */
function hostOf(header: string): string | null {
  const text = header.trim();
  const v6 = /^\[([0-9a-fA-F:.]+)\](?::\d{1,5})?$/.exec(text);
  if (v6) return v6[1].toLowerCase();
  const named = /^([A-Za-z0-9.-]+)(?::\d{1,5})?$/.exec(text);
  return named ? bare(named[1]) : null;
}

/** Lower case, without brackets or a trailing dot. */
function bare(name: string): string {
  return name
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '');
}
