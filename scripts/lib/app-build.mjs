// Builds the web app with Angular's builder as every optimised build of it is made: a release, the
// browser tests, the phone projects' check and the benchmarks. Run as a script, it passes its
// arguments to `ng build`.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { repositoryRoot } from './emulators.mjs';

/**
 * Optimised builds merge the small chunks that are always loaded together (the builder's chunk
 * optimiser, which only this variable turns on): a cold start then fetches and handles about half as
 * many files, which on a slow phone is a tenth of the time to the first screen. A build without
 * optimisation (a phone's debug build) is left as it is.
 */
const BUILD_ENVIRONMENT = { NG_BUILD_OPTIMIZE_CHUNKS: '1' };

/** `ng build <args>` in the app's folder; throws when the build fails. */
export function buildApp(args, { stdio = 'inherit' } = {}) {
  execFileSync(
    process.execPath,
    [join(repositoryRoot, 'node_modules/@angular/cli/bin/ng.js'), 'build', ...args],
    {
      cwd: join(repositoryRoot, 'app'),
      stdio,
      env: { ...process.env, ...BUILD_ENVIRONMENT },
    },
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    buildApp(process.argv.slice(2));
  } catch {
    process.exit(1);
  }
}
