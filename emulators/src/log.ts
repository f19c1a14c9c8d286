/** One log line per event, prefixed by the emulator's name. Silenced with KORVEL_QUIET=1. */
export function log(source: string, message: string): void {
  if (process.env['KORVEL_QUIET'] === '1') return;
  process.stdout.write(`[${source}] ${message}\n`);
}
