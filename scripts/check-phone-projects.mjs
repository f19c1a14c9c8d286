// Checks that the Android and iOS projects are in step with the app: builds the web app, runs
// `cap sync`, and fails when the sync changed a file of the projects (a plugin added or removed
// without its native part committed) or when a permission or usage text the app needs is missing.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { repositoryRoot } from './lib/emulators.mjs';

/**
 * Gathers mismatches in `problems` instead of stopping at the first, then prints them together and
 * exits with 1. Hashes of the native projects from before and after the sync are compared first;
 * then the manifest, plist, entitlements and Xcode project are searched as text in their synced
 * state. A failing build, git or sync command throws and ends the run before the list is printed.
 */
const app = join(repositoryRoot, 'app');
const problems = [];

/** A hash per file of the native projects that git would see (ignored build output left out). */
function projectFiles() {
  // `-c` lists tracked files and `-o` untracked ones, so a file newly made by the sync is seen
  // too. Paths are relative to `app`.
  const listed = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '--', 'android', 'ios'], {
    cwd: app,
    encoding: 'utf8',
  });
  const files = new Map();
  for (const file of listed.split('\n').filter(Boolean)) {
    const path = join(app, file);
    // Git still lists a tracked file that was deleted from disk; 'gone' stands in for its hash, so
    // a deletion shows up as a change.
    files.set(
      file,
      existsSync(path) ? createHash('sha256').update(readFileSync(path)).digest('hex') : 'gone',
    );
  }
  return files;
}

/**
 * Runs a package's script with the current Node, hiding its normal output but not its errors; a
 * non-zero exit throws.
 */
function runIn(cwd, command, args) {
  execFileSync(process.execPath, [join(repositoryRoot, 'node_modules', ...command), ...args], {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

console.log('phone projects: building the web app and syncing the native projects');
runIn(app, ['@angular/cli/bin/ng.js'], ['build']);
/**
 * Taken after the build and right before the sync, so that any difference comes from the sync
 * alone.
 */
const before = projectFiles();
runIn(app, ['@capacitor/cli/bin/capacitor'], ['sync']);
const after = projectFiles();
// A new file has no earlier hash, so it counts as changed.
for (const [file, hash] of after)
  if (before.get(file) !== hash)
    problems.push(`\`cap sync\` changed ${file}: commit the synced native projects`);
// Catches files that dropped out of git's list, such as an untracked one that the sync deleted.
for (const file of before.keys())
  if (!after.has(file)) problems.push(`\`cap sync\` removed ${file}: commit the synced native projects`);

const manifest = readFileSync(join(app, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
for (const permission of [
  'INTERNET',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
  'POST_NOTIFICATIONS',
  'WAKE_LOCK',
]) {
  // The closing quote matters: FOREGROUND_SERVICE_LOCATION alone does not satisfy
  // FOREGROUND_SERVICE. Extra attributes or other spacing count as missing.
  if (!manifest.includes(`<uses-permission android:name="android.permission.${permission}" />`))
    problems.push(`AndroidManifest.xml does not ask for ${permission}`);
}
if (!manifest.includes('android:usesCleartextTraffic="false"'))
  problems.push('AndroidManifest.xml must turn plain HTTP off (usesCleartextTraffic="false")');
if (!manifest.includes('<package android:name="com.google.android.apps.maps" />'))
  problems.push('AndroidManifest.xml must be able to see Google Maps (the navigation hand-off)');
const releaseNetwork = readFileSync(
  join(app, 'android/app/src/main/res/xml/network_security_config.xml'),
  'utf8',
);
// The base must deny plain HTTP and no other element may permit it, so an exception for a single
// domain fails too.
if (
  !/<base-config cleartextTrafficPermitted="false"/.test(releaseNetwork) ||
  /cleartextTrafficPermitted="true"/.test(releaseNetwork)
)
  problems.push('the release network security configuration must permit no plain HTTP');
if (
  !readFileSync(join(app, 'android/app/src/main/java/com/korvel/driver/MainActivity.java'), 'utf8').includes(
    'registerPlugin(LocationAccuracyPlugin.class)',
  )
)
  problems.push('MainActivity.java must register the location-accuracy plugin');

const plist = readFileSync(join(app, 'ios/App/App/Info.plist'), 'utf8');
/** The text of a plist key's value: a <string> or an <array> of strings. */
function plistValue(key) {
  // Group 2 is the text of a <string>, group 3 the inside of an <array>, up to its first closing
  // tag.
  const match = new RegExp(
    `<key>${key}</key>\\s*(<string>([^<]*)</string>|<array>([\\s\\S]*?)</array>)`,
  ).exec(plist);
  if (!match) return null;
  return match[2] ?? [...match[3].matchAll(/<string>([^<]*)<\/string>/g)].map((entry) => entry[1]);
}
for (const key of ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription']) {
  const text = plistValue(key);
  // A missing key or an array fails, and so does a token text: "Needs location" has 14 characters,
  // under the 20 required.
  if (typeof text !== 'string' || text.trim().length < 20)
    problems.push(`Info.plist needs a driver-facing ${key}`);
}
for (const [key, entries] of [
  ['UIBackgroundModes', ['location', 'remote-notification']],
  ['LSApplicationQueriesSchemes', ['comgooglemaps']],
]) {
  // Entries are reported one by one: an array with just `location` gives one problem, for
  // `remote-notification`.
  const value = plistValue(key);
  for (const entry of entries)
    if (!Array.isArray(value) || !value.includes(entry))
      problems.push(`Info.plist ${key} must hold ${entry}`);
}
const entitlements = join(app, 'ios/App/App/App.entitlements');
if (!existsSync(entitlements) || !readFileSync(entitlements, 'utf8').includes('<key>aps-environment</key>'))
  problems.push('the iOS app needs the push entitlement (aps-environment in App.entitlements)');
if (
  !readFileSync(join(app, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8').includes(
    'CODE_SIGN_ENTITLEMENTS = App/App.entitlements;',
  )
)
  problems.push('the Xcode project must sign with App/App.entitlements');

if (problems.length > 0) {
  console.error(`phone projects: ${problems.length} problem(s)\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log('phone projects: in step, every permission and usage text present');
