import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { unexpectedPermissions } from './pluginPermissions';

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

const manifest = (...permissions: string[]) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android">\n${permissions
    .map((name) => `    <uses-permission android:name="android.permission.${name}" />`)
    .join('\n')}\n</manifest>\n`;

/** An android/ folder whose settings include one plugin from a node_modules beside it. */
function shellWithPlugin(pluginManifest: string): string {
  const root = mkdtempSync(join(tmpdir(), 'velmora-permissions-'));
  roots.push(root);
  const files = {
    'android/app/src/main/AndroidManifest.xml': manifest('INTERNET', 'ACCESS_NETWORK_STATE'),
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
    ["the reminders' notifications", ['RECEIVE_BOOT_COMPLETED', 'WAKE_LOCK', 'POST_NOTIFICATIONS', 'SCHEDULE_EXACT_ALARM']],
  ])('pass when they are what the app needs: %s', (_name, permissions) => {
    expect(unexpectedPermissions(shellWithPlugin(manifest(...permissions)))).toEqual([]);
  });

  it.each([['CALL_PHONE'], ['CAMERA'], ['ACCESS_FINE_LOCATION']])('fail on %s, naming the plugin that asks for it', (permission) => {
    const [report, ...more] = unexpectedPermissions(shellWithPlugin(manifest('INTERNET', permission)));
    expect(more).toEqual([]);
    expect(report).toMatch(new RegExp(`^android\\.permission\\.${permission}, declared by :capacitor-dialer`));
  });

  it('read the API-23 form too', () => {
    const plugin = '<manifest xmlns:android="http://schemas.android.com/apk/res/android">\n    <uses-permission-sdk-23 android:name="android.permission.READ_CONTACTS"/>\n</manifest>\n';
    expect(unexpectedPermissions(shellWithPlugin(plugin))).toHaveLength(1);
  });
});
