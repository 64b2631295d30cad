import { Capacitor } from '@capacitor/core';

/** Where the build puts the worker of `serviceWorker.ts` (vite.config.ts). */
export const SERVICE_WORKER_FILE = 'serviceWorker.js';

/**
 * Installs the browser deployment's service worker, which keeps the build for starts
 * without the network. The native shell has its files on the phone and never registers
 * it; the dev server builds none. A browser that refuses it (no secure origin, a private
 * window) only loses the offline start, so a refusal is dropped.
 */
export function registerServiceWorker(): void {
  // The mode, not PROD: a build made under another NODE_ENV (the browser tests') has the worker too.
  if (import.meta.env.MODE !== 'production' || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(`${import.meta.env.BASE_URL}${SERVICE_WORKER_FILE}`).catch(() => undefined);
}
