// Bundles the test page with esbuild and serves it from a port of its own (so that its calls to the
// emulator are cross-origin, as the app's are).
import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { build } from 'esbuild';

/**
 * Builds the browser script once, in memory, and serves it with a small HTML shell from a loopback
 * server. serveTestPage bundles page.ts, starts listening and hands back the address with a close
 * function, which the caller must call to free the port.
 */
const HTML =
  '<!doctype html><html><head><meta charset="utf-8"><title>phone sign-in</title></head>' +
  '<body><div id="recaptcha-container"></div><script type="module" src="/page.js"></script></body></html>';

export interface ServedPage {
  url: string;
  close(): Promise<void>;
}

export async function serveTestPage(): Promise<ServedPage> {
  const bundle = await build({
    entryPoints: [join(import.meta.dirname, 'page.ts')],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0].contents;
  const server: Server = createServer((request, response) => {
    // The query is cut off before matching, so `/?emulator=...` still gets the HTML.
    const path = (request.url ?? '/').split('?')[0];
    if (path === '/') response.writeHead(200, { 'Content-Type': 'text/html' }).end(HTML);
    else if (path === '/page.js') response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
    else if (path === '/favicon.ico') response.writeHead(204).end();
    else response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port; server.address() can tell which one only after
  // listening has begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
