// Route plugins of other emulators served on the back end's port.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { afterAll, describe, expect, it } from 'vitest';

import { startBackend } from '../src/backend/index.js';

/**
 * The folder holds both the plugin sources and the server's data, so one removal at the end clears
 * everything.
 */
const folder = mkdtempSync(join(tmpdir(), 'korvel-extensions-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Writes a plugin as a `.ts` file but returns a URL ending in `.js`, so `good.ts` is asked for as
 * `good.js`. Importing it relies on the loader mapping that name back to the TypeScript source.
 */
function module(name: string, source: string): string {
  mkdirSync(folder, { recursive: true });
  const file = join(folder, `${name}.ts`);
  writeFileSync(file, source);
  return pathToFileURL(file.replace(/\.ts$/, '.js')).href;
}

describe('extensions', () => {
  it('serves the plugins that exist, with the context, and skips the others', async () => {
    const good = module(
      'good',
      `export async function goodRoutes(app, context) {
         app.get('/maps/api/ping', async () => ({ pong: true, clock: context.now() }));
       }`,
    );
    const noExport = module('no-export', 'export const nothing = 1;');
    const backend = await startBackend({
      host: '127.0.0.1',
      port: 0,
      dataDir: join(folder, 'data'),
      // The plugin answers with `context.now()`, so the 42 in its reply shows that it was handed
      // this very clock.
      now: () => 42,
      extensions: [
        { name: 'good', module: good, exportName: 'goodRoutes' },
        { name: 'missing', module: pathToFileURL(join(folder, 'absent.js')).href, exportName: 'x' },
        { name: 'no-export', module: noExport, exportName: 'routes' },
      ],
    });
    try {
      // A module that cannot be found and one without the named export are both left out, and
      // neither stops the server from starting.
      expect(backend.extensions).toEqual(['good']);
      // The Origin header makes this a cross-origin request, which shows that plugin routes get
      // the CORS header too.
      const response = await fetch(`${backend.url}/maps/api/ping`, {
        headers: { Origin: 'http://localhost:8100' },
      });
      expect(await response.json()).toEqual({ pong: true, clock: 42 });
      expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8100');
    } finally {
      await backend.close();
    }
  });
});
