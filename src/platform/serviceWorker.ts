// The browser deployment's service worker, built apart from the app by vite-plugin-pwa,
// which writes the build's file list where `self.__WB_MANIFEST` stands. Once installed it
// holds every file of the build, so that a visited app starts and opens each screen
// without the network. It neither skips waiting nor claims open tabs: a new build installs
// beside the running one and takes over at the next start, once no tab runs the old one,
// so a visit never meets code of two builds. Routes of its own go below the precache's.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

declare const self: { __WB_MANIFEST: (string | PrecacheEntry)[] };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The app's history paths are its page, with or without the emulation's query; the
// server's own pages (the service root's) are not.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [/^\/(?:\?|$)/, /^\/app(?:[/?]|$)/] }));
