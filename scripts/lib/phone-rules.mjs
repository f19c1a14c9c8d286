// Readers of the phone projects' files for scripts/check-phone-projects.mjs.
import { join } from 'node:path';

/**
 * The required-reason APIs of Apple's privacy manifest that a plugin of the app uses on iOS, with
 * the reason the app has for each (from the plugins' documentation). The other plugins, Capacitor
 * itself and the Firebase pods use none, or ship their own manifest.
 */
export const PRIVACY_REASONS = {
  // Preferences keeps the app's store in UserDefaults: the app's own data, read by the app only.
  '@capacitor/preferences': [['NSPrivacyAccessedAPICategoryUserDefaults', 'CA92.1']],
};

/** Packages that follow Capacitor's major (background-geolocation and the @capacitor/assets tool number their own). */
const FOLLOWS_CAPACITOR =
  /^@capacitor\/(?!assets$)|^@capacitor-community\/keep-awake$|^@capacitor-firebase\//;

/** The majors of the app's Capacitor packages, each with the packages on it (declared and installed). */
export function capacitorMajors(appPackage, installedVersion) {
  const majors = new Map();
  const all = { ...appPackage.dependencies, ...appPackage.devDependencies };
  for (const name of Object.keys(all).filter((entry) => FOLLOWS_CAPACITOR.test(entry))) {
    for (const version of [all[name].replace(/^[~^]/, ''), installedVersion(name)]) {
      const major = Number(version.split('.')[0]);
      majors.set(major, [...(majors.get(major) ?? []), name]);
    }
  }
  return majors;
}

/** The Gradle version of the wrapper and the Android Gradle plugin's of the top build file. */
export function gradleVersions(buildGradle, wrapperProperties) {
  return {
    gradle: /gradle-([\d.]+)-(?:all|bin)\.zip/.exec(wrapperProperties)?.[1] ?? null,
    androidGradlePlugin: /com\.android\.tools\.build:gradle:([\d.]+)/.exec(buildGradle)?.[1] ?? null,
  };
}

/** A number set in a Gradle file (`minSdkVersion = 24`); 0 when absent. */
export function minimumVersion(gradleFile, name) {
  return Number(new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(gradleFile)?.[1] ?? 0);
}

/** Whether the dotted version is at least the other ("8.13.0" against "8.13"). */
export function versionAtLeast(version, minimum) {
  const a = version.split('.').map(Number);
  const b = minimum.split('.').map(Number);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return difference > 0;
  }
  return true;
}

/** The text of a plist key's value: a <string> or an <array> of strings; null when absent. */
export function plistValue(plist, key) {
  const match = new RegExp(
    `<key>${key}</key>\\s*(<string>([^<]*)</string>|<array>([\\s\\S]*?)</array>)`,
  ).exec(plist);
  if (!match) return null;
  return match[2] ?? [...match[3].matchAll(/<string>([^<]*)<\/string>/g)].map((entry) => entry[1]);
}

/** The reasons a privacy manifest declares, by API category. */
export function privacyReasons(manifest) {
  const declared = new Map();
  for (const [entry] of manifest.matchAll(/<dict>\s*<key>NSPrivacyAccessedAPIType<\/key>[\s\S]*?<\/dict>/g)) {
    const category = /<key>NSPrivacyAccessedAPIType<\/key>\s*<string>([^<]+)<\/string>/.exec(entry)?.[1];
    const reasons =
      /<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(entry)?.[1] ?? '';
    if (category)
      declared.set(category, new Set([...reasons.matchAll(/<string>([^<]+)<\/string>/g)].map((m) => m[1])));
  }
  return declared;
}

/** The launcher icons and splash pictures of both projects. */
export function appIconFiles(app, readdir) {
  const files = [];
  const res = join(app, 'android/app/src/main/res');
  for (const folder of readdir(res).filter((name) => /^(mipmap|drawable)/.test(name)))
    for (const file of readdir(join(res, folder)).filter((name) => name.endsWith('.png')))
      files.push(join(res, folder, file));
  const assets = join(app, 'ios/App/App/Assets.xcassets');
  for (const set of readdir(assets).filter((name) => /\.(appiconset|imageset)$/.test(name)))
    for (const file of readdir(join(assets, set)).filter((name) => name.endsWith('.png')))
      files.push(join(assets, set, file));
  return files;
}
