// Checks that the Android and iOS projects are in step with the app and could ship: builds the web
// app, runs `cap sync` (on a Node.js the Capacitor CLI accepts, see app/scripts/cap.mjs) and fails
// when the sync changed a file of the projects (a plugin added or removed without its native part
// committed), or when a rule of the stores or of the app's own below is broken.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

import { runCapacitor } from '../app/scripts/cap.mjs';
import { buildApp } from './lib/app-build.mjs';
import { repositoryRoot } from './lib/emulators.mjs';
import {
  PRIVACY_REASONS,
  appIconFiles,
  capacitorMajors,
  gradleVersions,
  minimumVersion,
  plistValue,
  privacyReasons,
  versionAtLeast,
} from './lib/phone-rules.mjs';

const app = join(repositoryRoot, 'app');
const modules = join(repositoryRoot, 'node_modules');
/**
 * Failed rules are collected here instead of ending the run, so one run can report several. A file
 * that `read` cannot open still throws and stops the script.
 */
const problems = [];
const read = (path) => readFileSync(join(app, path), 'utf8');
const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');

/** A hash per file of the native projects that git would see (ignored build output left out). */
function projectFiles() {
  // `-c` lists tracked files and `-o` untracked ones, so a file that the sync has just written is
  // seen before anyone adds it to git.
  const listed = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '--', 'android', 'ios'], {
    cwd: app,
    encoding: 'utf8',
  });
  const files = new Map();
  for (const file of listed.split('\n').filter(Boolean)) {
    const path = join(app, file);
    // Git goes on listing a tracked file that was deleted from disk. Such a file gets 'gone' in
    // place of a hash, so a deletion shows up as a change.
    files.set(file, existsSync(path) ? sha256(readFileSync(path)) : 'gone');
  }
  return files;
}

console.log('phone projects: building the web app and syncing the native projects');
// The build has to come first, because `cap sync` copies its output into the native projects.
buildApp([], { stdio: ['ignore', 'ignore', 'inherit'] });
/**
 * Taken right before the sync, so that a difference is the sync's doing. Edits that were
 * uncommitted beforehand are in both snapshots and raise nothing.
 */
const before = projectFiles();
if (runCapacitor(['sync'], ['ignore', 'ignore', 'inherit']) !== 0) problems.push('`cap sync` failed');
const after = projectFiles();
// A file that is new after the sync has no earlier hash; undefined differs from its hash, so
// additions are reported here too.
for (const [file, hash] of after)
  if (before.get(file) !== hash)
    problems.push(`\`cap sync\` changed ${file}: commit the synced native projects`);
// Finds files that git no longer lists, such as an untracked one that the sync deleted. A deleted
// tracked file is still listed and was caught above.
for (const file of before.keys())
  if (!after.has(file)) problems.push(`\`cap sync\` removed ${file}: commit the synced native projects`);

// ---- one Capacitor major, the newest that every plugin supports ----
const appPackage = JSON.parse(read('package.json'));
/**
 * Reads the version that is really installed, not the range in package.json that allowed it.
 */
const installed = (name) => JSON.parse(readFileSync(join(modules, name, 'package.json'), 'utf8')).version;
const majors = capacitorMajors(appPackage, installed);
if (majors.size !== 1)
  problems.push(`the Capacitor packages are on more than one major: ${[...majors.keys()].join(', ')}`);
else if ([...majors.keys()][0] < 8) problems.push('Capacitor must be 8 or later');

// ---- Android: SDK levels, Gradle and the plugin as the CLI's template has them ----
const variables = read('android/variables.gradle');
/**
 * A setting that is not found counts as 0, so it fails the minimum checks instead of passing
 * unnoticed.
 */
const sdk = (name) => Number(new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(variables)?.[1] ?? 0);
if (sdk('compileSdkVersion') < 36) problems.push('Android compileSdkVersion must be 36 or later');
if (sdk('targetSdkVersion') < 36) problems.push('Android targetSdkVersion must be 36 or later (Google Play)');
const template = join(modules, '@capacitor/cli/assets/android-template.tar.gz');
/**
 * `-O` sends the one file to standard output, so nothing is unpacked to disk.
 */
const fromTemplate = (file) => execFileSync('tar', ['-xzOf', template, file], { encoding: 'utf8' });
const ours = gradleVersions(
  read('android/build.gradle'),
  read('android/gradle/wrapper/gradle-wrapper.properties'),
);
/**
 * The lower bounds come from the template inside the installed Capacitor CLI, so they move when
 * that package is upgraded.
 */
const theirs = gradleVersions(
  fromTemplate('build.gradle'),
  fromTemplate('gradle/wrapper/gradle-wrapper.properties'),
);
for (const part of ['gradle', 'androidGradlePlugin'])
  if (!ours[part] || !versionAtLeast(ours[part], theirs[part]))
    problems.push(`Android ${part} ${ours[part]} is older than the Capacitor template's ${theirs[part]}`);
if (sdk('minSdkVersion') < minimumVersion(fromTemplate('variables.gradle'), 'minSdkVersion'))
  problems.push("Android minSdkVersion is below the Capacitor template's");

// ---- Android manifest: permissions, features, backups, plain HTTP, notifications ----
const manifest = read('android/app/src/main/AndroidManifest.xml');
/**
 * Compares exact text, including the space before the closing slash. A permission written with a
 * further attribute does not match, so keep this form in the manifest.
 */
const declares = (permission) =>
  manifest.includes(`<uses-permission android:name="android.permission.${permission}" />`);
for (const permission of [
  'INTERNET',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
  'POST_NOTIFICATIONS',
  'CALL_PHONE',
])
  if (!declares(permission)) problems.push(`AndroidManifest.xml does not ask for ${permission}`);
// Keep-awake sets a window flag; the foreground service needs no background-location screen.
for (const permission of ['WAKE_LOCK', 'ACCESS_BACKGROUND_LOCATION'])
  if (declares(permission))
    problems.push(`AndroidManifest.xml asks for ${permission}, which the app does not need`);
// The attributes must stand in this order. `tools:replace` makes the app's value win when the
// manifests of app and plugins are merged.
if (
  !/<uses-feature\s+android:name="android\.hardware\.location\.gps"\s+android:required="false"\s+tools:replace="android:required"\s*\/>/.test(
    manifest,
  )
)
  problems.push(
    'the GPS feature must be optional with tools:replace="android:required" (a plugin requires it)',
  );
if (!manifest.includes('android:allowBackup="false"'))
  problems.push(
    'AndroidManifest.xml must turn backups off (allowBackup="false"): the store holds the session',
  );
const extraction = /android:dataExtractionRules="@xml\/([a-z_]+)"/.exec(manifest)?.[1];
const extractionFile = extraction && `android/app/src/main/res/xml/${extraction}.xml`;
if (!extractionFile || !existsSync(join(app, extractionFile)))
  problems.push('AndroidManifest.xml must name data extraction rules (Android 12+ device transfer)');
else {
  const rules = read(extractionFile);
  for (const section of ['cloud-backup', 'device-transfer']) {
    // Each section is cut out and checked by itself, so an exclusion in one does not count for the
    // other. An absent section is reported once for each domain.
    const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
    for (const domain of ['root', 'file', 'database', 'sharedpref', 'external'])
      if (!body.includes(`<exclude domain="${domain}" path="." />`))
        problems.push(`${extractionFile}: ${section} must exclude the ${domain} domain`);
  }
}
if (!manifest.includes('android:usesCleartextTraffic="false"'))
  problems.push('AndroidManifest.xml must turn plain HTTP off (usesCleartextTraffic="false")');
if (!manifest.includes('<data android:scheme="google.navigation" />'))
  problems.push('AndroidManifest.xml must be able to see the navigation apps (the navigation hand-off)');
const releaseNetwork = read('android/app/src/main/res/xml/network_security_config.xml');
// Both tests are needed: the base setting forbids plain HTTP, and the second finds an entry for a
// single domain that would permit it again.
if (
  !/<base-config cleartextTrafficPermitted="false"/.test(releaseNetwork) ||
  /cleartextTrafficPermitted="true"/.test(releaseNetwork)
)
  problems.push('the release network security configuration must permit no plain HTTP');

const strings = read('android/app/src/main/res/values/strings.xml');
const string = (name) => new RegExp(`<string name="${name}">([^<]*)</string>`).exec(strings)?.[1];
const mainActivity = read('android/app/src/main/java/com/korvel/driver/MainActivity.java');
if (!mainActivity.includes('registerPlugin(LocationAccuracyPlugin.class)'))
  problems.push('MainActivity.java must register the location-accuracy plugin');
const metaData = (name) =>
  new RegExp(
    `android:name="${name.replaceAll('.', '\\.')}"\\s+android:(?:value|resource)="@(\\w+)/(\\w+)"`,
  ).exec(manifest);
const defaultChannel = metaData('com.google.firebase.messaging.default_notification_channel_id');
// The manifest and MainActivity must use the same string resource, compared by its name, not its
// text. The order of the tests matters: `defaultChannel[2]` can be read further down only because
// this branch has ruled out null, and the second `exec` there runs only on a source the first
// pattern has matched.
if (!defaultChannel || defaultChannel[1] !== 'string' || !string(defaultChannel[2]))
  problems.push("the manifest's default notification channel must be a string resource");
else if (
  !/new NotificationChannel\(\s*getString\(R\.string\.(\w+)\)[\s\S]*?NotificationManager\.IMPORTANCE_HIGH/.test(
    mainActivity,
  ) ||
  /new NotificationChannel\(\s*getString\(R\.string\.(\w+)\)/.exec(mainActivity)[1] !== defaultChannel[2]
)
  problems.push(
    `MainActivity.java must create the manifest's default channel "${string(defaultChannel[2])}" with high importance`,
  );
const drawables = join(app, 'android/app/src/main/res/drawable');
/** A small icon is a vector drawable in one colour: Android keeps only its shape. */
function monochromeDrawable(name, what) {
  const file = join(drawables, `${name}.xml`);
  if (!existsSync(file)) {
    problems.push(`${what}: drawable/${name}.xml is missing`);
    return;
  }
  // The set holds the distinct colours as written. `#FFFFFF` alone or `#FFFFFFFF` alone passes,
  // but both in one drawable make two entries and fail, as does a drawable with no colour
  // attribute.
  const colours = new Set(
    [...readFileSync(file, 'utf8').matchAll(/android:(?:fill|stroke)Color="([^"]+)"/g)].map((m) => m[1]),
  );
  if (colours.size !== 1 || ![...colours][0].match(/^#(FF)?FFFFFF$/i))
    problems.push(`${what}: drawable/${name}.xml must be white on transparency only`);
}
const pushIcon = metaData('com.google.firebase.messaging.default_notification_icon');
if (!pushIcon || pushIcon[1] !== 'drawable')
  problems.push('the manifest must name a small icon for push messages');
else monochromeDrawable(pushIcon[2], "the push messages' small icon");
/**
 * This icon is named by plain text such as `drawable/name`, not by a resource reference in the
 * manifest, so it needs its own pattern.
 */
const serviceIcon = /^drawable\/(\w+)$/.exec(
  string('capacitor_background_geolocation_notification_icon') ?? '',
);
if (!serviceIcon) problems.push("strings.xml must name the foreground service's small icon (a drawable)");
else monochromeDrawable(serviceIcon[1], "the foreground service's small icon");

// ---- template leftovers, version ----
const androidSources = execFileSync(
  'git',
  ['ls-files', '-co', '--exclude-standard', '--', 'android/app/src'],
  {
    cwd: app,
    encoding: 'utf8',
  },
)
  .split('\n')
  .filter((file) => file.endsWith('.java'));
for (const file of androidSources)
  if (/com\.getcapacitor\.(myapp|app)\b/.test(read(file)))
    problems.push(`${file} is the template's (package com.getcapacitor.myapp or com.getcapacitor.app)`);
const appGradle = read('android/app/build.gradle');
if (!appGradle.includes("file('../../package.json')") || !/versionName appVersion\b/.test(appGradle))
  problems.push('app/android/app/build.gradle must take the version from app/package.json');

// ---- artwork: generated from the one source, none of the template's pictures ----
if (!existsSync(join(app, 'resources/icon.svg')))
  problems.push('app/resources/icon.svg (the artwork source) is missing');
/**
 * Pictures are compared by the hash of their content, so a placeholder is recognised under any
 * file name or folder.
 */
const templatePictures = new Set();
for (const tarball of ['android-template.tar.gz', 'ios-pods-template.tar.gz']) {
  const path = join(modules, '@capacitor/cli/assets', tarball);
  const list = execFileSync('tar', ['-tzf', path], { encoding: 'utf8' }).split('\n');
  // No encoding is given, so the output stays raw bytes, as hashing needs. The limit of 64 << 20
  // is 67,108,864 bytes; Node.js's default of 1 MiB would make a larger picture throw.
  for (const file of list.filter((name) => name.endsWith('.png')))
    templatePictures.add(sha256(execFileSync('tar', ['-xzOf', path, file], { maxBuffer: 64 << 20 })));
}
const pictures = appIconFiles(app, readdirSync);
if (pictures.length === 0) problems.push('no icon or splash pictures in the native projects');
for (const picture of pictures)
  if (templatePictures.has(sha256(readFileSync(picture))))
    problems.push(
      `${relative(app, picture)} is Capacitor's placeholder: run the artwork generation (docs/phone-build.md)`,
    );

// ---- edge to edge (Android 15): the insets reach the page, which lays out under the bars ----
const syncedConfig = JSON.parse(read('android/app/src/main/assets/capacitor.config.json'));
// An absent setting counts as `css` and passes; only an explicit `disable` is refused.
if ((syncedConfig.plugins?.SystemBars?.insetsHandling ?? 'css') === 'disable')
  problems.push("capacitor.config.ts must not turn the system bars' inset handling off (edge to edge)");
if (!/viewport-fit=cover/.test(read('src/index.html')))
  problems.push('src/index.html must ask for viewport-fit=cover (edge to edge with safe-area padding)');

// ---- iOS ----
const plist = read('ios/App/App/Info.plist');
for (const key of ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription']) {
  const text = plistValue(plist, key);
  // The minimum of 20 characters turns away an absent, blank or one-word text; the wording itself
  // is not judged.
  if (typeof text !== 'string' || text.trim().length < 20)
    problems.push(`Info.plist needs a driver-facing ${key}`);
}
for (const [key, entries] of [
  ['UIBackgroundModes', ['location', 'remote-notification']],
  ['LSApplicationQueriesSchemes', ['comgooglemaps', 'waze']],
]) {
  const value = plistValue(plist, key);
  for (const entry of entries)
    if (!Array.isArray(value) || !value.includes(entry))
      problems.push(`Info.plist ${key} must hold ${entry}`);
}
const entitlements = join(app, 'ios/App/App/App.entitlements');
if (!existsSync(entitlements) || !readFileSync(entitlements, 'utf8').includes('<key>aps-environment</key>'))
  problems.push('the iOS app needs the push entitlement (aps-environment in App.entitlements)');
const project = read('ios/App/App.xcodeproj/project.pbxproj');
if (!project.includes('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;'))
  problems.push('the Xcode project must sign with App/App.entitlements');
const targets = [...project.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]);
// The project file can set the target several times, so one old value among them is enough to
// fail. The length test is needed because `some` is false for an empty list.
if (targets.length === 0 || targets.some((target) => !versionAtLeast(target, '15.0')))
  problems.push(`the iOS deployment target must be 15.0 or later (found ${targets.join(', ')})`);
const podfile = read('ios/App/Podfile');
// Without a platform line the version counts as 0 and fails.
if (!versionAtLeast(/platform :ios, '([\d.]+)'/.exec(podfile)?.[1] ?? '0', '15.0'))
  problems.push('the Podfile must target iOS 15.0 or later');
/**
 * Needs an exact version in package.json: `12.4.0` gives `12`, but `^12.4.0` would give `^12`, and
 * then no pod version could match the pattern below.
 */
const firebaseMajor = appPackage.dependencies.firebase.split('.')[0];
// The version part is optional in the pattern so that a pod without one is still found and
// reported. With major 12, `~> 12.3` passes and `~> 11.3` does not.
for (const [, pod, version] of podfile.matchAll(/pod '(Firebase\w+)'(?:,\s*'([^']+)')?/g))
  if (!version || !new RegExp(`^~> ${firebaseMajor}\\.\\d+`).test(version))
    problems.push(
      `Podfile: ${pod} must be pinned to the Firebase ${firebaseMajor} line of the JS SDK (~> ${firebaseMajor}.x)`,
    );
if (!/Version from package\.json/.test(project) || !project.includes('package.json'))
  problems.push('the Xcode project must take the version from app/package.json');

// The privacy manifest: in the App target's resources, with every reason the app's plugins need.
const privacyFile = 'ios/App/App/PrivacyInfo.xcprivacy';
if (!existsSync(join(app, privacyFile))) problems.push(`${privacyFile} is missing (App Store)`);
else {
  // Xcode writes this text beside a file listed for the resources; being on disk alone does not
  // put the manifest into the app.
  if (!/\/\* PrivacyInfo\.xcprivacy in Resources \*\/,/.test(project))
    problems.push("PrivacyInfo.xcprivacy must be in the App target's resources");
  const declared = privacyReasons(read(privacyFile));
  for (const [plugin, reasons] of Object.entries(PRIVACY_REASONS)) {
    // The table may name plugins that the app does not depend on; their reasons are not demanded.
    if (!appPackage.dependencies[plugin]) continue;
    for (const [category, reason] of reasons)
      if (!declared.get(category)?.has(reason))
        problems.push(`${privacyFile} must declare ${category} with reason ${reason} (${plugin})`);
  }
}

// Exit code 1 makes a calling script or CI job fail, after the whole list has been printed.
if (problems.length > 0) {
  console.error(`phone projects: ${problems.length} problem(s)\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log('phone projects: in step and ready for the stores by every rule checked');
