/// <reference types="@capacitor/splash-screen" />
import type { CapacitorConfig } from '@capacitor/cli';

export type NativePlatform = 'android' | 'ios';

// The CLI writes one capacitor.config.json into each shell, and both native sides read
// the same plugin keys from it. The splash screen must differ: Android does not draw the
// page until the splash is gone, so it hides its own; on iOS start-up hides it 2000 ms
// after the ready event. So the file is made for one platform at a time.

export function configFor(platform: NativePlatform): CapacitorConfig {
  return {
    appId: 'org.velmora.client',
    appName: 'Velmora',
    webDir: 'dist',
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
      'Name the platform (for example "npx cap sync android", then "npx cap sync ios"): the splash screen is set up per platform.',
    );
  }
  return null;
}

// Commands that name no platform (doctor, ls) read only the app's id, name and folder.
export default configFor(platformOfCommand(process.argv.slice(2)) ?? 'ios');
