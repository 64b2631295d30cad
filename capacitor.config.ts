/// <reference types="@capacitor/splash-screen" />
import type { CapacitorConfig } from '@capacitor/cli';

export type NativePlatform = 'android' | 'ios';

// The CLI writes one capacitor.config.json into each shell, and both native sides read
// the same plugin keys from it. The splash screen must differ: Android does not draw the
// page until the splash is gone, so it hides its own; on iOS start-up hides it 2000 ms
// after the ready event. So the file is made for one platform at a time.

export function configFor(platform: NativePlatform, serviceRoot?: string): CapacitorConfig {
  return {
    appId: 'org.velmora.client',
    appName: 'Velmora',
    webDir: 'dist',
    // Android's web view serves the app from https://localhost and then refuses every
    // http picture and video as mixed content. With an http training server the app is
    // served over http instead; the shell's network rules let clear text through for that
    // server's host alone. An https server keeps the default, and iOS keeps its app scheme
    // (its web view cannot serve the app over http); Info.plist lets that host through.
    ...(platform === 'android' && serviceRoot?.startsWith('http://') ? { server: { androidScheme: 'http' } } : {}),
    plugins: {
      // Requests go through the native HTTP stack so that no cross-origin rule stands
      // between the app and the training server.
      CapacitorHttp: { enabled: true },
      SplashScreen: { launchAutoHide: platform === 'android' },
      Keyboard: { resizeOnFullScreen: true },
    },
  };
}

/** Commands of the CLI that write the native configuration into a shell. */
const writingCommands = new Set(['copy', 'sync', 'run', 'add']);

/** The platform that a CLI command line names; null when it names none and writes nothing. */
export function platformOfCommand(args: readonly string[]): NativePlatform | null {
  const named = args.find((arg): arg is NativePlatform => arg === 'android' || arg === 'ios');
  if (named) return named;
  if (args.some((arg) => writingCommands.has(arg))) {
    throw new Error(
      'Name the platform (for example "npm run native:sync -- android", then "npm run native:sync -- ios"): the splash screen is set up per platform.',
    );
  }
  return null;
}

/** The service root a writing command configures the shell for; set by npm run native:sync. */
export function serviceRootOfCommand(args: readonly string[], env: Record<string, string | undefined>): string | undefined {
  if (!args.some((arg) => writingCommands.has(arg))) return undefined;
  const root = env.VELMORA_SERVICE_ROOT;
  if (!root) {
    throw new Error(
      'Sync a shell with "npm run native:sync -- android" (or ios): it builds the client with the deployment\'s settings and writes their version and network rules into the shell as well.',
    );
  }
  return root;
}

// Commands that name no platform (doctor, ls) read only the app's id, name and folder.
const args = process.argv.slice(2);
export default configFor(platformOfCommand(args) ?? 'ios', serviceRootOfCommand(args, process.env));
