import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { Keyboard } from '@capacitor/keyboard';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Toast } from '@capacitor/toast';
import { createDurableStore, type NativeStore } from './durableStore';
import { createWebStorage } from './webStorage';
import { createNativeHttp } from './nativeHttp';
import type { ConnectionType, Platform } from './Platform';
import { dialDigits, readInAppTarget } from './handOffs';
import { createNativeFileStore } from './nativeFileStore';
import { createNativeNotifications } from './nativeNotifications';

// The native shell. The plugins report asynchronously, so ready() gathers what the rest
// of the app reads synchronously (system version, connection) before it resolves. Start-up
// waits on ready(), and the iOS splash stays up until start-up hides it, so ready() never
// waits on a plugin for ever: each answer is caught, and READY_DEADLINE_MS after the start
// it resolves with whatever has come (what comes later is still taken). A call that only
// tells the device something is fired with a catch: its refusal changes nothing.

/** Far beyond what the plugins take on a slow phone, short enough for a splash that waits. */
export const READY_DEADLINE_MS = 5000;

const platformNames: Record<string, string> = { android: 'Android', ios: 'iOS' };

// A group of its own, so that keys() and clear() see only what the app keeps there.
let grouped: Promise<void> | null = null;
async function inGroup<T>(op: () => Promise<T>): Promise<T> {
  await (grouped ??= Preferences.configure({ group: 'VelmoraDurable' }));
  return op();
}
const preferences: NativeStore = {
  keys: () => inGroup(async () => (await Preferences.keys()).keys),
  get: (key) => inGroup(async () => (await Preferences.get({ key })).value),
  set: (key, value) => inGroup(() => Preferences.set({ key, value })),
  remove: (key) => inGroup(() => Preferences.remove({ key })),
  clear: () => inGroup(() => Preferences.clear()),
};

function connectionOf(status: ConnectionStatus | null): ConnectionType | null {
  if (!status) return null;
  return status.connectionType;
}

/** `keepDurably` names the store keys that must outlive an eviction of the web view's storage. */
export function createCapacitorPlatform(keepDurably: (key: string) => boolean): Platform {
  const durable = createDurableStore(createWebStorage(window.localStorage), preferences, keepDurably);
  let systemVersion = '';
  let network: ConnectionStatus | null = null;
  const connectionBack: (() => void)[] = [];
  const connectionChange: (() => void)[] = [];
  // Taking the back button over from the WebView makes it arrive as the document's
  // backbutton event. Asked for at once and apart from the ready event, which neither
  // waits for it nor fails with it: until the native side has the listener, a press
  // steps back in the WebView's own history, behind the app's rule.
  App.addListener('backButton', () => undefined).catch(() => undefined);
  const gathered = (async () => {
    // Asked for together, the listener first, so that none waits on another that may never
    // answer; a change reported before the status came is the newer of the two.
    const listening = Network.addListener('networkStatusChange', (status) => {
      const wasConnected = network?.connected ?? true;
      network = status;
      if (status.connected && !wasConnected) for (const listener of connectionBack) listener();
      for (const listener of connectionChange) listener();
    }).catch(() => undefined);
    const [info, status] = await Promise.all([Device.getInfo().catch(() => null), Network.getStatus().catch(() => null)]);
    systemVersion = info?.osVersion ?? '';
    network ??= status;
    await Promise.all([listening, durable.restored]);
  })();
  const deadline = new Promise<void>((resolve) => setTimeout(resolve, READY_DEADLINE_MS));
  const ready = Promise.race([gathered.catch(() => undefined), deadline]);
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
    onConnectionChange: (listener) => void connectionChange.push(listener),
    isOnline: () => network?.connected ?? navigator.onLine,
    now: () => new Date(),
    splashScreen: isNative('SplashScreen') ? { hide: () => void SplashScreen.hide().catch(() => undefined) } : null,
    keyboard: isNative('Keyboard') ? { hideAccessoryBar: () => void Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => undefined) } : null,
    statusBar: isNative('StatusBar') ? { styleDefault: () => void StatusBar.setStyle({ style: Style.Default }).catch(() => undefined) } : null,
    showToast: (text, duration, position) => void Toast.show({ text, duration, position }).catch(() => undefined),
    exitApp: () => void App.exitApp().catch(() => undefined),
    lockOrientation: (kind) => ScreenOrientation.lock({ orientation: kind }),
    // An address outside the app's own host leaves the WebView for the system browser.
    openSystemBrowser: (url) => void window.open(url, '_system'),
    // The in-app browser bar shows the page's own title; ours has no place there.
    openInAppBrowser: (target) => {
      const page = readInAppTarget(target);
      if (page) void Browser.open({ url: page.url }).catch(() => undefined);
    },
    // The dialer, never a direct call: placing calls unasked would need a dangerous permission.
    callPhone: (number) => {
      const digits = dialDigits(number);
      if (digits) window.location.href = `tel:${digits}`;
    },
    storage: durable.store,
    files: createNativeFileStore({ transfer: FileTransfer, files: Filesystem, webAddress: (uri) => Capacitor.convertFileSrc(uri) }),
    notifications: createNativeNotifications(LocalNotifications),
    // The web view's page is hidden as the app goes to the background, on both systems.
    onVisibilityChange: (listener) => document.addEventListener('visibilitychange', () => listener()),
    http: createNativeHttp((options) => CapacitorHttp.request(options)),
  };
}
