/*
 * Checks the Capacitor configuration as a function of the command line and environment it is
 * evaluated under. Each case goes through one helper, which fakes both inputs and then imports the
 * config module afresh, so a config that refuses its inputs shows up as a rejected import. The
 * cases cover splash screen hiding, refused commands and the scheme the app is served with.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CapacitorConfig } from '@capacitor/cli';

// What the CLI writes into each shell is the default export, evaluated for the command
// line it runs with and the environment npm run native:sync gives it.
async function configOfCommand(args: string[], serviceRoot: string | null = 'http://127.0.0.1:8080/svc/'): Promise<CapacitorConfig> {
  // Without this, a second import would return the cached module, evaluated for an earlier case's
  // arguments.
  vi.resetModules();
  vi.spyOn(process, 'argv', 'get').mockReturnValue(['node', 'cap', ...args]);
  // Null stands for an unset variable, because passing undefined would bring in the parameter's
  // default root; stubEnv removes the variable when given undefined.
  vi.stubEnv('VELMORA_SERVICE_ROOT', serviceRoot ?? undefined);
  // Imported only now, since the module must be evaluated after both stubs are in place.
  return (await import('./capacitor.config')).default;
}

describe('native configuration', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllEnvs();
  });

  it.each([
    { args: ['sync', 'android'], launchAutoHide: true },
    { args: ['copy', 'android'], launchAutoHide: true },
    { args: ['run', 'android', '--target', 'x'], launchAutoHide: true },
    { args: ['sync', 'ios'], launchAutoHide: false },
    { args: ['add', 'ios'], launchAutoHide: false },
  ])('cap $args: the splash screen hides itself: $launchAutoHide', async ({ args, launchAutoHide }) => {
    const config = await configOfCommand(args);
    expect(config.plugins?.SplashScreen).toEqual({ launchAutoHide });
    expect(config).toMatchObject({ appId: 'org.velmora.client', webDir: 'dist', plugins: { CapacitorHttp: { enabled: true } } });
  });

  it.each([['sync'], ['copy'], ['run']])('refuses "cap %s" without a platform, which would give both shells one file', async (command) => {
    await expect(configOfCommand([command])).rejects.toThrow(/npm run native:sync -- android/);
  });

  // The extra brackets are needed because it.each spreads each row into arguments: [['open',
  // 'android']] arrives as one args array.
  it.each([[['doctor']], [['update']], [['ls']], [['open', 'android']]])(
    'lets "cap %s", which writes no shell file, read the app without settings',
    async (args) => {
      await expect(configOfCommand(args, null)).resolves.toMatchObject({ appName: 'Velmora' });
    },
  );

  it('refuses a writing command run without the deployment, which would skip its version and network rules', async () => {
    await expect(configOfCommand(['sync', 'android'], null)).rejects.toThrow(/npm run native:sync -- android/);
  });

  it.each([
    { args: ['sync', 'android'], root: 'http://192.168.1.20:8080/svc/', server: { androidScheme: 'http' } },
    { args: ['sync', 'android'], root: 'https://train.example.org/svc/', server: undefined },
    { args: ['sync', 'ios'], root: 'http://192.168.1.20:8080/svc/', server: undefined },
  ])('$args with $root: the app is served as $server', async ({ args, root, server }) => {
    // With undefined expected, this passes only if the config sets no server value.
    expect((await configOfCommand(args, root)).server).toEqual(server);
  });
});
