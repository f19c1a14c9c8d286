// `npm test`: lint, the phone projects' check, the app's unit tests (against emulators started for them), the emulators'
// own tests and the browser tests. Every stage runs; the exit code is non-zero if any failed.
import { spawnSync } from 'node:child_process';

import { repositoryRoot, startEmulators, testEnvironment } from './lib/emulators.mjs';

const results = [];

function run(title, command, args, env = {}) {
  console.log(`\n=== ${title} ===`);
  const started = Date.now();
  const { status } = spawnSync(command, args, {
    cwd: repositoryRoot,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  results.push({ title, ok: status === 0, seconds: Math.round((Date.now() - started) / 1000) });
}

run('lint', 'npm', ['run', 'lint']);
run('phone projects', 'node', ['scripts/check-phone-projects.mjs']);

const env = await testEnvironment();
console.log('\n=== emulators for the app unit tests ===');
// The services' unit tests use the database as a whole; the security rules have tests of their own
// (the rules table among the emulator tests) and the browser tests run under them.
const emulators = await startEmulators(
  { ...env, KORVEL_QUIET: '1', KORVEL_DATABASE_RULES: 'none' },
  { logFile: `${env.KORVEL_DATA_DIR}/emulators.log` },
);
try {
  run('app unit tests', 'npm', ['run', 'test', '-w', 'app'], env);
} finally {
  await emulators.stop();
}

run('emulator tests', 'npm', ['run', 'test', '-w', 'emulators']);
run('browser tests', 'npm', ['run', 'test', '-w', 'e2e']);

console.log('\n=== summary ===');
for (const { title, ok, seconds } of results)
  console.log(`${ok ? 'passed' : 'FAILED'}  ${title} (${seconds} s)`);
process.exit(results.every((result) => result.ok) ? 0 : 1);
