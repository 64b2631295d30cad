import { Capacitor } from '@capacitor/core';
import { SKIP_WAITING } from './serviceWorkerMessages';

/** Where the build puts the worker of `serviceWorker.ts` (vite.config.ts). */
const SERVICE_WORKER_FILE = 'serviceWorker.js';

/**
 * Installs the browser deployment's service worker, which keeps the build for starts
 * without the network. The native shell has its files on the phone and never registers
 * it; the dev server builds none. A browser that refuses it (no secure origin, a private
 * window) only loses the offline start, so a refusal is dropped.
 *
 * `onNewBuild` hears of a new build installed beside the one this tab runs, with the
 * function that moves the tab into it; the tab stays in its build until that is called.
 */
export function registerServiceWorker(onNewBuild: (activate: () => void) => void = () => undefined): void {
  // The mode, not PROD: a build made under another NODE_ENV (the browser tests') has the worker too.
  if (import.meta.env.MODE !== 'production' || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  let asked = false;
  container.addEventListener('controllerchange', () => {
    // Asked for here: the new build is in charge, and the page follows it. Asked for in
    // another tab: this one runs the old build under the new worker, so it offers the same.
    if (asked) window.location.reload();
    else onNewBuild(() => window.location.reload());
  });
  const offer = (worker: ServiceWorker) => {
    // A tab no worker controls started from the network, and a worker installed now is its own build.
    if (container.controller === null) return;
    onNewBuild(() => {
      asked = true;
      worker.postMessage(SKIP_WAITING);
    });
  };
  container
    .register(`${import.meta.env.BASE_URL}${SERVICE_WORKER_FILE}`)
    .then((registration) => {
      if (registration.waiting) offer(registration.waiting);
      registration.addEventListener('updatefound', () => {
        const installing = registration.installing;
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'installed') offer(installing);
        });
      });
    })
    .catch(() => undefined);
}
