// The browser deployment's service worker, built apart from the app by vite-plugin-pwa,
// which writes the build's file list where `self.__WB_MANIFEST` stands. Once installed it
// holds every file of the build, so that a visited app starts and opens each screen
// without the network. It never claims open tabs, and skips waiting only when a page asks: a
// new build installs beside the running one and takes over at the next start, once no tab
// runs the old one, or when the trainee taps "新版本已就绪", which reloads the tab into it;
// so a visit never meets code of two builds. Routes of its own go below the precache's.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { DOWNLOADS_PATH, fileIn, hasDownloadsFolder, openDownloadsFolder } from './downloadsFolder';
import { rangeResponse } from './rangeResponse';
import { SKIP_WAITING } from './serviceWorkerMessages';

declare const self: {
  __WB_MANIFEST: (string | PrecacheEntry)[];
  location: Location;
  navigator: Navigator;
  skipWaiting(): Promise<void>;
  clients: { matchAll(options: { type: 'window' }): Promise<{ focus(): Promise<unknown> }[]>; openWindow(url: string): Promise<unknown> };
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: Event & { notification: Notification; waitUntil(done: Promise<unknown>): void }) => void): void;
};

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// A page of this origin whose trainee tapped the new build's notice; it reloads once we are in charge.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING.type) void self.skipWaiting();
});

// A tap on a study reminder brings a tab of the app to the front, or opens the app.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(self.clients.matchAll({ type: 'window' }).then(([tab]) => (tab ? tab.focus() : self.clients.openWindow('/'))));
});

// The app's history paths are its page, with or without the emulation's query; the
// server's own pages (the service root's) are not.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [/^\/(?:\?|$)/, /^\/app(?:[/?]|$)/] }));

// The downloaded coursewares, in ranges so that a video element can seek in them. Only a
// complete file is there: partial bytes never leave their own folder.
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname.startsWith(DOWNLOADS_PATH),
  async ({ url, request }) => {
    let name = '';
    try {
      name = decodeURIComponent(url.pathname.slice(DOWNLOADS_PATH.length));
    } catch {
      // A malformed escape names no file of ours.
    }
    const storage = self.navigator.storage;
    const file = hasDownloadsFolder(storage) ? await fileIn((await openDownloadsFolder(storage)).complete, name) : null;
    if (!file) return new Response('Not Found', { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' } });
    return rangeResponse(name, file, request.headers.get('range'));
  },
);
