/*
 * Checks how the app hands work to the phone: the addresses for navigation apps, the choice and
 * launch of such an app, the location prompts and the system browser. Fakes given through
 * injection tokens record each call in an array, and a test sets their answers, makes one service
 * call and compares the arrays. Spies on Capacitor stand for Android or iOS; tests without them
 * run as in a browser.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';

import { BrowserService, browserOpenOptions } from './browser.service';
import { LOCATION_SETTINGS, LocationAccuracyService, LocationSettings } from './location-accuracy.service';
import {
  APP_LAUNCHER,
  NAVIGATION_APP_CHOOSER,
  NavigationApp,
  NavigationLauncherService,
  appleMapsAddress,
  directionsWebAddress,
  googleMapsIosAddress,
  googleNavigationIntent,
  wazeAddress,
} from './navigation-launcher.service';

const start = { lat: 6.4541, lng: 3.3947 };
const destination = { lat: 6.5095, lng: 3.3711 };
/**
 * The comma inside each coordinate pair is percent-encoded here, while the app addresses below
 * keep a plain comma.
 */
const webAddress =
  'https://www.google.com/maps/dir/?api=1&origin=6.4541%2C3.3947&destination=6.5095%2C3.3711&travelmode=driving';

/**
 * Fakes both platform questions together, so code that asks for the name and code that asks
 * whether it is native get answers that agree. Call it before the service is injected.
 */
function onPhone(platform: 'android' | 'ios'): void {
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
}

// Without this an 'ios' answer would leak into the browser tests further down, which rely on the
// real web answers.
afterEach(() => vi.restoreAllMocks());

describe('navigation addresses', () => {
  it('hands over the destination to a navigation app on Android, to Apple Maps, Google Maps and Waze on iOS', () => {
    expect(googleNavigationIntent(destination)).toBe('google.navigation:q=6.5095,3.3711&mode=d');
    expect(appleMapsAddress(start, destination)).toBe(
      'maps://?saddr=6.4541,3.3947&daddr=6.5095,3.3711&dirflg=d',
    );
    expect(googleMapsIosAddress(start, destination)).toBe(
      'comgooglemaps://?saddr=6.4541,3.3947&daddr=6.5095,3.3711&directionsmode=driving',
    );
    expect(wazeAddress(destination)).toBe('waze://?ll=6.5095,3.3711&navigate=yes');
    expect(directionsWebAddress(start, destination)).toBe(webAddress);
  });

  it('refuses a position that is not a number', () => {
    // One bad coordinate is enough to throw, since the longitude here is valid.
    expect(() => wazeAddress({ lat: Number.NaN, lng: 3 })).toThrow('not a position');
  });
});

describe('navigation hand-off', () => {
  let installed: Set<string>;
  let openable: Set<string>;
  let opened: string[];
  let browsed: string[];
  /** The apps the driver was offered, and the one the driver picks (by name; null: cancel). */
  let offered: string[][];
  let pick: string | null;

  beforeEach(() => {
    installed = new Set();
    openable = new Set();
    opened = [];
    browsed = [];
    offered = [];
    pick = null;
    TestBed.configureTestingModule({
      providers: [
        {
          provide: APP_LAUNCHER,
          useValue: {
            // The match is exact, so the service must ask with the bare scheme and not with the
            // full address.
            canOpenUrl: async ({ url }: { url: string }) => ({ value: installed.has(url) }),
            // The address is recorded before the answer is given, so an attempt that does not
            // complete shows up in `opened` too.
            openUrl: async ({ url }: { url: string }) => {
              opened.push(url);
              return { completed: openable.has(url) };
            },
          },
        },
        { provide: BrowserService, useValue: { open: async (url: string) => void browsed.push(url) } },
        {
          provide: NAVIGATION_APP_CHOOSER,
          useValue: async (apps: readonly NavigationApp[]) => {
            offered.push(apps.map((app) => app.name));
            // A null pick equals no app's name, so the result is null, the same as a cancelled
            // sheet.
            return apps.find((app) => app.name === pick) ?? null;
          },
        },
      ],
    });
  });

  // Injects the service only when called, so that platform spies and provider overrides set inside
  // a test are already in place.
  const navigate = () => TestBed.inject(NavigationLauncherService).navigate(start, destination);
  const apple = appleMapsAddress(start, destination);
  const google = googleMapsIosAddress(start, destination);
  const waze = wazeAddress(destination);

  it('Android: the navigation intent, which the installed navigation app takes', async () => {
    onPhone('android');
    openable.add(googleNavigationIntent(destination));
    await navigate();
    expect(opened).toEqual([googleNavigationIntent(destination)]);
    expect(browsed).toEqual([]);
  });

  it('Android with no navigation app at all: the directions web page', async () => {
    onPhone('android');
    // `openable` is still empty, so the intent reports that it did not complete and the web page
    // follows it.
    await navigate();
    expect(opened).toEqual([googleNavigationIntent(destination)]);
    expect(browsed).toEqual([webAddress]);
  });

  // With no extra app, Apple Maps is the only choice, so the first row expects no sheet at all. In
  // the last row both others are installed, yet picking Apple Maps opens only its address.
  it.each([
    // installed apps, the driver's pick, offered in the action sheet, opened
    [[], null, [], [apple]],
    [['comgooglemaps://'], 'Google Maps', [['Apple Maps', 'Google Maps']], [google]],
    [['waze://'], 'Waze', [['Apple Maps', 'Waze']], [waze]],
    [['comgooglemaps://', 'waze://'], 'Apple Maps', [['Apple Maps', 'Google Maps', 'Waze']], [apple]],
  ])('iOS with %j: %s chosen from %j opens %j', async (apps, chosen, sheets, urls) => {
    onPhone('ios');
    for (const app of apps) installed.add(app);
    // All three addresses can open, so the one that is opened depends on the pick alone and the
    // web page is never needed.
    for (const url of [apple, google, waze]) openable.add(url);
    pick = chosen;
    await navigate();
    expect(offered).toEqual(sheets);
    expect(opened).toEqual(urls);
    expect(browsed).toEqual([]);
  });

  it('iOS: a cancelled choice opens nothing', async () => {
    onPhone('ios');
    installed.add('waze://');
    // `pick` is still null from the setup. A cancel must not be treated like a failed launch,
    // which would open the web page.
    await navigate();
    expect(offered).toEqual([['Apple Maps', 'Waze']]);
    expect([...opened, ...browsed]).toEqual([]);
  });

  it('iOS: an app that does not open gives the directions web page', async () => {
    onPhone('ios');
    // Nothing is installed, so Apple Maps is tried without a sheet; `openable` is empty, so that
    // attempt fails.
    await navigate();
    expect(opened).toEqual([apple]);
    expect(browsed).toEqual([webAddress]);
  });

  it('a launcher that fails counts as not installed', async () => {
    onPhone('ios');
    // An override works only until the first injection, which here happens inside `navigate()`.
    TestBed.overrideProvider(APP_LAUNCHER, {
      useValue: {
        canOpenUrl: () => Promise.reject(new Error('not implemented')),
        openUrl: () => Promise.reject(new Error('not implemented')),
      },
    });
    await navigate();
    // The rejected queries leave Apple Maps alone, hence no sheet; its rejected launch then leads
    // to the web page.
    expect(offered).toEqual([]);
    expect(browsed).toEqual([webAddress]);
  });
});

describe('navigation hand-off in a browser', () => {
  it('opens the directions web page in a new tab', async () => {
    // No providers are replaced here, so the call runs through the real browser service down to
    // this spy, which keeps a tab from opening.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await TestBed.inject(NavigationLauncherService).navigate(start, destination);
    expect(open).toHaveBeenCalledWith(webAddress, expect.anything());
  });
});

describe('high-accuracy location', () => {
  let asked: string[];
  let answers: { permission: boolean; accuracy: boolean };

  beforeEach(() => {
    asked = [];
    answers = { permission: true, accuracy: true };
    const settings: LocationSettings = {
      // The comma expression records the step first and then yields the answer, so `asked` also
      // keeps the order of the prompts.
      requestPermission: async () => (asked.push('permission'), answers.permission),
      requestHighAccuracy: async () => (asked.push('accuracy'), answers.accuracy),
    };
    TestBed.configureTestingModule({ providers: [{ provide: LOCATION_SETTINGS, useValue: settings }] });
  });

  const request = () => TestBed.inject(LocationAccuracyService).requestHighAccuracy();

  // Android needs both answers, and a refused permission ends the sequence before the accuracy
  // prompt. On iOS the permission alone decides: the row with accuracy false still gives true,
  // because that prompt is never made.
  it.each([
    {
      platform: 'android' as const,
      permission: true,
      accuracy: true,
      result: true,
      steps: ['permission', 'accuracy'],
    },
    {
      platform: 'android' as const,
      permission: true,
      accuracy: false,
      result: false,
      steps: ['permission', 'accuracy'],
    },
    { platform: 'android' as const, permission: false, accuracy: true, result: false, steps: ['permission'] },
    { platform: 'ios' as const, permission: true, accuracy: false, result: true, steps: ['permission'] },
    { platform: 'ios' as const, permission: false, accuracy: true, result: false, steps: ['permission'] },
  ])('$platform, permission $permission, prompt $accuracy: $result', async (row) => {
    onPhone(row.platform);
    // Replacing the whole object works because the fakes read the variable when they are called,
    // not when they are provided.
    answers = { permission: row.permission, accuracy: row.accuracy };
    expect(await request()).toBe(row.result);
    expect(asked).toEqual(row.steps);
  });

  it('asks nothing in a browser', async () => {
    expect(await request()).toBe(true);
    // The fakes would answer true as well, so only this empty list shows that neither prompt was
    // made.
    expect(asked).toEqual([]);
  });
});

describe('system browser options', () => {
  it('opens the operator pages as a sheet with the toolbar in the app colour', () => {
    expect(browserOpenOptions('https://korvel.example/faq')).toEqual({
      url: 'https://korvel.example/faq',
      presentationStyle: 'popover',
      toolbarColor: '#1b5e20',
    });
  });

  it('opens a new tab in a browser', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // Made with plain `new`, so the service must not need an injection context.
    await new BrowserService().open('https://korvel.example/faq');
    expect(open).toHaveBeenCalledWith('https://korvel.example/faq', expect.anything());
  });
});
