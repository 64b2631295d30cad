/*
 * Runs the shell configuration over real template files and inspects what it leaves in them. Each
 * test unpacks its own copy into a temporary folder, configures it once or several times, then
 * reads the results back through regular expressions that pull out hosts, excluded folders or
 * permissions. The folders are noted in a shared list and removed after each test. It needs the
 * Capacitor CLI under node_modules, a `tar` command and the project root as working directory.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { downloadFolders } from './backupRules';
import { androidFiles, configureAndroid, configureIos, iosFiles } from './shellSettings';

// The sync's own edits, over the files of a shell as the CLI's templates make it.
const copies: string[] = [];
function freshShells(): string {
  const root = mkdtempSync(join(tmpdir(), 'velmora-shell-'));
  // Noted before unpacking, so that the folder is removed even when `tar` fails.
  copies.push(root);
  const templates = 'node_modules/@capacitor/cli/assets';
  const unpack = (tarball: string, platform: string, files: string[]) => {
    // `tar -C` changes into the folder and does not create it.
    mkdirSync(join(root, platform));
    // Members of the archive are named from the platform folder down, so the leading "android/" or
    // "ios/" is cut off: for android, 7 letters and the slash. Naming the members unpacks just
    // those and fails if a template no longer has one.
    execFileSync('tar', ['-xzf', join(templates, tarball), '-C', join(root, platform), ...files.map((file) => file.slice(platform.length + 1))]);
  };
  unpack('android-template.tar.gz', 'android', [androidFiles.gradle, androidFiles.manifest]);
  unpack('ios-spm-template.tar.gz', 'ios', [iosFiles.pbxproj, iosFiles.infoPlist]);
  return root;
}
const read = (root: string, file: string) => readFileSync(join(root, file), 'utf8');

afterEach(() => {
  // `splice(0)` hands over the whole list and empties it in one step, so the next test does not
  // try to remove these again.
  for (const root of copies.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** The hosts the Android config lets through in clear text, and whether anything else may. */
function androidClearText(xml: string) {
  // The domain pattern is strict on purpose: a host let through together with its subdomains does
  // not match, so it would be absent from the list and fail the comparison. `base` is undefined
  // without a base rule.
  return {
    base: /<base-config cleartextTrafficPermitted="(\w+)"/.exec(xml)?.[1],
    domains: [...xml.matchAll(/<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map((m) => m[1]),
  };
}

/** The hosts of Info.plist's ATS exceptions that allow insecure loads; null without any ATS entry. */
function iosExceptions(plist: string): string[] | null {
  // The entry ends at the first closing tag indented by a single tab, so the more deeply indented
  // dicts of the hosts do not end it early.
  const ats = /<key>NSAppTransportSecurity<\/key>\n\t<dict>([\s\S]*?)\n\t<\/dict>\n/.exec(plist);
  if (!ats) return null;
  // A key counts when its dict opens with the insecure-loads flag set to true. The key that wraps
  // the hosts is passed over, since its dict opens with a host instead.
  return [...ats[1].matchAll(/<key>([^<]+)<\/key>\s*<dict>\s*<key>NSExceptionAllowsInsecureHTTPLoads<\/key>\s*<true\/>/g)].map((m) => m[1]);
}

describe('network rules from the service root', () => {
  // The rules name a bare host: port 8080 and the path are dropped. For https, iOS must have no
  // transport entry at all (null), not an empty one.
  it.each([
    { root: 'http://192.168.1.20:8080/svc/', android: { base: 'false', domains: ['192.168.1.20'] }, ios: ['192.168.1.20'] },
    { root: 'http://train.example.org/app/svc/', android: { base: 'false', domains: ['train.example.org'] }, ios: ['train.example.org'] },
    { root: 'https://train.example.org/svc/', android: { base: 'false', domains: [] }, ios: null },
  ])('$root: clear text for $android.domains only', ({ root, android, ios }) => {
    const shells = freshShells();
    configureAndroid(shells, { version: '1.0.2', serviceRoot: root });
    configureIos(shells, { version: '1.0.2', serviceRoot: root });
    expect(androidClearText(read(shells, androidFiles.networkSecurityConfig))).toEqual(android);
    // With the `g` flag `match` returns each occurrence, so a length of 1 rules out a duplicate
    // attribute as well as an absent one.
    expect(read(shells, androidFiles.manifest).match(/android:networkSecurityConfig="@xml\/network_security_config"/g)).toHaveLength(1);
    expect(read(shells, androidFiles.manifest)).not.toMatch(/usesCleartextTraffic/);
    expect(iosExceptions(read(shells, iosFiles.infoPlist))).toEqual(ios);
    // This key would lift the restriction for the whole app, and the host list above would not
    // show it.
    expect(read(shells, iosFiles.infoPlist)).not.toMatch(/NSAllowsArbitraryLoads/);
  });

  it('takes the exception away when a deployment moves from http to https', () => {
    const shells = freshShells();
    // Both runs work on the same copy, so the second has to undo what the first wrote.
    for (const serviceRoot of ['http://10.0.0.5/svc/', 'https://train.example.org/svc/']) {
      configureAndroid(shells, { version: '1.0.2', serviceRoot });
      configureIos(shells, { version: '1.0.2', serviceRoot });
    }
    expect(androidClearText(read(shells, androidFiles.networkSecurityConfig)).domains).toEqual([]);
    expect(iosExceptions(read(shells, iosFiles.infoPlist))).toBeNull();
  });

  it('moves the exception to the new host, leaving no trace of the old one', () => {
    const shells = freshShells();
    for (const serviceRoot of ['http://10.0.0.5/svc/', 'http://10.0.0.6/svc/']) configureIos(shells, { version: '1.0.2', serviceRoot });
    expect(iosExceptions(read(shells, iosFiles.infoPlist))).toEqual(['10.0.0.6']);
    // Searches the raw text too, because the pattern behind `iosExceptions` sees only entries of
    // the shape it expects.
    expect(read(shells, iosFiles.infoPlist)).not.toContain('10.0.0.5');
  });
});

describe("Android's backup rules", () => {
  /** The folders of the files domain that a rules element leaves out. */
  const excludedIn = (xml: string, element: string) => {
    // An element that is not found gives an empty body and so an empty list, which then shows up
    // as a difference from the expected folders. Backslashes are doubled because the pattern is
    // built from a string.
    const body = new RegExp(`<${element}>([\\s\\S]*?)</${element}>`).exec(xml)?.[1] ?? '';
    // The slash that ends each path is matched outside the group, so the names compare directly
    // with `downloadFolders`.
    return [...body.matchAll(/<exclude domain="file" path="([^"]+)\/" \/>/g)].map((m) => m[1]);
  };

  it('leave the downloads out of the cloud backup and the move to a new phone, in the form of each Android version', () => {
    const shells = freshShells();
    configureAndroid(shells, { version: '1.0.2', serviceRoot: 'https://train.example.org/svc/' });
    // Takes just the opening tag, so the attributes must sit on the application element itself and
    // not somewhere else in the manifest.
    const application = /<application\b[^>]*>/.exec(read(shells, androidFiles.manifest))?.[0] ?? '';
    // Up to Android 11, and from Android 12, which reads only the second.
    expect(application).toContain('android:fullBackupContent="@xml/backup_rules"');
    expect(application).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const old = read(shells, 'android/app/src/main/res/xml/backup_rules.xml');
    const current = read(shells, 'android/app/src/main/res/xml/data_extraction_rules.xml');
    // One list for the older format and two for the newer, which has separate sections for cloud
    // backup and device transfer; each must hold the same folders in the same order.
    expect([excludedIn(old, 'full-backup-content'), excludedIn(current, 'cloud-backup'), excludedIn(current, 'device-transfer')]).toEqual([
      downloadFolders,
      downloadFolders,
      downloadFolders,
    ]);
    // Nothing else is left out, and nothing is named for inclusion (which would leave out everything else).
    expect(`${old}${current}`.match(/<(include|exclude)\b/g)).toHaveLength(3 * downloadFolders.length);
  });
});

describe("the shells' own entries", () => {
  it('are written once, however often the sync runs', () => {
    // Two separate copies of the same templates: one run gives the reference, and repeated runs
    // must arrive at the same text.
    const once = freshShells();
    const thrice = freshShells();
    const settings = { version: '1.0.2', serviceRoot: 'http://127.0.0.1:8080/svc/' };
    configureAndroid(once, settings);
    configureIos(once, settings);
    for (let run = 0; run < 3; run += 1) {
      configureAndroid(thrice, settings);
      configureIos(thrice, settings);
    }
    const files = [...Object.values(androidFiles), ...Object.values(iosFiles)];
    // The second argument to `expect` names the file in the failure message, which the loop would
    // otherwise hide.
    for (const file of files) expect(read(thrice, file), file).toBe(read(once, file));
    const manifest = read(once, androidFiles.manifest);
    // Compares the full list in order, so a permission added, repeated or moved fails here.
    expect(manifest.match(/<uses-permission android:name="[^"]+"[^>]*>/g)).toEqual([
      '<uses-permission android:name="android.permission.INTERNET" />',
      '<uses-permission android:name="android.permission.ACCESS_NETWORK_STATE" />',
      // The notifications plugin's exact alarms, taken out of the merge.
      '<uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM" tools:node="remove" />',
    ]);
    // The `tools:node` attribute above needs this namespace declared, and XML allows the
    // declaration only once on an element.
    expect(manifest.match(/xmlns:tools="[^"]+"/g)).toEqual(['xmlns:tools="http://schemas.android.com/tools"']);
    expect(read(once, iosFiles.infoPlist).match(/<key>UIStatusBarStyle<\/key>\n\t<string>UIStatusBarStyleDefault<\/string>/g)).toHaveLength(1);
  });

  it('fail on an Info.plist that does not end as Xcode writes it, rather than leave out a key', () => {
    const shells = freshShells();
    // Joining the two closing tags on one line takes away the ending that the edit looks for.
    writeFileSync(join(shells, iosFiles.infoPlist), read(shells, iosFiles.infoPlist).replace('</dict>\n</plist>', '</dict></plist>'));
    // The error must name the file, so that whoever runs the sync knows where to look.
    expect(() => configureIos(shells, { version: '1.0.2', serviceRoot: 'https://train.example.org/svc/' })).toThrow(/Info.plist/);
  });
});
