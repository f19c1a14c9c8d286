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
