// The earnings page against the demo driver's seeded trips: the figures the back end answers,
// the chart's bars, switching weeks, a failed request, and an accessibility scan.
import AxeBuilder from '@axe-core/playwright';
import { expect, Locator, Page, test } from '@playwright/test';

import { expectAccessible } from '../harness/axe';
import { appApi, demoLogins, driverSession } from '../harness/backend-admin';
import { driverByPhone, seedSignedInDriver } from '../harness/sign-in';
import { toastShown } from '../harness/toasts';

/**
 * One day of the back end's answer. The date is a YYYY-MM-DD string, compared as text with the
 * page's data-date attributes.
 */
interface Day {
  date: string;
  trips: number;
  cancelled: number;
  gross: number;
  commission: number;
  tolls: number;
  net: number;
}

const OFFLINE_TEXT = 'Error retrieving info. Please make sure you are connected to internet';
const WIDTH = 390;

// Replaces the configured phone's viewport but not its pixel ratio, so canvas pixels and CSS
// pixels can still differ.
test.use({ viewport: { width: WIDTH, height: 844 } });

/**
 * Set once before the tests and only read by them.
 */
let demoDriverId: number;

test.beforeAll(async () => {
  const driver = await driverByPhone(demoLogins.activeDriver.phoneNumber);
  if (!driver) throw new Error('the demo driver is not seeded');
  demoDriverId = driver.id;
});

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Calculates in UTC, where a day has always 24 hours, so no clock change can shift the result.
 * Month ends roll over: the last day of a month plus 1 gives the first of the next.
 */
const addDays = (date: string, days: number): string =>
  new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
/**
 * getUTCDay counts from Sunday as 0, and adding 6 modulo 7 turns that into days since Monday:
 * Monday 1 gives 0, Wednesday 3 gives 2, Sunday 0 gives 6.
 */
const mondayOf = (date: string): string =>
  addDays(date, -((new Date(`${date}T00:00:00Z`).getUTCDay() + 6) % 7));
const weekOf = (monday: string): string[] => Array.from({ length: 7 }, (_, i) => addDays(monday, i));

/**
 * The locale is fixed so that the text does not depend on the machine: 1250 gives ₦1,250.00.
 */
const naira = (value: number): string =>
  `₦${value.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
const trips = (count: number): string => (count === 1 ? '1 trip' : `${count} trips`);

/** The demo driver's days as the back end answers them. */
async function backendWeek(monday: string): Promise<Day[]> {
  // Both ends of the range count, so Monday to Monday plus 6 gives the seven days in the order in
  // which the page shows them.
  const answer = await appApi<{ earnings: { days: Day[] } }>(
    'GET',
    `drivers/${demoDriverId}/earnings?from=${monday}&to=${addDays(monday, 6)}`,
    undefined,
    await driverSession(demoDriverId),
  );
  expect(answer.httpStatus).toBe(200);
  return answer.data.earnings.days;
}

/**
 * Adds in hundredths and rounds before dividing, which removes floating-point residue: 0.1 and 0.2
 * become 10 + 20 = 30, then 0.3. Trip counts pass through unchanged.
 */
const sum = (days: Day[], name: 'trips' | 'net'): number =>
  Math.round(days.reduce((total, day) => total + day[name] * 100, 0)) / 100;

const earningsPage = (page: Page): Locator => page.locator('app-earnings');
const dayFigures = (page: Page): Locator => earningsPage(page).locator('[data-section="day"]');
const dayColumns = (page: Page): Locator => earningsPage(page).locator('app-earnings-chart .chart-day');

/** Opens the page and gives the day it counts as today (the day it selects at first). */
async function openEarnings(page: Page): Promise<string> {
  await seedSignedInDriver(page, demoDriverId, { path: '/earnings' });
  // getAttribute does not wait for a value, so this line first waits until a date is filled in.
  // Taking today from the page keeps the tests independent of the time zone they run in.
  await expect(dayFigures(page)).toHaveAttribute('data-date', /^\d{4}-\d{2}-\d{2}$/);
  return (await dayFigures(page).getAttribute('data-date'))!;
}

async function expectDayFigures(page: Page, day: Day): Promise<void> {
  const figures = dayFigures(page);
  // The date comes first: two days can have equal figures, so matching amounts alone would not
  // show that the selection has moved.
  await expect(figures).toHaveAttribute('data-date', day.date);
  await expect(figures.locator('[data-field="trips"]')).toHaveText(String(day.trips));
  await expect(figures.locator('[data-field="cancelled"]')).toHaveText(String(day.cancelled));
  await expect(figures.locator('[data-field="gross"]')).toHaveText(naira(day.gross));
  await expect(figures.locator('[data-field="commission"]')).toHaveText(naira(day.commission));
  await expect(figures.locator('[data-field="tolls"]')).toHaveText(naira(day.tolls));
  await expect(figures.locator('[data-field="net"]')).toHaveText(naira(day.net));
}

/** The shown week as the screen-reader table gives it: date and net of each row. */
async function tableRows(page: Page): Promise<[string, string][]> {
  // evaluateAll reads once and gives an empty list when there are no rows yet, so callers must
  // poll or wait for the page to be filled.
  return earningsPage(page)
    .locator('table[data-table="week"] tbody tr')
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.getAttribute('data-date') ?? '',
        row.querySelector('td:last-child')?.textContent ?? '',
      ]),
    ) as Promise<[string, string][]>;
}

async function expectWeekShown(page: Page, days: Day[]): Promise<void> {
  await expect(dayColumns(page)).toHaveCount(7);
  // Seven columns are also there while the previous week is still showing, so the dates are polled
  // until they are those of the expected week.
  await expect
    .poll(() => dayColumns(page).evaluateAll((columns) => columns.map((c) => c.getAttribute('data-date'))))
    .toEqual(days.map((day) => day.date));
  await expect.poll(() => tableRows(page)).toEqual(days.map((day) => [day.date, naira(day.net)]));
}

/**
 * Whether a bar stands over a day's column: a coloured pixel (not the grey of the grid and the
 * scale's labels) in the lowest 16 CSS pixels of the canvas, straight above the day.
 */
async function barDrawnAbove(page: Page, column: Locator): Promise<boolean> {
  const canvas = earningsPage(page).locator('app-earnings-chart canvas');
  const [box, canvasBox] = await Promise.all([column.boundingBox(), canvas.boundingBox()]);
  // The middle of the column, measured from the canvas's left edge: a column at 100 that is 40
  // wide, over a canvas starting at 16, gives 100 + 20 - 16 = 104.
  const x = box!.x + box!.width / 2 - canvasBox!.x;
  return canvas.evaluate((element: HTMLCanvasElement, cssX: number) => {
    // Canvas pixels per CSS pixel. At a scale of 2 the strip is 32 rows high and the x of 104
    // becomes 208.
    const scale = element.width / element.clientWidth;
    const rows = Math.round(16 * scale);
    const pixels = element
      .getContext('2d')!
      .getImageData(Math.round(cssX * scale), element.height - rows, 1, rows).data;
    // The data holds four bytes per pixel: red, green, blue and alpha.
    for (let i = 0; i < pixels.length; i += 4) {
      const [r, g, b, alpha] = [pixels[i], pixels[i + 1], pixels[i + 2], pixels[i + 3]];
      // Grey has nearly equal channels, so the spread tells colour from grey: (120, 120, 120)
      // gives 0, while (40, 160, 90) gives 120 and counts as a bar. The alpha limit leaves out
      // transparent and faint pixels.
      if (alpha > 200 && Math.max(r, g, b) - Math.min(r, g, b) > 30) return true;
    }
    return false;
  }, x);
}

test("today's, this week's and last week's figures are the back end's, with one bar per day", async ({
  page,
}) => {
  const today = await openEarnings(page);
  const thisMonday = mondayOf(today);
  const [thisWeek, lastWeek] = await Promise.all([
    backendWeek(thisMonday),
    backendWeek(addDays(thisMonday, -7)),
  ]);
  // Today lies within the week that starts on its own Monday, so the search finds a day.
  const todays = thisWeek.find((day) => day.date === today)!;

  const view = earningsPage(page);
  await expect(view.locator('ion-title')).toHaveText('Earnings');
  await expect(view.locator('[data-section="today"] [data-field="net"]')).toHaveText(naira(todays.net));
  await expect(view.locator('[data-section="today"] [data-field="trips"]')).toHaveText(trips(todays.trips));
  // The test adds up the week's days itself, so the page's totals must agree with the daily
  // figures too.
  await expect(view.locator('[data-section="this-week"] [data-field="net"]')).toHaveText(
    naira(sum(thisWeek, 'net')),
  );
  await expect(view.locator('[data-section="this-week"] [data-field="trips"]')).toHaveText(
    trips(sum(thisWeek, 'trips')),
  );
  await expect(view.locator('[data-section="last-week"] [data-field="net"]')).toHaveText(
    naira(sum(lastWeek, 'net')),
  );
  await expect(view.locator('[data-section="last-week"] [data-field="trips"]')).toHaveText(
    trips(sum(lastWeek, 'trips')),
  );
  await expect(view.locator('[data-field="week-title"]')).toHaveText('This week');
  await expectDayFigures(page, todays);

  // One column per day, and a bar over each day that earned something: tapping it shows that day.
  await expectWeekShown(page, thisWeek);
  const canvas = view.locator('app-earnings-chart canvas');
  for (const [i, day] of thisWeek.entries()) {
    const column = dayColumns(page).nth(i);
    // Works in both directions: a day with a net of 0 must have no bar.
    expect(await barDrawnAbove(page, column), `bar of ${day.date}`).toBe(day.net > 0);
    const [box, canvasBox] = await Promise.all([column.boundingBox(), canvas.boundingBox()]);
    // Clicks the canvas rather than the day's button, 8 px above its lower edge and so inside the
    // strip scanned for bars. The button's pressed state must follow all the same.
    await canvas.click({ position: { x: box!.x + box!.width / 2 - canvasBox!.x, y: canvasBox!.height - 8 } });
    await expectDayFigures(page, day);
    await expect(column).toHaveAttribute('aria-pressed', 'true');
  }

  // Readable on a 390 px screen: nothing runs off its right edge.
  const overflow = await view.locator('ion-content').evaluate((content) => {
    // The half pixel allows for fractional layout: on the 390 px viewport an element ending at
    // 390.4 passes and one ending at 390.6 is counted.
    const right = (element: Element): number => element.getBoundingClientRect().right;
    return [...content.querySelectorAll('[data-field], .chart-day, canvas')].filter(
      (element) => right(element) > window.innerWidth + 0.5,
    ).length;
  });
  expect(overflow).toBe(0);
});

test('switching weeks backwards and forwards shows the figures of each week', async ({ page }) => {
  const today = await openEarnings(page);
  const thisMonday = mondayOf(today);
  // The position of today in a week that starts on Monday, used below as the index into last
  // week's days: a Wednesday gives 2 in both.
  const weekday = weekOf(thisMonday).indexOf(today);
  const view = earningsPage(page);
  const previous = view.getByRole('button', { name: 'Previous week' });
  const next = view.getByRole('button', { name: 'Next week' });
  // The current week is the latest that can be shown, so there is no way forward from it.
  await expect(next).toHaveAttribute('disabled', '');

  const lastWeek = await backendWeek(addDays(thisMonday, -7));
  await previous.click();
  await expect(view.locator('[data-field="week-title"]')).toHaveText('Last week');
  await expectWeekShown(page, lastWeek);
  // The same weekday stays selected.
  await expectDayFigures(page, lastWeek[weekday]);

  const twoWeeksBack = await backendWeek(addDays(thisMonday, -14));
  await previous.click();
  await expect(view.locator('[data-field="week-title"]')).not.toHaveText(/This week|Last week/);
  await expectWeekShown(page, twoWeeksBack);
  await dayColumns(page).nth(2).click();
  await expectDayFigures(page, twoWeeksBack[2]);
  // The whole week's figures differ from last week's somewhere: the seeded trips spread over weeks.
  expect(twoWeeksBack.map((day) => day.net)).not.toEqual(lastWeek.map((day) => day.net));

  await next.click();
  await expect(view.locator('[data-field="week-title"]')).toHaveText('Last week');
  await expectWeekShown(page, lastWeek);
  await next.click();
  await expect(view.locator('[data-field="week-title"]')).toHaveText('This week');
  await expectWeekShown(page, await backendWeek(thisMonday));
  await expect(next).toHaveAttribute('disabled', '');
});

test('a failed request shows the loader, then the connection toast, and keeps the figures', async ({
  page,
}) => {
  await openEarnings(page);
  const view = earningsPage(page);
  // The figures and rows are noted before the failure, to be compared with what is left after it.
  const todayNet = await view.locator('[data-section="today"] [data-field="net"]').textContent();
  const shownRows = await tableRows(page);

  // The promise's executor runs at once, so release is the real resolver before anything calls it.
  // The empty function only satisfies the compiler.
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Registered after the page has loaded its figures, so the first load succeeds and just the
  // later requests are held. Matching on the pathname ignores the from and to parameters.
  await page.route(
    (url) => url.pathname.endsWith('/earnings'),
    async (route) => {
      // Keeps the request pending until the loader has been seen, as an immediate failure could
      // close it before the check.
      await held;
      await route.abort('internetdisconnected');
    },
  );
  await view.getByRole('button', { name: 'Previous week' }).click();
  const loader = page.locator('ion-loading');
  await expect(loader).toBeVisible();
  await expect(loader).toContainText('retrieving data');
  release();

  expect(await toastShown(page, OFFLINE_TEXT)).toEqual({
    position: 'bottom',
    color: 'danger',
    duration: 6000,
  });
  await expect(loader).toHaveCount(0);
  // The title has not moved to last week although the button was pressed: without an answer the
  // page stays on the week it has figures for.
  await expect(view.locator('[data-field="week-title"]')).toHaveText('This week');
  await expect(view.locator('[data-section="today"] [data-field="net"]')).toHaveText(todayNet!);
  expect(await tableRows(page)).toEqual(shownRows);
});

test('the earnings page passes an accessibility scan', async ({ page }) => {
  await openEarnings(page);
  // Waits for the chart's columns, so that the scans cover the filled page.
  await expect(dayColumns(page)).toHaveCount(7);
  await expectAccessible(page, 'earnings');
  // Within the page itself, every rule of every impact.
  const results = await new AxeBuilder({ page }).include('app-earnings').analyze();
  // Turns each violation into its rule and help text, so a failure names the broken rules instead
  // of printing whole result objects.
  expect(results.violations.map((violation) => `${violation.id}: ${violation.help}`)).toEqual([]);
});
