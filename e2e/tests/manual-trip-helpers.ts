// Shared steps of the manual trip browser tests.
import { expect, Locator, Page } from '@playwright/test';

import { Driver } from '../harness/backend-admin';
import { backendURL } from '../harness/emulators';
import { createTestDriver, goOnline, openMainPage } from './main-page-helpers';

export const manualTrip = (page: Page): Locator => page.locator('app-manual-trip');

/** Opens the manual trip page from the side menu of the main page. */
export async function openManualTrip(page: Page): Promise<void> {
  await page.locator('app-main-page').getByRole('button', { name: 'Menu' }).click();
  await page.locator('app-side-menu ion-item', { hasText: 'Manual Trip' }).click();
  await expect(page).toHaveURL(/\/manual-trip$/);
  await expect(manualTrip(page).locator('ion-title')).toHaveText('Manual Trip');
}

/** A new driver, signed in, online, on the manual trip page. */
export async function onlineOnManualTrip(page: Page): Promise<Driver> {
  const driver = await createTestDriver();
  await openMainPage(page, driver);
  await goOnline(page, driver);
  await openManualTrip(page);
  await expect(lookupField(page)).toBeVisible();
  return driver;
}

export const lookupField = (page: Page): Locator =>
  manualTrip(page).locator('ion-input[placeholder="080xxxxxxxx"] input');

/** Types a number and presses "Get Passenger". */
export async function lookUp(page: Page, phoneNumber: string): Promise<void> {
  await lookupField(page).fill(phoneNumber);
  await manualTrip(page).getByRole('button', { name: 'Get Passenger' }).click();
}

/** The message of a shown toast with exactly this text (earlier toasts may still be on screen). */
export async function expectToast(page: Page, text: string): Promise<void> {
  const message = page.locator('ion-toast .toast-message').filter({ hasText: text }).last();
  await expect(message).toHaveText(text);
}

/** A value of the app's local store, parsed. */
export async function storedValue<T = unknown>(page: Page, key: string): Promise<T | null> {
  const text = await page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);
  return text === null ? null : (JSON.parse(text) as T);
}

export type PlaceField = 'journey_from' | 'journey_to';

export const placeInput = (page: Page, field: PlaceField): Locator =>
  manualTrip(page).locator(`#${field} input`);

/**
 * Types into a place field and picks the first suggestion; waits until the field shows the picked
 * place's address, which it gives.
 */
export async function pickPlace(page: Page, field: PlaceField, typed: string): Promise<string> {
  const input = placeInput(page, field);
  await input.click();
  await input.fill(typed);
  const suggestion = page.locator('.pac-container:visible .pac-item').first();
  await expect(suggestion).toContainText(typed);
  await suggestion.click();
  await expect(input).toHaveValue(new RegExp(`^${typed}, `));
  return input.inputValue();
}

/** The Distance Matrix requests that the page makes, as they are sent. */
export function matrixRequests(page: Page): string[] {
  const requests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/maps/api/distancematrix/json')) requests.push(request.url());
  });
  return requests;
}

/** Waits for the answer of the next Distance Matrix request of the page. */
export function nextMatrixAnswer(page: Page): Promise<unknown> {
  return page.waitForResponse((response) => response.url().includes('/maps/api/distancematrix/json'));
}

/** The trip bodies the page sends to the back end's trip creation. */
export function tripCreations(page: Page): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && /\/korvel\/api\/trips$/.test(request.url())) {
      bodies.push(request.postDataJSON() as Record<string, unknown>);
    }
  });
  return bodies;
}

export interface Estimate {
  /** The service's wording of the time. */
  rideTime: string;
  /** Kilometres with one decimal, halves up. */
  distance: string;
  /** Whole minutes, halves up. */
  minutes: number;
}

/** The driving estimate between two points, asked of the maps emulator's web service. */
export async function drivingEstimate(
  origin: { lat: number; lng: number },
  destination: { lat: number; lng: number },
): Promise<Estimate> {
  const query = new URLSearchParams({
    origins: `${origin.lat},${origin.lng}`,
    destinations: `${destination.lat},${destination.lng}`,
    mode: 'driving',
    units: 'metric',
    key: 'e2e',
  });
  const response = await fetch(`${backendURL()}/maps/api/distancematrix/json?${query.toString()}`);
  const answer = (await response.json()) as {
    rows: {
      elements: { status: string; distance: { value: number }; duration: { value: number; text: string } }[];
    }[];
  };
  const element = answer.rows[0]?.elements[0];
  if (!element || element.status !== 'OK') throw new Error(`no route: ${JSON.stringify(answer)}`);
  // Whole metres: a hundred metres per tenth of a kilometre, so halves are exact.
  const tenths = Math.round(element.distance.value / 100);
  return {
    rideTime: element.duration.text,
    distance: `${Math.floor(tenths / 10)}.${tenths % 10}`,
    minutes: Math.round(element.duration.value / 60),
  };
}

/** A place of the maps emulator's gazetteer, by name. */
export async function gazetteerPlace(name: string): Promise<{ lat: number; lng: number; address: string }> {
  const auto = new URLSearchParams({ input: name, key: 'e2e' });
  const suggestions = (await (
    await fetch(`${backendURL()}/maps/api/place/autocomplete/json?${auto.toString()}`)
  ).json()) as { predictions: { place_id: string }[] };
  const placeId = suggestions.predictions[0]?.place_id;
  if (!placeId) throw new Error(`no place named ${name}`);
  const details = new URLSearchParams({ place_id: placeId, key: 'e2e' });
  const place = (await (
    await fetch(`${backendURL()}/maps/api/place/details/json?${details.toString()}`)
  ).json()) as {
    result: { formatted_address: string; geometry: { location: { lat: number; lng: number } } };
  };
  return { ...place.result.geometry.location, address: place.result.formatted_address };
}
