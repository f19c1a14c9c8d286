// `npm run bench [-- <name> ...]`: runs the benchmarks (all, or those named) one after the other
// and prints their figures. A benchmark is a module whose `run()` prints what it measured.
const benchmarks: Record<string, () => Promise<{ run(): Promise<void> }>> = {
  database: () => import('./database.js'),
  'wide-write': () => import('./wide-write.js'),
  fleet: () => import('./fleet.js'),
  startup: () => import('./startup.js'),
  'login-load': () => import('./login-load.js'),
  earnings: () => import('./earnings.js'),
  'relay-flood': () => import('./relay-flood.js'),
  launch: () => import('./launch.js'),
};

const asked = process.argv.slice(2);
for (const name of asked) {
  if (!(name in benchmarks))
    throw new Error(`unknown benchmark "${name}"; the names are ${Object.keys(benchmarks).join(', ')}`);
}
for (const [name, load] of Object.entries(benchmarks)) {
  if (asked.length > 0 && !asked.includes(name)) continue;
  console.log(`\n=== ${name} ===`);
  await (await load()).run();
}

export {};
