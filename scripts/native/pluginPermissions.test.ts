/*
 * Checks which plugin permissions the sync would report, by running `unexpectedPermissions` on
 * small projects written to temporary folders. Each case builds manifest text, has
 * `shellWithPlugin` lay out an app and one plugin around it, and passes the returned root to the
 * function. Nothing is mocked, so the Gradle settings parsing and the file lookup run as well. The
 * created roots collect in a shared list that is emptied after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { unexpectedPermissions } from './pluginPermissions';

const roots: string[] = [];
afterEach(() => {
  // `splice(0)` hands over the roots and empties the list in one step, so the next test's clean-up
  // doesn't go over them again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

const manifest = (...permissions: string[]) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android">\n${permissions
    .map((name) => `    <uses-permission android:name="android.permission.${name}" />`)
    .join('\n')}\n</manifest>\n`;

/** The app's manifest taking `permission` out of the merge. */
const removing = (permission: string) =>
  manifest('INTERNET', 'ACCESS_NETWORK_STATE').replace(
    '</manifest>',
    `    <uses-permission android:name="android.permission.${permission}" tools:node="remove" />\n</manifest>`,
  );

/** An android/ folder whose settings include one plugin from a node_modules beside it. */
function shellWithPlugin(pluginManifest: string, appManifest = manifest('INTERNET', 'ACCESS_NETWORK_STATE')): string {
  const root = mkdtempSync(join(tmpdir(), 'velmora-permissions-'));
  roots.push(root);
  // Only the `project(...)` line is matched, and it must fill its line in exactly this form. Its
  // path is resolved from android/, so `../node_modules` lands inside the temporary root.
  const files = {
    'android/app/src/main/AndroidManifest.xml': appManifest,
    'android/capacitor.settings.gradle':
      "include ':capacitor-dialer'\nproject(':capacitor-dialer').projectDir = new File('../node_modules/@capacitor/dialer/android')\n",
    'node_modules/@capacitor/dialer/android/src/main/AndroidManifest.xml': pluginManifest,
  };
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), text);
  }
  return root;
}

describe('the permissions the plugins bring', () => {
  it.each([
    ['the network type', ['ACCESS_NETWORK_STATE']],
    ["the reminders' notifications", ['RECEIVE_BOOT_COMPLETED', 'WAKE_LOCK', 'POST_NOTIFICATIONS']],
  ])('pass when they are what the app needs: %s', (_name, permissions) => {
    expect(unexpectedPermissions(shellWithPlugin(manifest(...permissions)))).toEqual([]);
  });

  it("pass on one the app's manifest takes out of the merge, and only that one", () => {
    const plugin = manifest('POST_NOTIFICATIONS', 'SCHEDULE_EXACT_ALARM');
    expect(unexpectedPermissions(shellWithPlugin(plugin))).toEqual([
      expect.stringMatching(/^android\.permission\.SCHEDULE_EXACT_ALARM, declared by :capacitor-dialer/),
    ]);
    expect(unexpectedPermissions(shellWithPlugin(plugin, removing('SCHEDULE_EXACT_ALARM')))).toEqual([]);
    // The removal covers the alarm alone: of the two permissions the plugin declares, CAMERA is
    // still reported, hence one line.
    expect(unexpectedPermissions(shellWithPlugin(manifest('CAMERA', 'SCHEDULE_EXACT_ALARM'), removing('SCHEDULE_EXACT_ALARM')))).toHaveLength(1);
  });

  it.each([['CALL_PHONE'], ['CAMERA'], ['ACCESS_FINE_LOCATION']])('fail on %s, naming the plugin that asks for it', (permission) => {
    const [report, ...more] = unexpectedPermissions(shellWithPlugin(manifest('INTERNET', permission)));
    expect(more).toEqual([]);
    expect(report).toMatch(new RegExp(`^android\\.permission\\.${permission}, declared by :capacitor-dialer`));
  });

  it('read the API-23 form too', () => {
    // The pattern's word boundary after `uses-permission` also holds before a hyphen, which is how
    // the longer tag name gets matched.
    const plugin =
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android">\n    <uses-permission-sdk-23 android:name="android.permission.READ_CONTACTS"/>\n</manifest>\n';
    expect(unexpectedPermissions(shellWithPlugin(plugin))).toHaveLength(1);
  });
});
