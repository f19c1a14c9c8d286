import { DOCUMENT, Injectable, inject } from '@angular/core';

/**
 * Tells when the app's first page is on the screen: Ionic's outlet has announced it as entered
 * (`ionNavDidChange`; its transition waits for the page's components to be ready) and the frame
 * with it has been drawn. What the first screen does not need (the Firebase client, the maps, the
 * side menu, preloaded page modules) starts then, so that nothing competes with that screen.
 * Created with the root component, before the first page.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreenService {
  private readonly document = inject(DOCUMENT);
  private readonly drawn: Promise<void> = new Promise<void>((resolve) =>
    // The event does not bubble, so it is caught on its way down.
    this.document.addEventListener('ionNavDidChange', () => this.afterFrame(resolve), {
      once: true,
      capture: true,
    }),
  );

  /** Resolves once the first page has entered and been drawn. */
  shown(): Promise<void> {
    return this.drawn;
  }

  /** After the next frame has been drawn: a task queued from the frame's callback runs after its paint. */
  private afterFrame(resolve: () => void): void {
    const window = this.document.defaultView;
    if (!window?.requestAnimationFrame) {
      resolve();
      return;
    }
    window.requestAnimationFrame(() => setTimeout(resolve, 0));
  }
}
