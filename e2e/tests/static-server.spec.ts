/*
 * Runs the app server on a temporary folder with an index page and one script, and checks its
 * answers over HTTP.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test } from '@playwright/test';

import { serveApp } from '../harness/static-server';

test('the app server answers a malformed URL with 400 and goes on serving', async () => {
  const root = mkdtempSync(join(tmpdir(), 'korvel-static-'));
  writeFileSync(join(root, 'index.html'), '<p>app</p>');
  writeFileSync(join(root, 'main.js'), 'console.log(1);');
  // Port 0 lets the system choose a free port, which is read back for the base address.
  const server = await serveApp(root, 0);
  const base = `http://localhost:${(server.address() as AddressInfo).port}`;
  try {
    // None of these percent sequences can be decoded.
    for (const path of ['/%zz', '/main%E0%A4%A.js', '/%']) {
      const answer = await fetch(base + path);
      expect(answer.status, path).toBe(400);
    }
    const script = await fetch(`${base}/main.js`);
    expect(script.status).toBe(200);
    expect(script.headers.get('content-type')).toContain('text/javascript');
    // A path without a file gets the index page, so the app's own routes can be opened directly.
    expect(await (await fetch(`${base}/ride-page`)).text()).toBe('<p>app</p>');
  } finally {
    server.close();
  }
});
