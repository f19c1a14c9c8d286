import { TestBed } from '@angular/core/testing';

import { MAIN_CONTENT_ID, MenuShellService } from './menu-shell.service';
import { serviceProviders } from './services/test-support';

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
    document.body.innerHTML = `<ion-app><ion-router-outlet id="${MAIN_CONTENT_ID}"><div class="ion-page">login</div></ion-router-outlet></ion-app>`;
    TestBed.configureTestingModule({ providers: serviceProviders() });
  });

  it('puts them around the same outlet, with the page it shows, once', async () => {
    const outlet = document.getElementById(MAIN_CONTENT_ID)!;
    const shell = TestBed.inject(MenuShellService);
    await Promise.all([shell.open(), shell.open()]);
    await shell.open();

    const panes = document.querySelectorAll('ion-app > ion-split-pane');
    expect(panes).toHaveLength(1);
    const pane = panes[0]!;
    expect(pane.getAttribute('content-id')).toBe(MAIN_CONTENT_ID);
    expect(Array.from(pane.children).map((child) => child.tagName.toLowerCase())).toEqual([
      'ion-menu',
      'ion-router-outlet',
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

  it('without an outlet creates nothing, and tries again on the next call', async () => {
    document.body.innerHTML = '<ion-app></ion-app>';
    const shell = TestBed.inject(MenuShellService);
    await shell.open();
    expect(document.querySelector('ion-split-pane, ion-menu')).toBeNull();
    document.body.innerHTML = `<ion-app><ion-router-outlet id="${MAIN_CONTENT_ID}"></ion-router-outlet></ion-app>`;
    await shell.open();
    expect(document.querySelectorAll('ion-split-pane > ion-menu > app-side-menu')).toHaveLength(1);
  });
});
