// One cold launch of the built app in Chromium: a fresh browser context (empty HTTP cache, a phone
// viewport, the CPU slowed down four times), either signed out (the login page) or with a signed-in
// driver's stored state copied in. Measured in the page, frame by frame: when the LOGIN button, the
// main page's balance card, the driver's online state and the first map tile are on the screen; and
// the bytes (gzip, as sent) of every response that had arrived before the driver's state showed.
import { Browser, BrowserContextOptions, CDPSession } from 'playwright-core';

export const VIEWPORT = { width: 390, height: 844 };
export const CPU_SLOWDOWN = 4;
/** Where the phone stands: Tafawa Balewa Square, Lagos. */
export const PHONE_POSITION = { latitude: 6.4489, longitude: 3.3995 };

export type Mark = 'login' | 'content' | 'state' | 'tile';

export interface Launch {
  /** Milliseconds from the start of navigation to the frame in which each mark was first seen. */
  marks: Partial<Record<Mark, number>>;
  /** Bytes of the responses (document included) that had arrived before the last awaited screen mark. */
  bytes: number;
  files: number;
  /** Every response that had arrived by every awaited mark: address, bytes, start and end (ms). */
  responses: { name: string; bytes: number; start: number; end: number }[];
}

export type StoredState = NonNullable<BrowserContextOptions['storageState']>;

/**
 * In the page: looks at every frame for what each mark stands for, hydrated (Ionic's elements),
 * laid out and not transparent. Kept as text: the TypeScript runner would add helpers to a function
 * that do not exist in the page.
 */
const WATCH_MARKS = `
  (() => {
    const marks = {};
    window.__korvelLaunch = marks;
    const hydrated = (element) => !!element && element.classList.contains('hydrated');
    const shown = (element) => {
      if (!element || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
    };
    const checks = {
      login: () => {
        const button = [...document.querySelectorAll('ion-button')].find(
          (element) => element.textContent.trim() === 'LOGIN',
        );
        return hydrated(button) && shown(button);
      },
      content: () => {
        const card = document.querySelector('app-main-page .header-card');
        const rating = document.querySelector('app-main-page .rating-value');
        return !!rating && rating.textContent.trim() !== '' && shown(card);
      },
      state: () => {
        const title = document.querySelector('app-main-page .online-title');
        const toggle = document.querySelector('app-main-page ion-toggle');
        return !!title && /^You are (ONLINE|OFFLINE)$/.test(title.textContent.trim()) &&
          hydrated(toggle) && shown(title) && shown(toggle);
      },
      tile: () => shown(document.querySelector('#map_canvas .leaflet-tile-loaded')),
    };
    // Each frame is looked at once it has been drawn (a task queued from its callback runs after its
    // paint), and a mark is given that frame's time. Looked at inside the frame's callback, the page
    // would be seen as the frame before left it (Ionic and Leaflet make their changes in callbacks of
    // the same frame, after this one): a frame late, which on a busy slow phone is a long one; and
    // the watcher would lay out a page that those callbacks then change again.
    const frame = (time) => {
      requestAnimationFrame(frame);
      setTimeout(() => {
        for (const [mark, check] of Object.entries(checks)) if (marks[mark] === undefined && check()) marks[mark] = time;
      }, 0);
    };
    requestAnimationFrame(frame);
  })();
`;

declare global {
  interface Window {
    __korvelLaunch?: Partial<Record<Mark, number>>;
  }
}

/** Body bytes of each finished response by address, as the network received them (compressed). */
async function recordBodies(cdp: CDPSession): Promise<Map<string, number[]>> {
  const headers = new Map<string, { url: string; length: number }>();
  const bodies = new Map<string, number[]>();
  cdp.on('Network.responseReceived', (event) =>
    headers.set(event.requestId, { url: event.response.url, length: event.response.encodedDataLength }),
  );
  cdp.on('Network.loadingFinished', (event) => {
    const response = headers.get(event.requestId);
    if (!response) return;
    const list = bodies.get(response.url) ?? [];
    list.push(Math.max(0, event.encodedDataLength - response.length));
    bodies.set(response.url, list);
  });
  await cdp.send('Network.enable');
  return bodies;
}

/**
 * Opens `url` in a fresh context (with `storageState` when given) and waits until every mark in
 * `awaited` has been seen; the bytes are those that had arrived before `bytesBefore` was seen.
 */
export async function launch(
  browser: Browser,
  url: string,
  { storageState, awaited, bytesBefore }: { storageState?: StoredState; awaited: Mark[]; bytesBefore: Mark },
): Promise<Launch> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    isMobile: true,
    hasTouch: true,
    permissions: ['geolocation'],
    geolocation: PHONE_POSITION,
    storageState,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const bodies = await recordBodies(cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(WATCH_MARKS);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      (names) => names.every((name) => window.__korvelLaunch?.[name] !== undefined),
      awaited,
      { timeout: 120_000 },
    );
    const { marks, entries } = await page.evaluate(() => ({
      marks: { ...window.__korvelLaunch! },
      entries: (
        [
          ...performance.getEntriesByType('navigation'),
          ...performance.getEntriesByType('resource'),
        ] as PerformanceResourceTiming[]
      )
        .filter((entry) => entry.responseEnd > 0)
        .map((entry) => ({ name: entry.name, start: entry.startTime, end: entry.responseEnd })),
    }));
    // Cross-origin responses give the page no sizes, so every size comes from the network's view.
    const responses = entries
      .sort((a, b) => a.end - b.end)
      .map((entry) => ({ ...entry, bytes: bodies.get(entry.name)?.shift() ?? 0 }));
    const arrived = responses.filter((response) => response.end <= marks[bytesBefore]!);
    const bytes = arrived.reduce((sum, response) => sum + response.bytes, 0);
    return { marks, bytes, files: arrived.length, responses };
  } finally {
    await context.close();
  }
}
