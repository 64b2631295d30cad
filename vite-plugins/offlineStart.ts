import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// The browser deployment's offline start: the service worker of src/platform/serviceWorker.ts
// with the list of the build's files put in (Workbox's injectManifest, so that the worker
// stays our own source and can take routes of its own), and the web app manifest that lets
// a trainee put the app on the home screen. The app registers the worker itself
// (src/platform/serviceWorkerRegistration.ts), after the first screen.

/** The app's red: the icon's, the start shell's bar and the native splash's. */
const APP_RED = '#c0392b';

export function offlineStart(): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/platform',
    filename: 'serviceWorker.ts',
    injectRegister: false,
    manifest: {
      name: 'Velmora',
      short_name: 'Velmora',
      description: undefined,
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: APP_RED,
      background_color: APP_RED,
      // Drawn from assets/icon.svg by scripts/make-native-images.ts.
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      // Everything a screen draws from the build; the compressed copies are the server's affair.
      globPatterns: ['**/*.{js,css,html,png,jpg,avif,webp,svg,webmanifest}'],
      rollupFormat: 'iife',
    },
  });
}
