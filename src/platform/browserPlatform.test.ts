/*
 * Runs the browser platform against a hand-made window: first through the contract it shares with
 * the native shell, then for how it starts when the browser's storage manager behaves differently.
 * `fakeWindow` returns the window and a device whose controls change the same navigator object the
 * platform reads, so a test turns the connection off or on without a real browser.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryStore, webStorageOf } from '../testing/fakes';
import { createBrowserPlatform } from './browserPlatform';
import { describePlatformContract, type FakeDevice } from '../testing/contracts/platformContract';

function fakeWindow(storage: unknown, { online = true, canLockOrientation = true } = {}) {
  const onlineListeners: (() => void)[] = [];
  const handedOff: string[] = [];
  const navigator = { onLine: online, connection: { type: online ? 'wifi' : 'none' }, storage };
  const win = {
    location: { search: '', href: '' },
    sessionStorage: memoryStore(),
    localStorage: webStorageOf(memoryStore()),
    document: { readyState: 'complete' },
    navigator,
    screen: { orientation: canLockOrientation ? { lock: async () => undefined } : {} },
    open: (url: string) => void handedOff.push(url),
    // Listeners for "online" are kept and the rest dropped, so `setOnline(false)` changes the
    // flags without calling anyone.
    addEventListener: (type: string, listener: () => void) => type === 'online' && onlineListeners.push(listener),
  };
  const device: Omit<FakeDevice, 'platform'> = {
    setOnline(now) {
      // A browser fires "online" only when the flag turns.
      const cameBack = now && !navigator.onLine;
      navigator.onLine = now;
      navigator.connection.type = now ? 'wifi' : 'none';
      if (cameBack) for (const listener of onlineListeners) listener();
    },
    handedOff,
    location: () => win.location.href,
  };
  return { win: win as unknown as Window, device };
}

afterEach(() => vi.unstubAllGlobals());

describePlatformContract('the browser platform', (options) => {
  // `appVersion` reads this global, which has to exist by the time it is called.
  vi.stubGlobal('__APP_VERSION__', '1.0.2');
  const { win, device } = fakeWindow(undefined, options);
  return { ...device, platform: createBrowserPlatform(win) };
});

describe('the browser platform', () => {
  it('asks the browser to keep its storage from eviction', () => {
    const persist = vi.fn(() => Promise.resolve(true));
    createBrowserPlatform(fakeWindow({ persist }).win);
    expect(persist).toHaveBeenCalledOnce();
  });

  // The platform does not wait for the grant: a refusal is caught, and where `persist` or the
  // whole manager is absent the optional chain ends before the `catch`.
  it.each([
    ['refuses', { persist: () => Promise.reject(new Error('no')) }],
    ['has no persistence', {}],
    ['has no storage manager', undefined],
  ])('starts as well where the browser %s', async (_case, storage) => {
    const platform = createBrowserPlatform(fakeWindow(storage).win);
    await expect(platform.ready()).resolves.toBeUndefined();
  });
});
