import type { FileStore } from './FileStore';
import type { Notifications } from './Notifications';

// The device behind one interface: the only place that knows whether we run in the
// native shell or in a browser. Everything above it is tested against a fake.

/** Connection types as the device reports them; NetworkInfo turns them into names. */
export type ConnectionType = 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular' | 'none';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  contentType: string;
  body: string;
}

/**
 * Why a request produced no usable answer. `body` is null after a time-out or a lost
 * connection, and the server's body text for an HTTP error status.
 */
export class HttpFailure extends Error {
  constructor(
    readonly status: number | null,
    readonly body: string | null,
  ) {
    super(status === null ? 'no answer' : `HTTP ${status}`);
  }
}

/** A persistent store of texts. `setItem` throws when the store refuses the write (quota). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
  keys(): string[];
}

export type ToastPosition = 'top' | 'center' | 'bottom';

/** The wall clock, behind the platform so that tests can set it. */
export interface Clock {
  now(): Date;
}

export interface Platform extends Clock {
  /** Resolves once, when the device is ready. */
  ready(): Promise<void>;
  /** "Android", "iOS", or "web" in a plain browser. */
  readonly name: string;
  /** The system version as the device reports it, e.g. "4.2". */
  readonly systemVersion: string;
  appVersion(): Promise<string>;
  /** The current connection type, or null when the device offers no connection information. */
  connectionType(): ConnectionType | null;
  /** The general online flag. */
  isOnline(): boolean;
  /** Runs `listener` each time the device reports its connection back after losing it. */
  onConnectionBack(listener: () => void): void;
  /** Runs `listener` each time the device reports a change of its connection (type or online flag). */
  onConnectionChange(listener: () => void): void;
  /** Present only where the device has such a service. */
  readonly splashScreen: { hide(): void } | null;
  readonly keyboard: { hideAccessoryBar(): void } | null;
  readonly statusBar: { styleDefault(): void } | null;
  showToast(text: string, duration: 'short' | 'long', position: ToastPosition): void;
  exitApp(): void;
  /** Rejects when the device cannot lock its orientation. */
  lockOrientation(kind: 'portrait' | 'landscape'): Promise<void>;
  openSystemBrowser(url: string): void;
  /** Opens "link;title;c" inside the app; nothing opens unless the link is an http or https address. */
  openInAppBrowser(target: string): void;
  /** The phone dialer with the number's digits ("tel:"), on every platform; the user places the call. */
  callPhone(number: string): void;
  readonly storage: KeyValueStore;
  /** Downloaded coursewares. */
  readonly files: FileStore;
  /** Notices set ahead: the study reminders. */
  readonly notifications: Notifications;
  /** Runs `listener` each time the app goes to the background or comes back to the front. */
  onVisibilityChange(listener: () => void): void;
  /** Resolves with any answer of status 2xx; rejects with HttpFailure otherwise. */
  http(request: HttpRequest): Promise<HttpResponse>;
}
