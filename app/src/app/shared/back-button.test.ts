/*
 * Checks that a back-button handler is detached once, whichever comes first, its attachment or its
 * release. One fake platform lets the test choose when attachment completes; the other attaches at
 * once and tracks the current handlers. Promise turns are awaited because attachment is
 * asynchronous.
 */
import { PluginListenerHandle } from '@capacitor/core';

import { AppPlatformService } from '../platform/app-platform.service';
import { BackButtonHold, holdBackButton } from './back-button';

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
  // Wrapped in a function so that the resolver is looked up at call time; passing the variable
  // itself would hand out the initial no-op.
  return { platform, removed, attach: () => attach(handle) };
}

describe('holding the back button', () => {
  it('removes the handler when released after it was attached', async () => {
    const { platform, removed, attach } = slowPlatform();
    const release = holdBackButton(platform, () => undefined);
    attach();
    // Lets the attachment callback run and store the handle, which release needs in order to
    // remove it.
    await Promise.resolve();
    release();
    release();
    expect(removed).toEqual(['removed']);
  });

  it('removes a handler whose attachment completes only after the page let go', async () => {
    const { platform, removed, attach } = slowPlatform();
    const release = holdBackButton(platform, () => undefined);
    // No handle exists yet, so this only marks the hold as released; the attachment callback then
    // removes the handler itself.
    release();
    attach();
    await Promise.resolve();
    await Promise.resolve();
    expect(removed).toEqual(['removed']);
  });
});

describe("a page's hold of the back button", () => {
  /** A platform that attaches at once and records which handlers are attached now. */
  function countingPlatform() {
    const attached = new Set<() => void>();
    const platform = {
      onBackButton: async (handler: () => void): Promise<PluginListenerHandle> => {
        attached.add(handler);
        return { remove: async () => void attached.delete(handler) };
      },
    } as unknown as AppPlatformService;
    return { platform, attached };
  }
  const settle = async () => {
    for (let i = 0; i < 3; i++) await Promise.resolve();
  };

  it('keeps one handler when taken again, and none once let go (twice is harmless)', async () => {
    const { platform, attached } = countingPlatform();
    const hold = new BackButtonHold();
    const first = () => undefined;
    const second = () => undefined;
    hold.take(platform, first);
    await settle();
    hold.take(platform, second);
    await settle();
    // Taking again lets go of the first hold, so only the second handler remains.
    expect([...attached]).toEqual([second]);
    hold.letGo();
    hold.letGo();
    await settle();
    expect(attached.size).toBe(0);
  });
});
