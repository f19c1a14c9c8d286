/*
 * Runs the Firebase SDK's browser build inside Chromium against the database emulator, checking
 * both what the page saw and what the emulator stored. The browser and a small page server are
 * shared by the tests, while pages and namespaces are new for each. A test first calls
 * openAppPage, which answers requests for the SDK's files from disk, and then writeAndRead, which
 * loads the SDK in that page, listens, writes twice and returns the result. Whatever the SDK
 * should find at its start has to be put in place between those two calls.
 */
import { readFileSync } from 'node:fs';
import { createServer, Server } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';

import { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { launchChromium } from './chromium.js';
import { emulatorForFile, newNamespace } from './database-support.js';

// The SDK's browser build in Chromium, as the app runs it, on a page served from this machine as the
// app is. The SDK's files come from node_modules: the page's requests for them never leave.
const SDK_VERSION = '12.19.0';
const CDN = `https://www.gstatic.com/firebasejs/${SDK_VERSION}/`;
/**
 * Resolving package.json gives the root folder of the installed package, where the browser bundles
 * such as firebase-app.js lie.
 */
const firebaseFolder = dirname(createRequire(import.meta.url).resolve('firebase/package.json'));

const file = emulatorForFile();
let browser: Browser;
let pageServer: Server;
let pageURL: string;

beforeAll(async () => {
  pageServer = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><html><body></body></html>');
  });
  // Port 0 lets the system pick a free one, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => pageServer.listen(0, '127.0.0.1', resolve));
  pageURL = `http://localhost:${(pageServer.address() as AddressInfo).port}/`;
  browser = await launchChromium();
});

// The browser goes first: a server's close waits for open connections, and the browser may still
// hold some.
afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => pageServer?.close(resolve));
});

/**
 * A context of its own gives each page an empty localStorage, so a flag left by one test cannot
 * change how the SDK connects in another.
 */
async function openAppPage(): Promise<Page> {
  const context = await browser.newContext();
  await context.route(`${CDN}*`, (route) => {
    // The last part of the path is the bundle's file name: a request for .../firebase-app.js is
    // answered with firebase-app.js from the package folder.
    const file = new URL(route.request().url()).pathname.split('/').pop()!;
    return route.fulfill({ contentType: 'text/javascript', body: readFileSync(join(firebaseFolder, file)) });
  });
  const page = await context.newPage();
  await page.goto(pageURL);
  return page;
}

// Kept as text, so that the test runner's transforms leave the page's dynamic imports alone.
const WRITE_AND_READ = `async ({ cdn, port, namespace }) => {
  const { initializeApp } = await import(cdn + 'firebase-app.js');
  const db = await import(cdn + 'firebase-database.js');
  const app = initializeApp({ databaseURL: 'https://' + namespace + '.firebaseio.com', projectId: 'demo-korvel' });
  const database = db.getDatabase(app);
  db.connectDatabaseEmulator(database, '127.0.0.1', port);
  const seen = [];
  db.onValue(db.ref(database, 'drivers/d1'), (snapshot) => seen.push(snapshot.val()));
  const work = (async () => {
    await db.set(db.ref(database, 'drivers/d1'), { lat: 6.5, timestamp: db.serverTimestamp() });
    await db.update(db.ref(database, 'drivers/d1'), { lng: 3.4 });
    return { seen, flag: localStorage.getItem('firebase:previous_websocket_failure') };
  })();
  const timeout = new Promise((_, reject) => setTimeout(() => reject(new Error('no answer in 15 s')), 15000));
  return Promise.race([work, timeout]);
}`;

/** Writes through the SDK in the page and reads back what it saw, or fails after 15 s. */
function writeAndRead(page: Page, namespace: string): Promise<unknown> {
  const args = JSON.stringify({ cdn: CDN, port: file.emulator.port, namespace });
  // The text becomes a call of the function with a JSON literal as its argument; evaluate then
  // waits for the promise that the call returns.
  return page.evaluate(`(${WRITE_AND_READ})(${args})`);
}

describe('the SDK in a browser', () => {
  it('writes and listens over a WebSocket', async () => {
    const namespace = newNamespace();
    const page = await openAppPage();
    const result = (await writeAndRead(page, namespace)) as { seen: Array<Record<string, unknown>> };
    // The last event counts, not the number of them: the SDK may also report the value before the
    // writes, and local guesses of the server time.
    expect(result.seen.at(-1)).toMatchObject({ lat: 6.5, lng: 3.4 });
    expect(file.emulator.tree(namespace)).toEqual({
      drivers: { d1: { lat: 6.5, lng: 3.4, timestamp: expect.any(Number) } },
    });
    await page.context().close();
  });

  it('comes back to the WebSocket after one had failed and the SDK starts with long polling', async () => {
    const namespace = newNamespace();
    const page = await openAppPage();
    // The flag has to be there before the SDK is imported, which happens in writeAndRead. It also
    // needs a page with a real origin, as localStorage belongs to one.
    await page.evaluate(() => localStorage.setItem('firebase:previous_websocket_failure', 'true'));
    const result = (await writeAndRead(page, namespace)) as { flag: string | null };
    // The SDK removes the flag once a WebSocket has worked again, so null here shows that the
    // connection did not stay on long polling.
    expect(result.flag).toBeNull();
    expect(file.emulator.tree(namespace)).toEqual({
      drivers: { d1: { lat: 6.5, lng: 3.4, timestamp: expect.any(Number) } },
    });
    await page.context().close();
  });
});
