import { ApplicationRef, EnvironmentInjector, createComponent, createNgModule } from '@angular/core';

import { SideMenuComponent, SIDE_MENU_ID } from './side-menu.component';
import { SideMenuModule } from './side-menu.module';

/**
 * Puts the split pane and the side menu around the page outlet (loaded when the first signed-in page
 * needs them). The outlet element is moved into the new split pane, not created again, so the page
 * that it shows stays as it is; a split pane finds its main content only among its own children.
 *
 * The pane shows its children only once it has rendered (until then they have no box at all: a
 * blank screen, and a map drawn then takes its view from an empty box). So its code is loaded
 * first, with a hidden pane of its own, and the real one renders at once when it is put in.
 */
export async function buildMenuShell(
  app: ApplicationRef,
  injector: EnvironmentInjector,
  outlet: HTMLElement,
): Promise<void> {
  await splitPaneLoaded();
  const pane = document.createElement('ion-split-pane');
  pane.setAttribute('content-id', outlet.id);
  const menu = document.createElement('ion-menu');
  menu.setAttribute('menu-id', SIDE_MENU_ID);
  menu.setAttribute('side', 'start');
  menu.setAttribute('content-id', outlet.id);
  menu.setAttribute('type', 'overlay');
  const host = document.createElement('app-side-menu');
  menu.append(host);
  const sideMenu = createComponent(SideMenuComponent, {
    environmentInjector: createNgModule(SideMenuModule, injector).injector,
    hostElement: host,
  });
  app.attachView(sideMenu.hostView);
  sideMenu.changeDetectorRef.detectChanges();
  const parent = outlet.parentElement;
  const next = outlet.nextSibling;
  if (!parent) throw new Error('the page outlet is not in the document');
  // The menu looks its content up by id when it connects, so the outlet goes into the pane first.
  pane.append(menu, outlet);
  parent.insertBefore(pane, next);
}

/** Loads the split pane's code (on first use, like every Ionic component) with a hidden pane. */
async function splitPaneLoaded(): Promise<void> {
  const box = document.createElement('div');
  box.hidden = true;
  const pane = document.createElement('ion-split-pane') as HTMLElement & {
    componentOnReady?: () => Promise<unknown>;
  };
  // With a main node of its own, as a split pane expects.
  const main = document.createElement('div');
  main.id = 'korvel-split-pane-loader';
  pane.setAttribute('content-id', main.id);
  pane.append(main);
  box.append(pane);
  document.body.append(box);
  try {
    await pane.componentOnReady?.();
  } finally {
    box.remove();
  }
}
