import type { NotificationPermission, Notifications, ScheduledNotice } from './Notifications';

// A browser's notifications: the Notification API where the user granted it. A browser keeps
// no notice for later, so each waits on a timer of the page and shows only while the page
// runs. Through the service worker where one is registered (a phone's browser allows no
// other way), else from the page itself.

/** A timer longer than this fires at once in some browsers; a page that lives so long sets it again. */
const LONGEST_WAIT_MS = 2 ** 31 - 1;

export interface BrowserNotificationDeps {
  /** The page's Notification API, or undefined where the browser has none. */
  api: (Pick<typeof Notification, 'permission' | 'requestPermission'> & (new (title: string, options?: NotificationOptions) => Notification)) | undefined;
  /** The app's service worker, when one is registered. */
  registration(): Promise<Pick<ServiceWorkerRegistration, 'showNotification'> | null>;
  now(): number;
  setTimer(run: () => void, ms: number): number;
  clearTimer(timer: number): void;
  /** Brings the page to the front: a tap on its notice means the trainee wants the app. */
  focus(): void;
}

const permissionOf = (value: NotificationPermission | 'default' | string): NotificationPermission =>
  value === 'granted' || value === 'denied' ? value : 'prompt';

export function createBrowserNotifications(deps: BrowserNotificationDeps): Notifications {
  const { api } = deps;
  let timers: number[] = [];

  const show = async (notice: ScheduledNotice): Promise<void> => {
    if (!api || api.permission !== 'granted') return;
    const options: NotificationOptions = { body: notice.body, tag: `velmora-${notice.id}` };
    const registration = await deps.registration().catch(() => null);
    if (registration) await registration.showNotification(notice.title, options);
    else new api(notice.title, options).addEventListener('click', () => deps.focus());
  };

  return {
    permission: async () => (api ? permissionOf(api.permission) : 'unavailable'),
    requestPermission: async () => {
      if (!api) return 'unavailable';
      try {
        return permissionOf(await api.requestPermission());
      } catch {
        return permissionOf(api.permission);
      }
    },
    schedule: async (notices) => {
      for (const timer of timers) deps.clearTimer(timer);
      const now = deps.now();
      timers = notices
        .filter((notice) => notice.at.getTime() - now <= LONGEST_WAIT_MS)
        .map((notice) => deps.setTimer(() => void show(notice).catch(() => undefined), Math.max(0, notice.at.getTime() - now)));
    },
  };
}
