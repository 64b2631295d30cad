import { describe, expect, it, vi } from 'vitest';
import type { Platform } from '../../platform/Platform';

// What every platform promises the app, run over the browser and the native shell with
// the device faked under each. What only one of them does stays in its own tests.

/** The device under a platform, as a test sets it up and watches it. */
export interface FakeDevice {
  platform: Platform;
  /** The device loses or gets back its connection, and says so as it does. */
  setOnline(online: boolean): void;
  /** The addresses handed to a browser, the system's or the in-app one. */
  readonly handedOff: string[];
  /** The address the page was sent to last ("tel:…" for the dialer), '' before any. */
  location(): string;
}

/** `makeDevice` gives a platform over a device faked as asked. */
export function describePlatformContract(name: string, makeDevice: (device: { online: boolean; canLockOrientation: boolean }) => FakeDevice): void {
  const ready = async (device: { online?: boolean; canLockOrientation?: boolean } = {}) => {
    const fake = makeDevice({ online: true, canLockOrientation: true, ...device });
    await fake.platform.ready();
    return fake;
  };

  describe(`${name}: as the app's platform`, () => {
    it('is ready, and then tells its name, versions and time', async () => {
      const { platform } = await ready();
      await expect(platform.ready()).resolves.toBeUndefined();
      expect(platform.name).toMatch(/\S/);
      expect(typeof platform.systemVersion).toBe('string');
      await expect(platform.appVersion()).resolves.toMatch(/\S/);
      expect(platform.now()).toBeInstanceOf(Date);
    });

    it.each([
      { online: true, types: ['wifi'] },
      { online: false, types: ['none', null] },
    ])('online $online at start: the flag and a connection type of $types', async ({ online, types }) => {
      const { platform } = await ready({ online });
      expect(platform.isOnline()).toBe(online);
      expect(types).toContain(platform.connectionType());
    });

    it('tells each listener every time the connection comes back, and follows it', async () => {
      const device = await ready();
      const back = [vi.fn(), vi.fn()];
      for (const listener of back) device.platform.onConnectionBack(listener);
      for (let round = 1; round <= 2; round++) {
        device.setOnline(false);
        expect([device.platform.isOnline(), device.platform.connectionType()]).toEqual([false, 'none']);
        device.setOnline(true);
        expect(device.platform.isOnline()).toBe(true);
        // Still connected, on another network: nothing came back.
        device.setOnline(true);
        expect(back.map((listener) => listener.mock.calls.length)).toEqual([round, round]);
      }
    });

    it('hands web addresses to a browser and numbers to the dialer, and nothing else', async () => {
      const device = await ready();
      device.platform.openInAppBrowser('http://train.test/notes.html;说明;书;c');
      device.platform.openInAppBrowser('javascript:alert(1);说明;c');
      device.platform.openInAppBrowser('file:///etc/hosts');
      device.platform.openSystemBrowser('https://train.test/download.html');
      expect(device.handedOff).toEqual(['http://train.test/notes.html', 'https://train.test/download.html']);
      device.platform.callPhone('无');
      expect(device.location()).toBe('');
      device.platform.callPhone('010-6655 1234');
      expect(device.location()).toBe('tel:01066551234');
    });

    it.each([true, false])('locks the orientation where it can (%s), and rejects where it cannot', async (canLockOrientation) => {
      const { platform } = await ready({ canLockOrientation });
      const locked = platform.lockOrientation('landscape');
      await (canLockOrientation ? expect(locked).resolves.toBeUndefined() : expect(locked).rejects.toBeDefined());
    });

    it('keeps texts in its store', async () => {
      const { platform } = await ready();
      platform.storage.setItem('lcPV3G', '1');
      expect([platform.storage.getItem('lcPV3G'), platform.storage.keys()]).toEqual(['1', ['lcPV3G']]);
    });
  });
}
