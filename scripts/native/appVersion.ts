import { replaceLines } from './textEdits';

// The installed version that start-up compares with the server's version file is the one
// the native shell declares, so both shells take it from package.json at every sync.

/**
 * The number stores and the system compare between two installs of the same app: it must
 * grow whenever the version does, so each part gets two decimal places of its own.
 */
export function versionCode(version: string): number {
  // A part with a leading zero is another text of the same number, and start-up compares
  // the installed version with the server's version file as texts.
  const parts = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/.exec(version);
  if (!parts) throw new Error(`package.json's version "${version}" is not major.minor.patch without leading zeros; the shells need one like 1.0.2.`);
  const [major, minor, patch] = parts.slice(1).map(Number);
  if (minor > 99 || patch > 99) {
    throw new Error(`package.json's version ${version}: minor and patch must stay below 100, or the version code would not grow with the version.`);
  }
  const code = major * 10000 + minor * 100 + patch;
  // The largest version code an Android store takes.
  if (code < 1 || code > 2100000000) throw new Error(`package.json's version ${version} gives the version code ${code}, outside 1..2100000000.`);
  return code;
}

/** android/app/build.gradle with the app's version. */
export function gradleWithVersion(gradle: string, version: string): string {
  const file = 'android/app/build.gradle';
  const withCode = replaceLines(gradle, /^(\s*)versionCode \d+$/gm, `$1versionCode ${versionCode(version)}`, file);
  return replaceLines(withCode, /^(\s*)versionName ".*"$/gm, `$1versionName "${version}"`, file);
}

/** ios/App/App.xcodeproj/project.pbxproj with the app's version in every build configuration. */
export function pbxprojWithVersion(pbxproj: string, version: string): string {
  const file = 'ios/App/App.xcodeproj/project.pbxproj';
  const withBuild = replaceLines(pbxproj, /^(\s*)CURRENT_PROJECT_VERSION = [^;]*;$/gm, `$1CURRENT_PROJECT_VERSION = ${versionCode(version)};`, file);
  return replaceLines(withBuild, /^(\s*)MARKETING_VERSION = [^;]*;$/gm, `$1MARKETING_VERSION = ${version};`, file);
}
