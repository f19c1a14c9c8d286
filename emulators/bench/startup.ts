// Start-up of the app's login page against a minimal Ionic Angular app with one lazy login-like page
// (app/bench/fixture), both production builds served side by side. Cold starts in Debian's Chromium
// (phone viewport 390x844, CPU slowed down 4x) alternate between the two in one browser. Printed: the
// median time to the visible LOGIN button of each, their ratio, the gzip bytes and files that had
// arrived by then, and the app's initial files (raw and gzip per chunk), with the goals beside.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildApp } from '../../scripts/lib/app-build.mjs';
import { launchChromium } from '../test/chromium.js';
import { BuiltFile, initialFiles } from './startup/chunks.js';
import { CPU_SLOWDOWN, StartUp, VIEWPORT, startUp } from './startup/measure.js';
import { serveStatic } from './startup/serve.js';

const RUNS = Number(process.env['KORVEL_BENCH_STARTUP_RUNS'] || 15);
const WARM_UP_RUNS = 2;
const GOAL_RATIO = 1.2;
const GOAL_KB = 250;

const kb = (bytes: number): string => (bytes / 1000).toFixed(1);

function build(output: string, args: string[]): string {
  buildApp([...args, '--stats-json', '--output-path', output], { stdio: ['ignore', 'ignore', 'inherit'] });
  return join(output, 'browser');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function printFiles(title: string, files: BuiltFile[]): void {
  console.log(`\n${title}: ${files.length} files`);
  console.log('  file                          raw kB   gzip kB   mostly');
  for (const file of files)
    console.log(
      `  ${file.name.padEnd(28)} ${kb(file.raw).padStart(7)} ${kb(file.gzip).padStart(9)}   ${file.mostly}`,
    );
  const raw = files.reduce((sum, file) => sum + file.raw, 0);
  const gzip = files.reduce((sum, file) => sum + file.gzip, 0);
  console.log(`  ${'total'.padEnd(28)} ${kb(raw).padStart(7)} ${kb(gzip).padStart(9)}`);
}

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'korvel-bench-startup-'));
  try {
    console.log('building the app (production, placeholder settings) and the bench fixture...');
    const appRoot = build(join(work, 'app'), ['--configuration', 'bench']);
    const fixtureRoot = build(join(work, 'fixture'), ['bench-fixture']);
    const [app, fixture] = await Promise.all([serveStatic(appRoot), serveStatic(fixtureRoot)]);
    const browser = await launchChromium();
    const results: Record<'app' | 'fixture', StartUp[]> = { app: [], fixture: [] };
    try {
      for (let round = 0; round < WARM_UP_RUNS + RUNS; round++) {
        // The order alternates, so that neither always runs right after the other.
        const order = round % 2 === 0 ? (['app', 'fixture'] as const) : (['fixture', 'app'] as const);
        for (const name of order) {
          const result = await startUp(browser, `${name === 'app' ? app.url : fixture.url}/`);
          if (round >= WARM_UP_RUNS) results[name].push(result);
        }
      }
    } finally {
      await browser.close();
      await Promise.all([app.close(), fixture.close()]);
    }

    const summary = (name: 'app' | 'fixture') => ({
      ms: median(results[name].map((result) => result.visibleMs)),
      bytes: median(results[name].map((result) => result.bytes)),
      files: median(results[name].map((result) => result.files)),
    });
    const ofApp = summary('app');
    const ofFixture = summary('fixture');
    const ratio = ofApp.ms / ofFixture.ms;
    const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET');
    console.log(
      `\n${RUNS} cold starts each, interleaved; Chromium ${VIEWPORT.width}x${VIEWPORT.height}, CPU ${CPU_SLOWDOWN}x slower`,
    );
    console.log('                 to visible LOGIN   fetched before it (gzip)');
    console.log(
      `  app            ${ofApp.ms.toFixed(0).padStart(8)} ms      ${kb(ofApp.bytes).padStart(7)} kB in ${ofApp.files} files`,
    );
    console.log(
      `  bench fixture  ${ofFixture.ms.toFixed(0).padStart(8)} ms      ${kb(ofFixture.bytes).padStart(7)} kB in ${ofFixture.files} files`,
    );
    console.log(
      `  ratio app / fixture  ${ratio.toFixed(2)}   goal <= ${GOAL_RATIO}: ${verdict(ratio <= GOAL_RATIO)}`,
    );
    console.log(
      `  app fetched before LOGIN  ${kb(ofApp.bytes)} kB   goal <= ${GOAL_KB} kB: ${verdict(ofApp.bytes <= GOAL_KB * 1000)}`,
    );
    printFiles('app initial files', initialFiles(appRoot));
    printFiles('bench fixture initial files', initialFiles(fixtureRoot));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
