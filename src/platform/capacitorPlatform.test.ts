/*
 * Puts the native platform through the shared suite with Capacitor plugins replaced by fakes
 * around one shared `native` object. The tests set the device there, report network changes
 * through the listener it captured, and read back the addresses that were opened. A second group
 * checks that start-up does not depend on how the back button registration ends.
 */
import type { ConnectionStatus } from '@capacitor/network';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryStore, webStorageOf } from '../testing/fakes';
import { platformSuite } from './platformSuite';

// The plugins as the native bridge offers them: each answer comes when the test says.
const native = vi.hoisted(() => ({
  backButton: vi.fn((_event: string, _listener: () => void): Promise<unknown> => new Promise(() => {})),
  deviceInfo: vi.fn(() => Promise.resolve({ osVersion: '9' })),
  device: { online: true, canLockOrientation: true },
  networkListener: null as ((status: ConnectionStatus) => void) | null,
  opened: [] as string[],
}));
const statusOf = (online: boolean): ConnectionStatus => ({ connected: online, connectionType: online ? 'wifi' : 'none' });

// Vitest moves vi.mock calls to the top of the module and vi.hoisted moves `native` there with
// them, so the factories can read it whenever they run.
vi.mock('@capacitor/app', () => ({
  App: { addListener: native.backButton, getInfo: async () => ({ version: '1.0.2' }), exitApp: vi.fn() },
}));
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => 'android', isPluginAvailable: () => true },
  CapacitorHttp: { request: vi.fn() },
}));
vi.mock('@capacitor/device', () => ({ Device: { getInfo: native.deviceInfo } }));
vi.mock('@capacitor/network', () => ({
  Network: {
    // The platform registers while it is being created, before its first await, so the listener is
    // already here when createCapacitorPlatform returns. A later platform replaces it.
    addListener: (_event: string, listener: (status: ConnectionStatus) => void) => {
      native.networkListener = listener;
      return Promise.resolve({ remove: () => undefined });
    },
    // Read at the time of the call, so the device must be set before the platform is created.
    getStatus: () => Promise.resolve(statusOf(native.device.online)),
  },
}));
// ready() waits for the durable store's restoration, which works on this plugin; with no keys
// there is nothing to bring back.
vi.mock('@capacitor/preferences', () => ({
  Preferences: { configure: async () => undefined, keys: async () => ({ keys: [] }) },
}));
vi.mock('@capacitor/browser', () => ({ Browser: { open: async ({ url }: { url: string }) => void native.opened.push(url) } }));
// The platform reaches into this plugin only when hideAccessoryBar is called, so creating a
// platform needs no methods here.
vi.mock('@capacitor/keyboard', () => ({ Keyboard: {} }));
vi.mock('@capacitor/screen-orientation', () => ({
  ScreenOrientation: {
    lock: async () => {
      if (!native.device.canLockOrientation) throw new Error('not on this device');
    },
  },
}));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: {} }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: {}, Style: {} }));
vi.mock('@capacitor/toast', () => ({ Toast: {} }));

const { createCapacitorPlatform } = await import('./capacitorPlatform');

afterEach(() => {
  vi.unstubAllGlobals();
  // Forgets the recorded calls, so one case cannot pass on the registration of another. The
  // implementation stays, which is why the cases below set their own.
  native.backButton.mockClear();
});

platformSuite('the native shell', (device) => {
  native.device = { ...device };
  native.opened = [];
  const location = { href: '' };
  // Must be in place before the platform is created, which reads window.localStorage at once;
  // location and open are looked up only on use.
  vi.stubGlobal('window', {
    localStorage: webStorageOf(memoryStore()),
    location,
    // The system browser, reached from the WebView.
    open: (url: string, target: string) => target === '_system' && native.opened.push(url),
  });
  return {
    platform: createCapacitorPlatform(() => false),
    // Changes only what the platform has been told; native.device keeps its first state.
    setOnline: (online) => native.networkListener?.(statusOf(online)),
    // A getter, because native.opened is replaced by a new list for each platform.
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
    // With a registration that never answers, this would hang if ready() awaited it.
    await platform.ready();
    expect(platform.systemVersion).toBe('9');
    expect(platform.connectionType()).toBe('wifi');
  });
});
