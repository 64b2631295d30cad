import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CapacitorConfig } from '@capacitor/cli';

// What the CLI writes into each shell is the default export, evaluated for the command
// line it runs with.
async function configOfCommand(...args: string[]): Promise<CapacitorConfig> {
  vi.resetModules();
  vi.spyOn(process, 'argv', 'get').mockReturnValue(['node', 'cap', ...args]);
  return (await import('./capacitor.config')).default;
}

describe('native configuration', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    { args: ['sync', 'android'], launchAutoHide: true },
    { args: ['copy', 'android'], launchAutoHide: true },
    { args: ['run', 'android', '--target', 'x'], launchAutoHide: true },
    { args: ['sync', 'ios'], launchAutoHide: false },
    { args: ['add', 'ios'], launchAutoHide: false },
  ])('cap $args: the splash screen hides itself: $launchAutoHide', async ({ args, launchAutoHide }) => {
    const config = await configOfCommand(...args);
    expect(config.plugins?.SplashScreen).toEqual({ launchAutoHide });
    expect(config).toMatchObject({ appId: 'org.velmora.client', webDir: 'dist', plugins: { CapacitorHttp: { enabled: true } } });
  });

  it.each([['sync'], ['copy'], ['run']])('refuses "cap %s" without a platform, which would give both shells one file', async (command) => {
    await expect(configOfCommand(command)).rejects.toThrow(/npx cap sync android/);
  });

  it.each([['doctor'], ['update'], ['ls']])('lets "cap %s", which writes no shell file, read the app without a platform', async (command) => {
    await expect(configOfCommand(command)).resolves.toMatchObject({ appName: 'Velmora' });
  });
});
