import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { gradleWithVersion, pbxprojWithVersion } from './appVersion';
import { androidDataExtractionRules, androidFullBackupContent } from './backupRules';
import { androidNetworkSecurityConfig, clearTextHost, iosTransportSecurity } from './networkRules';
import { removedPermissions } from './pluginPermissions';
import { replaceLines, withLine, withPlistKey } from './textEdits';

// What the sync writes into a shell beyond the CLI's own work: the app's version, the
// network rules of the deployment, Android's backup rules, and the few entries the app
// needs of the manifest and Info.plist. Every edit is idempotent, so a sync over the
// committed shells changes nothing unless package.json or the deployment did.

export interface ShellSettings {
  /** package.json's version. */
  version: string;
  /** VELMORA_SERVICE_ROOT of the deployment. */
  serviceRoot: string;
}

function edit(root: string, file: string, change: (text: string) => string): void {
  const path = join(root, file);
  writeFileSync(path, change(readFileSync(path, 'utf8')));
}

function write(root: string, file: string, text: string): void {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), text);
}

export const androidFiles = {
  gradle: 'android/app/build.gradle',
  manifest: 'android/app/src/main/AndroidManifest.xml',
  networkSecurityConfig: 'android/app/src/main/res/xml/network_security_config.xml',
  fullBackupContent: 'android/app/src/main/res/xml/backup_rules.xml',
  dataExtractionRules: 'android/app/src/main/res/xml/data_extraction_rules.xml',
};

export const iosFiles = {
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  infoPlist: 'ios/App/App/Info.plist',
};

const TOOLS_NAMESPACE = 'xmlns:tools="http://schemas.android.com/tools"';

/** The manifest's root element with the namespace of Gradle's merge instructions. */
function withToolsNamespace(manifest: string, file: string): string {
  if (manifest.includes(TOOLS_NAMESPACE)) return manifest;
  return replaceLines(manifest, /^<manifest xmlns:android="([^"]+)">$/gm, `<manifest xmlns:android="$1" ${TOOLS_NAMESPACE}>`, file);
}

export function configureAndroid(root: string, settings: ShellSettings): void {
  edit(root, androidFiles.gradle, (gradle) => gradleWithVersion(gradle, settings.version));
  write(root, androidFiles.networkSecurityConfig, androidNetworkSecurityConfig(clearTextHost(settings.serviceRoot)));
  write(root, androidFiles.fullBackupContent, androidFullBackupContent());
  write(root, androidFiles.dataExtractionRules, androidDataExtractionRules());
  edit(root, androidFiles.manifest, (manifest) => {
    const file = androidFiles.manifest;
    const application = /^\s*android:roundIcon=/m;
    const withConfig = [
      '        android:networkSecurityConfig="@xml/network_security_config"',
      '        android:fullBackupContent="@xml/backup_rules"',
      '        android:dataExtractionRules="@xml/data_extraction_rules"',
    ].reduce((text, line) => withLine(text, line, application, file), manifest);
    // The network type that the connection check reads.
    const withNetwork = withLine(withConfig, '    <uses-permission android:name="android.permission.ACCESS_NETWORK_STATE" />', /^<\/manifest>/m, file);
    // What the plugins declare and the app does without, taken out of the merge.
    const withTools = withToolsNamespace(withNetwork, file);
    return removedPermissions.reduce(
      (text, permission) => withLine(text, `    <uses-permission android:name="${permission}" tools:node="remove" />`, /^<\/manifest>/m, file),
      withTools,
    );
  });
}

export function configureIos(root: string, settings: ShellSettings): void {
  edit(root, iosFiles.pbxproj, (pbxproj) => pbxprojWithVersion(pbxproj, settings.version));
  edit(root, iosFiles.infoPlist, (plist) => {
    const withAts = withPlistKey(plist, 'NSAppTransportSecurity', iosTransportSecurity(clearTextHost(settings.serviceRoot)));
    // Start-up gives the status bar its default style; the launch matches it.
    return withPlistKey(withAts, 'UIStatusBarStyle', '<string>UIStatusBarStyleDefault</string>');
  });
}
