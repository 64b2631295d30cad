import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

// Gradle merges the permissions of every library manifest into the app's, so a plugin
// update can ask the user for more than the app needs. The app needs the network and the
// network type; the contact page opens the dialer, which needs no permission (CALL_PHONE
// would). The study reminders (local notifications) need to post notifications, to set their
// alarms again after the phone restarts and to wake it for them; the plugin declares exact
// alarms too, which the system grants only on the user's say and which the reminders never
// need (they are set inexact). Any other permission fails the sync, dangerous or not, until
// someone decides it belongs here.
export const neededPermissions = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.WAKE_LOCK',
  'android.permission.SCHEDULE_EXACT_ALARM',
];

export function declaredPermissions(manifest: string): string[] {
  return [...manifest.matchAll(/<uses-permission\b[^>]*?android:name="([^"]+)"/g)].map((match) => match[1]);
}

/** The manifests Gradle merges: the app's and those of the projects capacitor.settings.gradle includes. */
export function mergedManifests(root: string): { project: string; file: string }[] {
  const android = join(root, 'android');
  const settings = readFileSync(join(android, 'capacitor.settings.gradle'), 'utf8');
  const included = [...settings.matchAll(/^project\('(:[^']+)'\)\.projectDir = new File\('([^']+)'\)$/gm)].map(([, project, dir]) => ({
    project,
    file: join(resolve(android, dir), 'src/main/AndroidManifest.xml'),
  }));
  return [{ project: ':app', file: join(android, 'app/src/main/AndroidManifest.xml') }, ...included].filter(({ file }) => existsSync(file));
}

/** One line per permission outside `neededPermissions`, naming the project that declares it. */
export function unexpectedPermissions(root: string): string[] {
  return mergedManifests(root).flatMap(({ project, file }) =>
    declaredPermissions(readFileSync(file, 'utf8'))
      .filter((permission) => !neededPermissions.includes(permission))
      .map((permission) => `${permission}, declared by ${project} (${file})`),
  );
}
