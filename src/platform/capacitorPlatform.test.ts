import { afterEach, describe, expect, it, vi } from 'vitest';

// The plugins as the native bridge offers them: each answer comes when the test says.
const native = vi.hoisted(() => ({
  backButton: vi.fn((_event: string, _listener: () => void): Promise<unknown> => new Promise(() => {})),
  deviceInfo: vi.fn(() => Promise.resolve({ osVersion: '9' })),
}));

vi.mock('@capacitor/app', () => ({ App: { addListener: native.backButton, getInfo: vi.fn(), exitApp: vi.fn() } }));
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => 'android', isPluginAvailable: () => true },
  CapacitorHttp: { request: vi.fn() },
}));
vi.mock('@capacitor/device', () => ({ Device: { getInfo: native.deviceInfo } }));
vi.mock('@capacitor/network', () => ({
  Network: {
    addListener: () => Promise.resolve({ remove: () => undefined }),
    getStatus: () => Promise.resolve({ connected: true, connectionType: 'wifi' }),
  },
}));
vi.mock('@capacitor/preferences', () => ({
  Preferences: { configure: async () => undefined, keys: async () => ({ keys: [] }) },
}));
vi.mock('@capacitor/browser', () => ({ Browser: {} }));
vi.mock('@capacitor/keyboard', () => ({ Keyboard: {} }));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: {} }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: {} }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: {}, Style: {} }));
vi.mock('@capacitor/toast', () => ({ Toast: {} }));

const { createCapacitorPlatform } = await import('./capacitorPlatform');

describe('the native shell', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    native.backButton.mockClear();
  });

  it.each([
    ['never answers', () => new Promise(() => {})],
    ['refuses', () => Promise.reject(new Error('not implemented'))],
  ])('takes the back button over at once, and is ready even when that registration %s', async (_name, outcome) => {
    vi.stubGlobal('window', { localStorage: { length: 0, key: () => null } });
    native.backButton.mockImplementation(outcome);
    const platform = createCapacitorPlatform(() => false);
    // Asked for before anything was awaited, so before the ready event.
    expect(native.backButton).toHaveBeenCalledWith('backButton', expect.any(Function));
    await platform.ready();
    expect(platform.systemVersion).toBe('9');
    expect(platform.connectionType()).toBe('wifi');
  });
});
