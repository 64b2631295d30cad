/*
 * Builds the platform for a plain browser out of web APIs, with null or an empty value for what a
 * browser does not offer. Emulation settings are read once at creation, and an emulated network
 * then overrides what the browser reports, both for the connection type and for the online flag.
 * Storage, files, HTTP and notifications are left to their own modules.
 */
import { emulatedConnection, readEmulation } from './browserEmulation';
import { fetchHttp } from './fetchHttp';
import { createWebStorage } from './webStorage';
import { createBrowserFileStore } from './browserFileStore';
import { createBrowserNotifications } from './browserNotifications';
import type { ConnectionType, Platform, ToastPosition } from './Platform';
import { dialDigits, readInAppTarget } from './handOffs';

interface NavigatorConnection {
  type?: string;
}

const browserConnectionTypes: Record<string, ConnectionType> = {
  wifi: 'wifi',
  ethernet: 'ethernet',
  cellular: 'cellular',
  none: 'none',
  unknown: 'unknown',
};

function showDomToast(text: string, duration: 'short' | 'long', position: ToastPosition): void {
  const toast = document.createElement('div');
  toast.className = `velmora-toast velmora-toast-${position}`;
  // Set as text, so markup in a message is shown as it stands and not parsed.
  toast.textContent = text;
  toast.setAttribute('role', 'status');
  document.body.appendChild(toast);
  setTimeout(() => toast.remove(), duration === 'long' ? 3500 : 2000);
}

/** A plain browser: its own platform unless a phone is emulated for development and tests. */
export function createBrowserPlatform(win: Window = window): Platform {
  const emulation = readEmulation(win.location.search, win.sessionStorage);
  const connectionType = (): ConnectionType | null => {
    if (emulation.network) return emulatedConnection(emulation.network);
    const type = (win.navigator as Navigator & { connection?: NavigatorConnection }).connection?.type;
    // A type missing from the table, such as "bluetooth", becomes "unknown"; no type at all gives
    // null, meaning no information.
    return type ? (browserConnectionTypes[type] ?? 'unknown') : null;
  };
  // A browser may evict a site's storage under pressure unless the site is granted
  // persistence; the answer does not matter to us, the grant does.
  void win.navigator.storage?.persist?.().catch(() => false);
  return {
    // Once loading is past, DOMContentLoaded may have fired already and would not come again, so
    // waiting for it then could hang for good.
    ready: () =>
      win.document.readyState === 'loading'
        ? new Promise((resolve) => win.document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
        : Promise.resolve(),
    name: emulation.platform ?? 'web',
    systemVersion: emulation.system ?? '',
    appVersion: () => Promise.resolve(__APP_VERSION__),
    connectionType,
    onConnectionBack: (listener) => win.addEventListener('online', () => listener()),
    onConnectionChange: (listener) => {
      win.addEventListener('online', () => listener());
      win.addEventListener('offline', () => listener());
      (win.navigator as Navigator & { connection?: EventTarget }).connection?.addEventListener?.('change', () => listener());
    },
    // With network=3G this stays true even while the browser is offline; with network=none it is
    // false.
    isOnline: () => (emulation.network ? emulatedConnection(emulation.network) !== 'none' : win.navigator.onLine),
    now: () => new Date(),
    splashScreen: null,
    keyboard: null,
    statusBar: null,
    showToast: showDomToast,
    exitApp: () => win.close(),
    // Being async turns the throw into the rejection that the interface promises.
    lockOrientation: async (kind) => {
      const orientation = win.screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      if (!orientation?.lock) throw new Error('no orientation lock');
      await orientation.lock(kind);
    },
    openSystemBrowser: (url) => void win.open(url, '_blank', 'noopener'),
    openInAppBrowser: (target) => {
      const page = readInAppTarget(target);
      if (page) win.open(page.url, '_blank', 'noopener');
    },
    callPhone: (number) => {
      const digits = dialDigits(number);
      // A tel: address hands over to the dialer and leaves the page where it is; an empty result
      // from `dialDigits` opens nothing.
      if (digits) win.location.href = `tel:${digits}`;
    },
    storage: createWebStorage(win.localStorage),
    files: createBrowserFileStore(win, () => new Worker(new URL('./downloadWorker.ts', import.meta.url), { type: 'module' })),
    http: fetchHttp,
    notifications: createBrowserNotifications({
      api: (win as Window & { Notification?: typeof Notification }).Notification,
      // Looked up anew for each notice, so a worker registered after the start is used too; null
      // makes the notice come from the page.
      registration: async () => (await win.navigator.serviceWorker?.getRegistration()) ?? null,
      now: () => Date.now(),
      setTimer: (run, ms) => win.setTimeout(run, ms),
      clearTimer: (timer) => win.clearTimeout(timer),
      focus: () => win.focus(),
    }),
    onVisibilityChange: (listener) => win.document.addEventListener('visibilitychange', () => listener()),
  };
}
