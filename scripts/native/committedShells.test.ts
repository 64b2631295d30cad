import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseEnvFile, readDeploymentSettings } from '../../contract/deploymentSettings';
import { versionCode } from './appVersion';
import { builtPage } from './fixtures';
import { pngSize, topRowColour } from './pngPixels';
import { declaredPermissions, removedByManifest, unexpectedPermissions } from './pluginPermissions';
import { colourAndroidLaunch, drawPictures, shellPictures } from './shellImages';
import { shellDifferences } from './shellDrift';
import { syncShell, type NativePlatform } from './sync';

// The committed shells must be what "npm run native:sync" makes of package.json,
// capacitor.config.ts and deploy/demo.env from nothing, with the pictures drawn from
// assets/icon.svg: then no hand edit (a lower minSdkVersion, clear text for every host)
// can hide in them. The sync runs for real (the Capacitor CLI under Node 22, installed into
// .cache/ on first use) in a copy of the project without its shells, where the CLI makes
// them, and again over what it made, as a deployer's sync runs over the committed shells.

const project = process.cwd();
const platforms: NativePlatform[] = ['android', 'ios'];
const git = (...args: string[]) => execFileSync('git', args, { cwd: project, encoding: 'utf8' });
/**
 * With -z git separates paths by NUL and leaves unusual names unquoted. The list ends in a NUL
 * too, and filter(Boolean) drops the empty piece after it.
 */
const tracked = (dir: string) => git('ls-files', '-z', '--', dir).split('\0').filter(Boolean);

/**
 * Stays empty until beforeAll has made the folder, so afterAll has nothing to delete if that
 * failed. inCopy works only inside tests and hooks, while committed can be called at any time.
 */
let copy = '';
const inCopy = (file: string) => readFileSync(join(copy, file), 'utf8');
const committed = (file: string) => readFileSync(join(project, file), 'utf8');
const version = (JSON.parse(committed('package.json')) as { version: string }).version;

/** The files of a shell that git would keep (the web build, the CLI's copies and the build folders are ignored), with their bytes. */
function shellFiles(root: string, platform: NativePlatform): Map<string, Buffer> {
  const found = readdirSync(join(root, platform), { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)));
  const ignored = new Set(
    execFileSync('git', ['check-ignore', '--no-index', '--stdin'], { cwd: project, input: found.join('\n'), encoding: 'utf8' })
      .split('\n')
      .filter(Boolean),
  );
  return new Map(found.filter((file) => !ignored.has(file)).map((file) => [file, readFileSync(join(root, file))]));
}

const fromScratch = new Map<NativePlatform, Map<string, Buffer>>();
const syncedAgain = new Map<NativePlatform, Map<string, Buffer>>();

beforeAll(async () => {
  copy = mkdtempSync(join(tmpdir(), 'velmora-native-'));
  for (const file of ['package.json', 'capacitor.config.ts', 'assets/icon.svg', ...tracked('deploy')]) {
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    cpSync(join(project, file), join(copy, file));
  }
  symlinkSync(realpathSync(join(project, 'node_modules')), join(copy, 'node_modules'));
  // Node 22 is installed once, into the project's own cache.
  mkdirSync(join(project, '.cache'), { recursive: true });
  symlinkSync(join(project, '.cache'), join(copy, '.cache'));
  // The web build is not part of the shells' committed files; its page names the root it was built for.
  mkdirSync(join(copy, 'dist'));
  writeFileSync(join(copy, 'dist', 'index.html'), builtPage(readDeploymentSettings(parseEnvFile(committed('deploy/demo.env'))).serviceRoot));
  const sync = (platform: NativePlatform) => syncShell(copy, platform, { env: { VELMORA_ENV_FILE: 'deploy/demo.env' }, build: false, quiet: true });
  for (const platform of platforms) sync(platform);
  await drawPictures(copy, shellPictures(copy));
  colourAndroidLaunch(copy);
  for (const platform of platforms) fromScratch.set(platform, shellFiles(copy, platform));
  for (const platform of platforms) {
    sync(platform);
    syncedAgain.set(platform, shellFiles(copy, platform));
  }
}, 300_000);

afterAll(() => {
  if (copy) rmSync(copy, { recursive: true, force: true });
});

describe.each(platforms)('the committed %s shell', (platform) => {
  it('is what the sync makes from nothing, with the pictures drawn: texts byte for byte, pictures within the tolerance', () => {
    const inRepository = new Map(tracked(platform).map((file) => [file, readFileSync(join(project, file))]));
    expect(
      shellDifferences(inRepository, fromScratch.get(platform)!),
      `The committed ${platform}/ is not what package.json, capacitor.config.ts and deploy/demo.env make of it. ` +
        `Move ${platform}/ away, run "npm run native:sync -- ${platform}" and "npx tsx scripts/make-native-images.ts", and commit ${platform}/; ` +
        'an entry the shell needs belongs in the sync (scripts/native/shellSettings.ts), not in a hand edit.',
    ).toEqual([]);
  });

  it('stays as it is under a sync', () => {
    expect(shellDifferences(fromScratch.get(platform)!, syncedAgain.get(platform)!), `A sync over the ${platform} shell changes it.`).toEqual([]);
  });

  it("carries the app's id, name and version", () => {
    // What capacitor.config.ts gave the CLI; the shell takes id and name only when it is made.
    const config = platform === 'android' ? 'android/app/src/main/assets/capacitor.config.json' : 'ios/App/App/capacitor.config.json';
    const { appId, appName } = JSON.parse(inCopy(config)) as { appId: string; appName: string };
    // The two messages name different remedies: a wrong id or name needs the shell made anew, a
    // wrong version only another sync.
    const remake = `capacitor.config.ts names ${appId} / ${appName}, which a shell takes when it is made: move ${platform}/ away, run "npm run native:sync -- ${platform}" and "npx tsx scripts/make-native-images.ts", and commit.`;
    const resync = `package.json's version is ${version}: run "npm run native:sync -- ${platform}" and commit ${platform}/.`;
    if (platform === 'android') {
      const gradle = committed('android/app/build.gradle');
      expect(gradle, remake).toContain(`applicationId "${appId}"`);
      expect(committed('android/app/src/main/res/values/strings.xml'), remake).toContain(`<string name="app_name">${appName}</string>`);
      expect(gradle, resync).toMatch(new RegExp(`^\\s+versionCode ${versionCode(version)}$`, 'm'));
      expect(gradle, resync).toMatch(new RegExp(`^\\s+versionName "${version}"$`, 'm'));
    } else {
      const pbxproj = committed('ios/App/App.xcodeproj/project.pbxproj');
      // The setting recurs in the project file, and the Set folds equal lines into one. One stale
      // line makes a second member and fails; no line at all gives an empty Set and fails as well.
      expect(new Set(pbxproj.match(/PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/g)), remake).toEqual(new Set([`PRODUCT_BUNDLE_IDENTIFIER = ${appId};`]));
      expect(committed('ios/App/App/Info.plist'), remake).toMatch(new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${appName}</string>`));
      expect(new Set(pbxproj.match(/MARKETING_VERSION = [^;]*;/g)), resync).toEqual(new Set([`MARKETING_VERSION = ${version};`]));
      expect(new Set(pbxproj.match(/CURRENT_PROJECT_VERSION = [^;]*;/g)), resync).toEqual(new Set([`CURRENT_PROJECT_VERSION = ${versionCode(version)};`]));
    }
  });
});

describe('what each shell reads at start', () => {
  it('is the configuration for its platform and the demo root', () => {
    const android = JSON.parse(inCopy('android/app/src/main/assets/capacitor.config.json'));
    const ios = JSON.parse(inCopy('ios/App/App/capacitor.config.json'));
    // toMatchObject lets the configuration hold further keys, while the server entry below is
    // compared whole.
    expect(android).toMatchObject({ appId: 'org.velmora.client', appName: 'Velmora', plugins: { SplashScreen: { launchAutoHide: true } } });
    expect(ios).toMatchObject({ appId: 'org.velmora.client', appName: 'Velmora', plugins: { SplashScreen: { launchAutoHide: false } } });
    // deploy/demo.env's root is http: Android serves the app over http, so its media is not mixed content.
    expect(android.server).toEqual({ androidScheme: 'http' });
    expect(ios.server).toBeUndefined();
  });

  it("lets clear text through for the demo root's host only", () => {
    const xml = committed('android/app/src/main/res/xml/network_security_config.xml');
    expect(xml).toMatch(/<base-config cleartextTrafficPermitted="false" \/>/);
    // The whole list is compared, so a second host allowed clear text fails here as surely as a
    // missing one.
    expect([...xml.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map((m) => m[1])).toEqual(['127.0.0.1']);
    const plist = committed('ios/App/App/Info.plist');
    expect([...plist.matchAll(/<key>NSExceptionDomains<\/key>\s*<dict>\s*<key>([^<]+)<\/key>/g)].map((m) => m[1])).toEqual(['127.0.0.1']);
    expect(plist).not.toMatch(/NSAllowsArbitraryLoads/);
  });

  it('asks Android for the network and its type, nothing more, and leaves the orientation free', () => {
    const manifest = committed('android/app/src/main/AndroidManifest.xml');
    expect(declaredPermissions(manifest)).toEqual(['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE']);
    // The plugins' others are theirs to declare; the one the app does without is taken out of the merge.
    expect(removedByManifest(manifest)).toEqual(['android.permission.SCHEDULE_EXACT_ALARM']);
    expect(manifest).not.toMatch(/screenOrientation/);
    expect(unexpectedPermissions(copy)).toEqual([]);
  });

  it("gives iOS the player's orientations and the default status bar", () => {
    const plist = committed('ios/App/App/Info.plist');
    const iphone = /<key>UISupportedInterfaceOrientations<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
    expect(iphone.match(/UIInterfaceOrientation\w+/g)).toEqual([
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationLandscapeLeft',
      'UIInterfaceOrientationLandscapeRight',
    ]);
    expect(plist).toMatch(/<key>UIStatusBarStyle<\/key>\s*<string>UIStatusBarStyleDefault<\/string>/);
    expect(plist).toMatch(/<key>UIViewControllerBasedStatusBarAppearance<\/key>\s*<true\/>/);
  });
});

describe('icon and splash', () => {
  // The bar's red (the frame's, which index.html's start shell draws with the same class), which
  // the page shows as the splash goes.
  const shellRed = /--ion-color-primary: (#[0-9a-f]{6});/i.exec(committed('src/theme.css'))?.[1].toLowerCase();

  it("are in the start shell's red on both shells", () => {
    expect(shellRed).toMatch(/^#[0-9a-f]{6}$/);
    const splashes = [
      'android/app/src/main/res/drawable/splash.png',
      'android/app/src/main/res/drawable-port-xxhdpi/splash.png',
      'android/app/src/main/res/drawable-land-xxhdpi/splash.png',
      'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png',
      'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    ];
    for (const file of splashes) expect(topRowColour(readFileSync(join(project, file))), file).toBe(shellRed);
    // Android 12 and later draw their own launch splash on the adaptive icon's background.
    const background = /<color name="ic_launcher_background">(#[0-9A-Fa-f]{6})<\/color>/.exec(
      committed('android/app/src/main/res/values/ic_launcher_background.xml'),
    )?.[1];
    expect(background?.toLowerCase()).toBe(shellRed);
    expect(committed('android/app/src/main/res/values/styles.xml')).toContain('<item name="windowSplashScreenBackground">@color/ic_launcher_background</item>');
  });

  it('an iOS icon without transparency, which the store refuses', () => {
    const icon = readFileSync(join(project, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'));
    expect(pngSize(icon)).toEqual({ width: 1024, height: 1024 });
    // Byte 25 follows the signature (8), the chunk's length and name (4 + 4), width and height (4
    // + 4) and the bit depth (1). Type 2 has no alpha channel; 6 would be RGBA.
    expect(icon[25], 'PNG colour type (2: RGB)').toBe(2);
  });
});
