import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Keyboard } from '@capacitor/keyboard';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Toast } from '@capacitor/toast';
import { createLocalStore } from './localStore';
import { HttpFailure, type ConnectionType, type HttpRequest, type HttpResponse, type Platform } from './Platform';

// The native shell. The plugins report asynchronously, so ready() gathers what the rest
// of the app reads synchronously (system version, connection) before it resolves.

const platformNames: Record<string, string> = { android: 'Android', ios: 'iOS' };

async function nativeHttp(request: HttpRequest): Promise<HttpResponse> {
  let response;
  try {
    response = await CapacitorHttp.request({
      method: request.method,
      url: request.url,
      headers: request.headers,
      data: request.body,
      responseType: 'text',
      connectTimeout: request.timeoutMs,
      readTimeout: request.timeoutMs,
    });
  } catch {
    throw new HttpFailure(null, null);
  }
  const body = typeof response.data === 'string' ? response.data : JSON.stringify(response.data ?? '');
  const contentType = Object.entries(response.headers ?? {}).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? '';
  if (response.status < 200 || response.status >= 300) throw new HttpFailure(response.status, body);
  return { status: response.status, contentType, body };
}

function connectionOf(status: ConnectionStatus | null): ConnectionType | null {
  if (!status) return null;
  return status.connectionType;
}

export function createCapacitorPlatform(): Platform {
  let systemVersion = '';
  let network: ConnectionStatus | null = null;
  const connectionBack: (() => void)[] = [];
  const ready = (async () => {
    // Taking the back button over from the WebView makes it arrive as the document's backbutton event.
    await App.addListener('backButton', () => undefined);
    await Network.addListener('networkStatusChange', (status) => {
      const wasConnected = network?.connected ?? true;
      network = status;
      if (status.connected && !wasConnected) for (const listener of connectionBack) listener();
    });
    const [info, status] = await Promise.all([
      Device.getInfo().catch(() => null),
      Network.getStatus().catch(() => null),
    ]);
    systemVersion = info?.osVersion ?? '';
    network = status;
  })();
  const isNative = (plugin: string) => Capacitor.isPluginAvailable(plugin);
  return {
    ready: () => ready,
    name: platformNames[Capacitor.getPlatform()] ?? Capacitor.getPlatform(),
    get systemVersion() {
      return systemVersion;
    },
    appVersion: async () => (await App.getInfo()).version,
    connectionType: () => connectionOf(network),
    onConnectionBack: (listener) => void connectionBack.push(listener),
    isOnline: () => network?.connected ?? navigator.onLine,
    now: () => new Date(),
    splashScreen: isNative('SplashScreen') ? { hide: () => void SplashScreen.hide() } : null,
    keyboard: isNative('Keyboard')
      ? { hideAccessoryBar: () => void Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => undefined) }
      : null,
    statusBar: isNative('StatusBar') ? { styleDefault: () => void StatusBar.setStyle({ style: Style.Default }) } : null,
    showToast: (text, duration, position) => void Toast.show({ text, duration, position }),
    exitApp: () => void App.exitApp(),
    lockOrientation: (kind) => ScreenOrientation.lock({ orientation: kind }),
    // An address outside the app's own host leaves the WebView for the system browser.
    openSystemBrowser: (url) => void window.open(url, '_system'),
    openInAppBrowser: (url) => void Browser.open({ url }),
    // The dialer; a direct call intent would need a native plugin of our own.
    callPhone: (number) => {
      window.location.href = `tel:${number}`;
    },
    storage: createLocalStore(window.localStorage),
    http: nativeHttp,
  };
}
