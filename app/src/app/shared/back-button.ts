import { DestroyRef, inject } from '@angular/core';
import { PluginListenerHandle } from '@capacitor/core';

import { AppPlatformService } from '../platform/app-platform.service';

/**
 * Attaches a page's handler of the device's back button; gives the function that detaches it
 * (safe to call before the attachment has completed, and more than once).
 */
export function holdBackButton(platform: AppPlatformService, handler: () => void): () => void {
  let handle: PluginListenerHandle | null = null;
  let released = false;
  void platform.onBackButton(handler).then(
    (attached) => {
      if (released) void attached?.remove();
      else handle = attached;
    },
    () => undefined,
  );
  return () => {
    released = true;
    void handle?.remove();
    handle = null;
  };
}

/** A page's hold of the back button: taken when the page is entered, let go when it is left or ends. */
export class BackButtonHold {
  private release?: () => void;

  /** Takes the button for the page's handler, letting go of an earlier hold first. */
  take(platform: AppPlatformService, handler: () => void): void {
    this.letGo();
    this.release = holdBackButton(platform, handler);
  }

  /** Lets go of the button (safe to call when nothing is held). */
  letGo(): void {
    this.release?.();
    this.release = undefined;
  }
}

/** A page's back button: taken while the page is shown, let go when it leaves, and by itself when it ends. */
export interface PageBackButton {
  /** Takes the button for the page's handler (letting go of an earlier hold). */
  take(handler: () => void): void;
  /** Lets go of the button (safe to call when nothing is held). */
  letGo(): void;
}

/**
 * The hold of the back button for the page being created (call it in a field initializer): it lets
 * go by itself when the page is destroyed, so that a page never leaves its handler behind.
 */
export function pageBackButton(): PageBackButton {
  const platform = inject(AppPlatformService);
  const hold = new BackButtonHold();
  inject(DestroyRef).onDestroy(() => hold.letGo());
  return { take: (handler) => hold.take(platform, handler), letGo: () => hold.letGo() };
}
