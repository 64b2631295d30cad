/*
 * Tests a page's notifications against a fake Notification API, a fake service worker and a clock
 * that stands still. `browser` wires these together and writes what is shown or focused into one
 * list, `shown`. Scheduling merely records a timer; `fire` runs the recorded callbacks and lets
 * their promises finish, so a test schedules, fires and then reads `shown`.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserNotifications, type BrowserNotificationDeps } from './browserNotifications';

/**
 * The class is made inside the function, so its static permission and last notice start fresh for
 * each test. `NotificationPermission` here is the DOM's own type, which has "default" where
 * Notifications.ts has "prompt".
 */
function browser({ permission = 'granted' as NotificationPermission, answer = 'granted' as NotificationPermission, worker = false } = {}) {
  const shown: string[] = [];
  const timers = new Map<number, { run: () => void; ms: number }>();
  let next = 1;
  class FakeNotification extends EventTarget {
    static permission = permission;
    static requestPermission = async () => (FakeNotification.permission = answer);
    static last: FakeNotification | null = null;
    constructor(title: string, options?: NotificationOptions) {
      super();
      shown.push(`page: ${title} / ${options?.body} / ${options?.tag}`);
      FakeNotification.last = this;
    }
  }
  const deps: BrowserNotificationDeps = {
    api: FakeNotification as unknown as BrowserNotificationDeps['api'],
    registration: async () => (worker ? { showNotification: async (title, options) => void shown.push(`worker: ${title} / ${options?.body}`) } : null),
    now: () => Date.parse('2027-11-01T00:00:00Z'),
    setTimer: (run, ms) => (timers.set(next, { run, ms }), next++),
    clearTimer: (timer) => void timers.delete(timer),
    focus: () => void shown.push('focused'),
  };
  const fire = async () => {
    for (const { run } of timers.values()) run();
    // Showing awaits the registration first, so the text lands in `shown` after the callback has
    // returned; a real zero timer lets those promises run out.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { notifications: createBrowserNotifications(deps), deps, shown, timers, fire, api: FakeNotification };
}

const notice = (id: number, at: string) => ({ id, title: '学习提醒', body: `第${id}条`, at: new Date(at) });

describe('notifications in a browser', () => {
  it.each<[NotificationPermission, NotificationPermission, string, string]>([
    ['default', 'granted', 'prompt', 'granted'],
    ['default', 'denied', 'prompt', 'denied'],
    ['denied', 'denied', 'denied', 'denied'],
  ])('"%s", answered "%s": %s, then %s', async (permission, answer, before, after) => {
    const { notifications } = browser({ permission, answer });
    expect(await notifications.permission()).toBe(before);
    expect(await notifications.requestPermission()).toBe(after);
  });

  it('without the API there is nothing to ask or show', async () => {
    const { deps, timers } = browser();
    const notifications = createBrowserNotifications({ ...deps, api: undefined });
    expect(await notifications.permission()).toBe('unavailable');
    expect(await notifications.requestPermission()).toBe('unavailable');
    await notifications.schedule([notice(1, '2027-11-01T00:00:10Z')]);
    // The timer is set even without the API; running it must end quietly at the check in `show`.
    for (const { run } of timers.values()) run();
  });

  it.each([
    [false, 'page: 学习提醒 / 第2条 / velmora-2'],
    [true, 'worker: 学习提醒 / 第2条'],
  ])('a notice waits for its moment on the page (worker %s), the ones set before are dropped', async (worker, shownAs) => {
    const { notifications, shown, timers, fire } = browser({ worker });
    await notifications.schedule([notice(1, '2027-11-01T00:00:10Z')]);
    // The second call clears the ten-second timer of notice 1. Notice 2 is one hour off, 3,600,000
    // ms; notice 3 is 61 days off, 5,270,400,000 ms, above the limit of 2,147,483,647, so it gets
    // no timer.
    await notifications.schedule([notice(2, '2027-11-01T01:00:00Z'), notice(3, '2028-01-01T00:00:00Z')]);
    // Two months is beyond a timer: the page that lives so long sets it again.
    expect([...timers.values()].map(({ ms }) => ms)).toEqual([3600_000]);
    await fire();
    expect(shown).toEqual([shownAs]);
  });

  it('a tap on a notice of the page brings the page to the front', async () => {
    const { notifications, shown, fire, api } = browser();
    await notifications.schedule([notice(1, '2027-11-01T00:00:10Z')]);
    await fire();
    api.last?.dispatchEvent(new Event('click'));
    expect(shown.at(-1)).toBe('focused');
  });

  it('a permission taken back since shows nothing', async () => {
    const { notifications, shown, fire, api } = browser();
    await notifications.schedule([notice(1, '2027-11-01T00:00:10Z')]);
    // The permission is read when the timer runs, not when the notice is set, so a change in
    // between counts.
    api.permission = 'denied';
    await fire();
    expect(shown).toEqual([]);
  });
});
