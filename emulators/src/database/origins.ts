/**
 * Which web pages may use the emulator: pages served from this machine (any port), the app in its
 * native shells, the configured host, and the origins listed in KORVEL_DATABASE_CORS_ORIGINS
 * (comma-separated). Clients that are not browsers send no origin and are always let in.
 */
export class OriginPolicy {
  private readonly listed: Set<string>;

  constructor(
    private readonly host: string,
    listed: readonly string[] = (process.env['KORVEL_DATABASE_CORS_ORIGINS'] ?? '').split(','),
  ) {
    this.listed = new Set(listed.map((origin) => origin.trim()).filter(Boolean));
  }

  allows(origin: string | undefined): boolean {
    if (origin === undefined) return true;
    if (this.listed.has(origin) || origin === 'capacitor://localhost' || origin === 'ionic://localhost')
      return true;
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    const hostname = url.hostname.replace(/^\[|\]$/g, '');
    return (
      hostname === 'localhost' ||
      hostname.endsWith('.localhost') ||
      hostname === '127.0.0.1' ||
      hostname === '::1' ||
      hostname === this.host
    );
  }
}
