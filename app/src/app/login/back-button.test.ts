/*
 * Checks that holdBackButton detaches the handler exactly once, whether release comes after the
 * attachment or before it. slowPlatform hands out a promise that stays pending until the test
 * calls attach(), so each test picks the order itself, and `removed` records the remove() calls.
 */
import { PluginListenerHandle } from '@capacitor/core';

import { AppPlatformService } from '../platform/app-platform.service';
import { holdBackButton } from './back-button';

/** A platform whose back-button attachment completes when `attach()` is called. */
function slowPlatform() {
  const removed: string[] = [];
  let attach: (handle: PluginListenerHandle | null) => void = () => undefined;
  const platform = {
    onBackButton: () =>
      new Promise<PluginListenerHandle | null>((resolve) => {
        attach = resolve;
      }),
  } as unknown as AppPlatformService;
  const handle: PluginListenerHandle = { remove: async () => void removed.push('removed') };
  // Wrapped so that `attach` is read when called: here it is still the placeholder, replaced once
  // onBackButton runs.
  return { platform, removed, attach: () => attach(handle) };
}

describe('holding the back button', () => {
  it('removes the handler when released after it was attached', async () => {
    const { platform, removed, attach } = slowPlatform();
    const release = holdBackButton(platform, () => undefined);
    attach();
    // Lets the `then` callback store the handle; without this turn release would find null.
    await Promise.resolve();
    release();
    release();
    expect(removed).toEqual(['removed']);
  });

  it('removes a handler whose attachment completes only after the page let go', async () => {
    const { platform, removed, attach } = slowPlatform();
    const release = holdBackButton(platform, () => undefined);
    release();
    attach();
    await Promise.resolve();
    await Promise.resolve();
    expect(removed).toEqual(['removed']);
  });
});
