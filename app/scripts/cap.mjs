// Runs the Capacitor CLI (`npm run cap -w app -- sync`, `-- run android -l --external`, ...) on a
// Node.js it supports. The CLI refuses to start on a Node.js older than its `engines` (22 for
// Capacitor 8), while the rest of the repository also runs on Node.js 20.19. On such a machine the
// CLI runs on the Node.js 22 of `tools/capacitor-node` (pinned in its own lock, installed there on
// first use with `npm ci`, and never put on the PATH of the other scripts).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const cli = join(app, '..', 'node_modules', '@capacitor', 'cli');
const runtimeFolder = join(app, 'tools', 'capacitor-node');

/** The major version the CLI's `engines` asks for at least (">=22.0.0" gives 22). */
function requiredMajor() {
  const engines = JSON.parse(readFileSync(join(cli, 'package.json'), 'utf8')).engines?.node ?? '';
  const match = /^>=\s*(\d+)/.exec(engines.trim());
  if (!match) throw new Error(`cap: the Capacitor CLI's engines field is not understood: "${engines}"`);
  return Number(match[1]);
}

function bundledRuntime() {
  const platformPackage = `node-${process.platform}-${process.arch}`;
  const binary = process.platform === 'win32' ? 'node.exe' : 'node';
  return join(runtimeFolder, 'node_modules', platformPackage, 'bin', binary);
}

/** This Node.js when the CLI accepts it, otherwise the pinned Node.js 22 (installed on first use). */
export function capacitorNode() {
  const major = requiredMajor();
  if (Number(process.versions.node.split('.')[0]) >= major) return process.execPath;
  const runtime = bundledRuntime();
  if (!existsSync(runtime)) {
    console.error(
      `cap: the Capacitor CLI needs Node.js ${major}; installing it into app/tools/capacitor-node`,
    );
    const npm = process.env.npm_execpath;
    const [command, args] = npm
      ? [process.execPath, [npm, 'ci', '--no-audit', '--no-fund']]
      : ['npm', ['ci', '--no-audit', '--no-fund']];
    execFileSync(command, args, { cwd: runtimeFolder, stdio: ['ignore', 'inherit', 'inherit'] });
  }
  if (!existsSync(runtime))
    throw new Error(
      `cap: no Node.js ${major} for ${process.platform}-${process.arch} on the npm registry; ` +
        `install Node.js ${major} or newer and run the Capacitor CLI with it (npx cap ...)`,
    );
  return runtime;
}

/** Runs the CLI with the arguments in the app folder; gives its exit status. */
export function runCapacitor(args, stdio = 'inherit') {
  const result = spawnSync(capacitorNode(), [join(cli, 'bin', 'capacitor'), ...args], { cwd: app, stdio });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exit(runCapacitor(process.argv.slice(2)));
