import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

// Gradle merges the permissions of every library manifest into the app's, so a plugin
// update can ask the user for more than the app needs. The app needs the network and the
// network type; the contact page opens the dialer, which needs no permission (CALL_PHONE
// would). The study reminders (local notifications) need to post notifications, and to set
// their alarms again after the phone restarts and wake it for them. Any other permission
// fails the sync, dangerous or not, until someone decides it belongs here, or the app's
// manifest takes it out of the merge (`tools:node="remove"`, `removedPermissions`).
const neededPermissions = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.WAKE_LOCK',
];

/**
 * What the plugins declare and the app takes out of the merge: the notifications plugin's
 * exact alarms, a special access the user grants in the system's settings, which reminders set
 * inexact never use.
 */
export const removedPermissions = ['android.permission.SCHEDULE_EXACT_ALARM'];

const permissionLines = (manifest: string) => [...manifest.matchAll(/<uses-permission\b[^>]*?android:name="([^"]+)"[^>]*>/g)];
const removes = (line: string) => /\btools:node="remove"/.test(line);

/** The permissions a manifest asks for; a line that takes one out of the merge asks for nothing. */
export function declaredPermissions(manifest: string): string[] {
  return permissionLines(manifest)
    .filter(([line]) => !removes(line))
    .map((match) => match[1]);
}

/** The permissions a manifest takes out of the merge. */
export function removedByManifest(manifest: string): string[] {
  return permissionLines(manifest)
    .filter(([line]) => removes(line))
    .map((match) => match[1]);
}

/** The manifests Gradle merges: the app's and those of the projects capacitor.settings.gradle includes. */
function mergedManifests(root: string): { project: string; file: string }[] {
  const android = join(root, 'android');
  const settings = readFileSync(join(android, 'capacitor.settings.gradle'), 'utf8');
  const included = [...settings.matchAll(/^project\('(:[^']+)'\)\.projectDir = new File\('([^']+)'\)$/gm)].map(([, project, dir]) => ({
    project,
    file: join(resolve(android, dir), 'src/main/AndroidManifest.xml'),
  }));
  return [{ project: ':app', file: join(android, 'app/src/main/AndroidManifest.xml') }, ...included].filter(({ file }) => existsSync(file));
}

/** One line per permission of the merge outside `neededPermissions`, naming the project that declares it. */
export function unexpectedPermissions(root: string): string[] {
  const manifests = mergedManifests(root).map(({ project, file }) => ({ project, file, text: readFileSync(file, 'utf8') }));
  const removed = manifests.filter(({ project }) => project === ':app').flatMap(({ text }) => removedByManifest(text));
  return manifests.flatMap(({ project, file, text }) =>
    declaredPermissions(text)
      .filter((permission) => !neededPermissions.includes(permission) && !removed.includes(permission))
      .map((permission) => `${permission}, declared by ${project} (${file})`),
  );
}
