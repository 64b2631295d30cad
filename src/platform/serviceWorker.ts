// The browser deployment's service worker, built apart from the app by vite-plugin-pwa,
// which writes the build's file list where `self.__WB_MANIFEST` stands. Once installed it
// holds every file of the build, so that a visited app starts and opens each screen
// without the network. It neither skips waiting nor claims open tabs: a new build installs
// beside the running one and takes over at the next start, once no tab runs the old one,
// so a visit never meets code of two builds. Routes of its own go below the precache's.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { DOWNLOADS_PATH, fileIn, hasDownloadsFolder, openDownloadsFolder } from './downloadsFolder';
import { rangeResponse } from './rangeResponse';

declare const self: { __WB_MANIFEST: (string | PrecacheEntry)[]; location: Location; navigator: Navigator };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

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
