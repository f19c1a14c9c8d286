import { DOCUMENT, Injectable, inject } from '@angular/core';

/** What the first screen still does right after its first frame is waited for at most this long. */
export const FOLLOW_UP_LIMIT_MS = 2000;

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
  private readonly followUps: Promise<unknown>[] = [];
  /** Set once the first frame is drawn: later work is not followed up. */
  private followUpsClosed = false;
  private readonly drawn: Promise<void> = new Promise<void>((resolve) =>
    // The event does not bubble, so it is caught on its way down.
    this.document.addEventListener(
      'ionNavDidChange',
      () =>
        this.afterFrame(() => {
          this.followUpsClosed = true;
          resolve();
        }),
      { once: true, capture: true },
    ),
  );
  private followedUp: Promise<void> | null = null;

  /** Resolves once the first page has entered and been drawn. */
  shown(): Promise<void> {
    return this.drawn;
  }

  /**
   * Work that the first screen itself still needs once its first frame is drawn (the main page's
   * map). What the screen does not show comes after it: see `settled()`. Work added once the first
   * frame has been drawn is not waited for.
   */
  followUp(work: Promise<unknown>): void {
    if (!this.followUpsClosed) this.followUps.push(work);
  }

  /**
   * Resolves once the first screen has been drawn and the work it follows up with has finished,
   * failed, or had `FOLLOW_UP_LIMIT_MS`: then the side menu is built and page modules are preloaded,
   * so that on a slow phone they do not hold up the map.
   */
  settled(): Promise<void> {
    this.followedUp ??= this.drawn.then(() => {
      const work = Promise.allSettled([...this.followUps]).then(() => this.nextFrame());
      return Promise.race([work, new Promise<void>((resolve) => setTimeout(resolve, FOLLOW_UP_LIMIT_MS))]);
    });
    return this.followedUp;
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

  private nextFrame(): Promise<void> {
    return new Promise<void>((resolve) => this.afterFrame(resolve));
  }
}
