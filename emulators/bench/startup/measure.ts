// One cold start of a built app in Chromium: a fresh browser context (empty cache), a phone
// viewport, the CPU slowed down four times; the time from navigation to the first frame in which
// the LOGIN button is on the screen, and what had been fetched by then.
import { Browser } from 'playwright-core';

export const VIEWPORT = { width: 390, height: 844 };
export const CPU_SLOWDOWN = 4;

export interface StartUp {
  /** Milliseconds from the start of navigation to the frame in which LOGIN was visible. */
  visibleMs: number;
  /** Gzip bytes of the responses (document included) that had arrived by then. */
  bytes: number;
  files: number;
}

declare global {
  interface Window {
    loginVisibleAt?: number;
  }
}

/**
 * In the page: checks every frame for the LOGIN button, hydrated, laid out and not transparent. Kept
 * as text: the TypeScript runner would add helpers to a function that do not exist in the page.
 */
const WATCH_LOGIN_BUTTON = `
  (() => {
    const visible = () => {
      const button = [...document.querySelectorAll('ion-button')].find(
        (element) => element.textContent.trim() === 'LOGIN',
      );
      if (!button || !button.classList.contains('hydrated')) return false;
      const box = button.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight &&
        button.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    };
    const frame = (time) => {
      if (visible()) window.loginVisibleAt = time;
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();
`;

export async function startUp(browser: Browser, url: string): Promise<StartUp> {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(WATCH_LOGIN_BUTTON);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.loginVisibleAt !== undefined, undefined, { timeout: 120_000 });
    return await page.evaluate(() => {
      const visibleAt = window.loginVisibleAt!;
      const entries = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ] as PerformanceResourceTiming[];
      const arrived = entries.filter((entry) => entry.responseEnd > 0 && entry.responseEnd <= visibleAt);
      return {
        visibleMs: visibleAt,
        bytes: arrived.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
        files: arrived.length,
      };
    });
  } finally {
    await context.close();
  }
}
