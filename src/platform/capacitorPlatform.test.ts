/*
 * Runs the native platform against mocked Capacitor plugins, with the state of the pretended
 * device in one shared object, `native`. The mocks take their answers from it when they are called
 * and write back what they were told or asked to open. A test therefore sets the answers and the
 * globals first, then creates the platform, and then compares `native` and the platform's own
 * values. The mocked modules live on from test to test, so the answers and records are cleared in
 * between.
 */
import type { ConnectionStatus } from '@capacitor/network';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryStore, webStorageOf } from '../testing/fakes';
import { unhandledRejectionsOf } from '../testing/unhandledRejections';
import { describePlatformContract } from '../testing/contracts/platformContract';

// The plugins as the native bridge offers them: each answer comes when the test says.
const native = vi.hoisted(() => ({
  backButton: vi.fn((_event: string, _listener: () => void): Promise<unknown> => new Promise(() => {})),
  deviceInfo: vi.fn(() => Promise.resolve({ osVersion: '9' })),
  device: { online: true, canLockOrientation: true },
  networkListener: null as ((status: ConnectionStatus) => void) | null,
  opened: [] as string[],
  // The answers of the plugins that ready() waits for, and of those that are only told something.
  answers: {} as Partial<Record<'networkListener' | 'networkStatus' | 'deviceInfo' | 'preferences' | 'told', () => Promise<never>>>,
  told: [] as string[],
}));
const statusOf = (online: boolean): ConnectionStatus => ({ connected: online, connectionType: online ? 'wifi' : 'none' });

/** A plugin call that tells the device something, answered as the test says. */
const told = (call: string) => () => {
  // Recorded before the answer is chosen, so a call that is then refused still shows up in the
  // list.
  native.told.push(call);
  return native.answers.told?.() ?? Promise.resolve();
};

vi.mock('@capacitor/app', () => ({
  App: { addListener: native.backButton, getInfo: async () => ({ version: '1.0.2' }), exitApp: told('exitApp') },
}));
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => 'android', isPluginAvailable: () => true },
  CapacitorHttp: { request: vi.fn() },
}));
vi.mock('@capacitor/device', () => ({ Device: { getInfo: () => native.answers.deviceInfo?.() ?? native.deviceInfo() } }));
vi.mock('@capacitor/network', () => ({
  Network: {
    addListener: (_event: string, listener: (status: ConnectionStatus) => void) => {
      // Kept as soon as it is handed over, whatever becomes of the registration's promise: a test
      // can report a change even when that promise never settles.
      native.networkListener = listener;
      return native.answers.networkListener?.() ?? Promise.resolve({ remove: () => undefined });
    },
    getStatus: () => native.answers.networkStatus?.() ?? Promise.resolve(statusOf(native.device.online)),
  },
}));
vi.mock('@capacitor/preferences', () => ({
  Preferences: { configure: async () => undefined, keys: () => native.answers.preferences?.() ?? Promise.resolve({ keys: [] }) },
}));
vi.mock('@capacitor/browser', () => ({ Browser: { open: async ({ url }: { url: string }) => void native.opened.push(url) } }));
vi.mock('@capacitor/keyboard', () => ({ Keyboard: {} }));
vi.mock('@capacitor/screen-orientation', () => ({
  ScreenOrientation: {
    lock: async () => {
      if (!native.device.canLockOrientation) throw new Error('not on this device');
    },
  },
}));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: told('SplashScreen.hide') } }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: { setStyle: told('StatusBar.setStyle') }, Style: { Default: 'DEFAULT' } }));
vi.mock('@capacitor/toast', () => ({ Toast: { show: told('Toast.show') } }));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    requestPermissions: async () => (native.told.push('LocalNotifications.requestPermissions'), { display: 'granted' }),
    getPending: async () => (native.told.push('LocalNotifications.getPending'), { notifications: [] }),
    schedule: async ({ notifications }: { notifications: { id: number }[] }) =>
      void native.told.push(`LocalNotifications.schedule ${notifications.map(({ id }) => id)}`),
  },
}));

/**
 * Loaded at run time and below the mocks, because several factories call `told` as they run; a
 * static import would be moved above that constant and find it not yet set.
 */
const { createCapacitorPlatform, READY_DEADLINE_MS } = await import('./capacitorPlatform');

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // This clears the recorded calls but keeps the implementation, so an outcome set with
  // `mockImplementation` stays in force for the tests after it.
  native.backButton.mockClear();
  native.answers = {};
  native.told = [];
});

describePlatformContract('the native shell', (device) => {
  native.device = { ...device };
  native.opened = [];
  const location = { href: '' };
  vi.stubGlobal('window', {
    localStorage: webStorageOf(memoryStore()),
    location,
    // The system browser, reached from the WebView.
    open: (url: string, target: string) => target === '_system' && native.opened.push(url),
  });
  return {
    platform: createCapacitorPlatform(() => false),
    // A change reaches the platform as an event through its registered listener;
    // `native.device.online` stays as it was, since it answers the status query.
    setOnline: (online) => native.networkListener?.(statusOf(online)),
    // A getter, as `native.opened` is replaced by a new array for each platform made; it reads the
    // array of the moment.
    get handedOff() {
      return native.opened;
    },
    location: () => location.href,
  };
});

describe('the native shell', () => {
  it.each([
    ['never answers', () => new Promise(() => {})],
    ['refuses', () => Promise.reject(new Error('not implemented'))],
  ])('takes the back button over at once, and is ready even when that registration %s', async (_name, outcome) => {
    vi.stubGlobal('window', { localStorage: { length: 0, key: () => null } });
    native.device = { online: true, canLockOrientation: true };
    native.backButton.mockImplementation(outcome);
    const platform = createCapacitorPlatform(() => false);
    // Asked for before anything was awaited, so before the ready event.
    expect(native.backButton).toHaveBeenCalledWith('backButton', expect.any(Function));
    // If readiness hung on the back button, the case that never answers would time out here.
    await platform.ready();
    expect(platform.systemVersion).toBe('9');
    expect(platform.connectionType()).toBe('wifi');
  });
});

describe("the native shell's notifications", () => {
  it('go to the local-notifications plugin', async () => {
    vi.stubGlobal('window', { localStorage: webStorageOf(memoryStore()) });
    const platform = createCapacitorPlatform(() => false);
    expect(await platform.notifications.requestPermission()).toBe('granted');
    await platform.notifications.schedule([{ id: 7, title: '学习提醒', body: '…', at: new Date('2027-11-01T02:00:00Z') }]);
    // The exact list also fixes the order: permission, then the pending notices, then the new
    // ones. The 7 is the notice's id, written by the mock.
    expect(native.told).toEqual(['LocalNotifications.requestPermissions', 'LocalNotifications.getPending', 'LocalNotifications.schedule 7']);
  });
});

describe('the native shell with plugins that fail it', () => {
  const rejects = () => Promise.reject(new Error('not implemented on this device'));
  const neverAnswers = () => new Promise<never>(() => {});

  function started(answers: typeof native.answers, online = true) {
    // Faking `setTimeout` alone puts the deadline under the test's control and leaves promises and
    // the other timers real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    vi.stubGlobal('window', { localStorage: webStorageOf(memoryStore()) });
    vi.stubGlobal('navigator', { onLine: online });
    native.device = { online, canLockOrientation: true };
    // In place before the platform is made, so that its first plugin calls already meet them.
    native.answers = answers;
    const platform = createCapacitorPlatform(() => false);
    let isReady = false;
    void platform.ready().then(() => (isReady = true));
    // Moves the fake clock on by `afterMs`, letting promises settle on the way, and then reads the
    // flag. Steps add up: the deadline less one and then one more make exactly the deadline.
    return { platform, ready: async (afterMs: number) => (await vi.advanceTimersByTimeAsync(afterMs), isReady) };
  }

  // A refused plugin costs just its own value. Without the status the type is null, yet the online
  // flag holds, as the stubbed navigator says true; without the device info the version is empty.
  it.each([
    { plugin: 'networkListener', system: '9', connection: 'wifi' },
    { plugin: 'networkStatus', system: '9', connection: null },
    { plugin: 'deviceInfo', system: '', connection: 'wifi' },
    { plugin: 'preferences', system: '9', connection: 'wifi' },
  ] as const)('is ready at once when $plugin refuses, with what the others told', async ({ plugin, system, connection }) => {
    const { platform, ready } = started({ [plugin]: rejects });
    expect(await ready(0)).toBe(true);
    expect([platform.systemVersion, platform.connectionType(), platform.isOnline()]).toEqual([system, connection, true]);
  });

  it.each([['networkListener'], ['networkStatus'], ['deviceInfo'], ['preferences']] as const)(
    'is ready at the deadline when %s never answers',
    async (plugin) => {
      const { ready } = started({ [plugin]: neverAnswers });
      expect(await ready(READY_DEADLINE_MS - 1)).toBe(false);
      expect(await ready(1)).toBe(true);
    },
  );

  it('is ready at the deadline when no plugin answers, online as the web view says, and takes what comes later', async () => {
    const { platform, ready } = started(
      { networkListener: neverAnswers, networkStatus: neverAnswers, deviceInfo: neverAnswers, preferences: neverAnswers },
      false,
    );
    expect(await ready(READY_DEADLINE_MS)).toBe(true);
    expect([platform.systemVersion, platform.connectionType(), platform.isOnline()]).toEqual(['', null, false]);
    // The start is over, but the listener was taken, so a late event replaces the null type and
    // the offline flag.
    native.networkListener?.(statusOf(true));
    expect([platform.connectionType(), platform.isOnline()]).toEqual(['wifi', true]);
  });

  it('hides the splash, styles the bar, toasts and exits without a fault when the plugin refuses', async () => {
    const { platform, ready } = started({ told: rejects });
    await ready(0);
    vi.useRealTimers();
    const unhandled = await unhandledRejectionsOf(() => {
      platform.splashScreen?.hide();
      platform.statusBar?.styleDefault();
      platform.showToast('无网络连接,请检查手机网络', 'long', 'center');
      platform.exitApp();
    });
    expect(native.told).toEqual(['SplashScreen.hide', 'StatusBar.setStyle', 'Toast.show', 'exitApp']);
    // Four refused calls and no rejection left over: these methods return nothing to their caller,
    // so the platform has to catch each promise itself.
    expect(unhandled).toEqual([]);
  });
});
