/*
 * Calls chromiumPath with a made-up platform, file check and PATH lookup, so the results do not
 * depend on the machine. A table of cases covers where a browser is found and which place comes
 * first; two more tests cover the failure and the override. The environment variable is removed
 * before each test and restored after it.
 */
import { expect, test } from '@playwright/test';

import { chromiumPath } from '../harness/chromium';

const MAC_CHROME = '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome';
const MAC_CHROMIUM = '/Applications/Chromium.app/Contents/MacOS/Chromium';

// The lookup of the browser that the tests drive, without a browser: no page fixture.
test.describe('the browser lookup', () => {
  // Read while the file loads, before the first beforeEach deletes the variable.
  const configured = process.env['KORVEL_CHROMIUM'];
  test.beforeEach(() => delete process.env['KORVEL_CHROMIUM']);
  test.afterEach(() => {
    // Assigning undefined to a process.env entry would store the text "undefined", so a variable
    // that was unset is deleted instead.
    if (configured === undefined) delete process.env['KORVEL_CHROMIUM'];
    else process.env['KORVEL_CHROMIUM'] = configured;
  });

  const nothingOnPath = (): null => null;
  const cases: {
    name: string;
    platform: NodeJS.Platform;
    files: string[];
    onPath: (command: string) => string | null;
    found: string;
  }[] = [
    {
      name: 'Debian: chromium on PATH',
      platform: 'linux',
      files: [],
      onPath: (command: string) => (command === 'chromium' ? '/usr/bin/chromium' : null),
      found: '/usr/bin/chromium',
    },
    {
      name: 'macOS: Chrome in /Applications, nothing on PATH',
      platform: 'darwin',
      files: [MAC_CHROME],
      onPath: nothingOnPath,
      found: MAC_CHROME,
    },
    {
      name: 'macOS: Chromium in /Applications',
      platform: 'darwin',
      files: [MAC_CHROMIUM],
      onPath: nothingOnPath,
      found: MAC_CHROMIUM,
    },
    {
      name: 'macOS: a browser on PATH comes before the Applications folder',
      platform: 'darwin',
      files: [MAC_CHROME],
      onPath: (command: string) => (command === 'chromium' ? '/opt/homebrew/bin/chromium' : null),
      found: '/opt/homebrew/bin/chromium',
    },
  ];
  for (const { name, platform, files, onPath, found } of cases) {
    test(name, () => {
      expect(chromiumPath(platform, (path) => files.includes(path), onPath)).toBe(found);
    });
  }

  test('the Applications folders count only on macOS', () => {
    // The file check does report Chrome, so the platform alone causes the error.
    expect(() => chromiumPath('linux', (path) => path === MAC_CHROME, nothingOnPath)).toThrow(
      /no Chromium found/,
    );
  });

  test('KORVEL_CHROMIUM wins over everything', () => {
    process.env['KORVEL_CHROMIUM'] = '/somewhere/chrome';
    // Both other sources would answer here, so only the variable explains this result.
    expect(
      chromiumPath(
        'darwin',
        () => true,
        () => '/usr/bin/chromium',
      ),
    ).toBe('/somewhere/chrome');
  });
});
