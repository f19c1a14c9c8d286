import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { MAIN_CONTENT_ID, MenuShellService } from './menu-shell.service';
import { AnnouncedDriverService } from './services/announced-driver.service';
import { FirstScreenService } from './services/first-screen.service';
import { EventBusService, Topics } from './services/event-bus.service';
import { DriverRecord } from './services/records';
import { serviceProviders } from './services/test-support';

/** Ionic's outlet announces the first page as entered (on the outlet itself; the event does not bubble). */
function firstPageEntered(): void {
  const outlet = document.body.appendChild(document.createElement('ion-router-outlet'));
  outlet.dispatchEvent(new CustomEvent('ionNavDidChange', { bubbles: false }));
  outlet.remove();
}

describe('the split pane and side menu, created for the first signed-in page', () => {
  beforeEach(() => {
    // jsdom has no media queries; the split pane asks whether it is wide enough to show the menu.
    window.matchMedia ??= (query: string) =>
      ({
        matches: false,
        media: query,
        addListener: () => undefined,
        removeListener: () => undefined,
      }) as unknown as MediaQueryList;
    localStorage.clear();
    // Plain elements stand for the app and its outlet: Ionic's own start lazily loaded code of
    // theirs (gestures, tap handling) that would still be loading when this file's document ends.
    document.body.innerHTML = `<main id="app"><div id="${MAIN_CONTENT_ID}"><div class="ion-page">login</div></div></main>`;
    TestBed.configureTestingModule({ providers: serviceProviders() });
  });

  afterEach(async () => {
    // The menu's elements are defined and hydrated lazily: let that finish, and take them out while
    // the document is still there, so none of their code runs after this file has ended.
    const ionic = Array.from(document.querySelectorAll('*')).filter((element) =>
      element.tagName.startsWith('ION-'),
    ) as (Element & { componentOnReady?: () => Promise<unknown> })[];
    await Promise.all(ionic.map((element) => element.componentOnReady?.()));
    document.body.innerHTML = '';
    // Loading Ionic's lazily defined elements takes its time on a machine busy with other work.
  }, 60_000);

  it('puts them around the same outlet, with the page it shows, once, after the first screen', async () => {
    const outlet = document.getElementById(MAIN_CONTENT_ID)!;
    const shell = TestBed.inject(MenuShellService);
    const opened = Promise.all([shell.open(), shell.open()]);
    // Nothing competes with the first screen: the menu waits until it has been drawn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(document.querySelector('ion-split-pane, ion-menu')).toBeNull();
    firstPageEntered();
    await opened;
    await shell.open();

    const panes = document.querySelectorAll('#app > ion-split-pane');
    expect(panes).toHaveLength(1);
    const pane = panes[0]!;
    expect(pane.getAttribute('content-id')).toBe(MAIN_CONTENT_ID);
    expect(Array.from(pane.children).map((child) => child.tagName.toLowerCase())).toEqual([
      'ion-menu',
      'div',
    ]);
    // The very element, not a new one, with the page still in it.
    expect(pane.children[1]).toBe(outlet);
    expect(outlet.textContent).toBe('login');

    const menu = pane.children[0]!;
    expect(
      Object.fromEntries(
        ['menu-id', 'side', 'content-id', 'type'].map((name) => [name, menu.getAttribute(name)]),
      ),
    ).toEqual({
      'menu-id': 'first',
      side: 'start',
      'content-id': MAIN_CONTENT_ID,
      type: 'overlay',
    });
    const sideMenu = menu.querySelector(':scope > app-side-menu')!;
    expect(sideMenu.textContent).toContain('Ride History');
    expect(sideMenu.textContent).toContain('View Profile');
  });

  it('shows in its header the driver a page announced before it was built, then the next one', async () => {
    // The root component creates the holder before the first page; this page never uses the driver node.
    TestBed.inject(AnnouncedDriverService);
    const bus = TestBed.inject(EventBusService);
    const driver = (firstName: string, lastName: string, totalRatingScore: number) =>
      ({ id: 901, firstName, lastName, totalRatingScore }) as DriverRecord;
    bus.publish(Topics.driverData, driver('Musa', 'Ibrahim', 4.25));
    const shell = TestBed.inject(MenuShellService);
    const opened = shell.open();
    firstPageEntered();
    await opened;
    const header = () =>
      ['.driver-name', '.driver-rating'].map((part) =>
        document.querySelector(`app-side-menu ${part}`)?.textContent?.trim(),
      );
    expect(header()).toEqual(['Musa Ibrahim', '4.3']);

    bus.publish(Topics.driverData, driver('Zainab', 'Bello', 4));
    await TestBed.inject(ApplicationRef).whenStable();
    expect(header()).toEqual(['Zainab Bello', '4.0']);
  });

  /** The guard has prepared the menu; the main page's map is still on its way. */
  function preparedWhileTheMapComes(): { shell: MenuShellService; mapDrawn: () => Promise<void> } {
    const firstScreen = TestBed.inject(FirstScreenService);
    let resolveMap!: () => void;
    firstScreen.followUp(new Promise<void>((resolve) => (resolveMap = resolve)));
    const shell = TestBed.inject(MenuShellService);
    shell.prepare();
    firstPageEntered();
    const mapDrawn = () => {
      resolveMap();
      return firstScreen.settled();
    };
    return { shell, mapDrawn };
  }

  it('is opened at once when the driver asks while the map is still on its way, and built once', async () => {
    const { shell, mapDrawn } = preparedWhileTheMapComes();
    await shell.open();
    expect(document.querySelectorAll('ion-split-pane > ion-menu > app-side-menu')).toHaveLength(1);
    await mapDrawn();
    await shell.open();
    expect(document.querySelectorAll('ion-split-pane > ion-menu')).toHaveLength(1);
  });

  it("prepared ahead, is built after the first screen's map", async () => {
    const { mapDrawn } = preparedWhileTheMapComes();
    await mapDrawn();
    await expect
      .poll(() => document.querySelectorAll('ion-split-pane > ion-menu > app-side-menu').length, {
        timeout: 30_000,
      })
      .toBe(1);
  });

  it('without an outlet creates nothing, and tries again on the next call', async () => {
    document.body.innerHTML = '<main id="app"></main>';
    const shell = TestBed.inject(MenuShellService);
    firstPageEntered();
    await shell.open();
    expect(document.querySelector('ion-split-pane, ion-menu')).toBeNull();
    document.body.innerHTML = `<main id="app"><div id="${MAIN_CONTENT_ID}"></div></main>`;
    await shell.open();
    expect(document.querySelectorAll('ion-split-pane > ion-menu > app-side-menu')).toHaveLength(1);
  });
});
