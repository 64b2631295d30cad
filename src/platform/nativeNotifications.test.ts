/*
 * Runs createNativeNotifications against an in-memory plugin that logs its calls in order and
 * keeps the pending notices. The cases check how permission states are read, how one schedule call
 * replaces the set left by the one before, how two overlapping calls are queued, and what the
 * caller sees when the plugin rejects. Both the log and the final pending list matter: the first
 * shows which calls were made or left out, the second what they left behind.
 */
import { describe, expect, it } from 'vitest';
import { createNativeNotifications } from './nativeNotifications';

// The plugin as the native side sees it: what it is told, and the notices it keeps.
function plugin({ display = 'granted', refuses = false } = {}) {
  const told: string[] = [];
  let pending: { id: number; title: string; body: string; at: string }[] = [];
  // Awaited after a call is logged and before the pending list changes, so a refused call shows in
  // the log but leaves the notices as they were.
  const refuse = () => (refuses ? Promise.reject(new Error('OS-PLUG-LNOT-0005')) : Promise.resolve());
  return {
    told,
    // A function, since cancel puts a new array in place of the old one; a plain property would go
    // on showing the first array.
    pending: () => pending,
    checkPermissions: async () => (told.push('checkPermissions'), { display }),
    requestPermissions: async () => (told.push('requestPermissions'), { display }),
    // Answers without the moment of the notice, so code under test can work from the ids but
    // cannot read the time back from here.
    getPending: async () => (told.push('getPending'), { notifications: pending.map(({ id, title, body }) => ({ id, title, body })) }),
    cancel: async ({ notifications }: { notifications: { id: number }[] }) => {
      told.push(`cancel ${notifications.map(({ id }) => id).join(',')}`);
      await refuse();
      pending = pending.filter((notice) => !notifications.some(({ id }) => id === notice.id));
    },
    schedule: async ({
      notifications,
    }: {
      notifications: { id: number; title: string; body: string; isExactNotification?: boolean; schedule?: { at?: Date; allowWhileIdle?: boolean } }[];
    }) => {
      // Exact is the plugin's default: left so, it opens the system's alarm settings.
      const how = (exact: boolean, idle = false) => (exact ? 'exact' : 'inexact') + (idle ? ' while idle' : '');
      // A notice that leaves isExactNotification out is logged as exact, so the word "inexact" in
      // an expected log proves that the flag was sent as false.
      told.push(
        `schedule ${notifications.map(({ id, schedule, isExactNotification = true }) => `${id} ${schedule?.at?.toISOString()} ${how(isExactNotification, schedule?.allowWhileIdle)}`).join(', ')}`,
      );
      await refuse();
      pending.push(...notifications.map(({ id, title, body, schedule }) => ({ id, title, body, at: schedule?.at?.toISOString() ?? '' })));
      return { notifications: notifications.map(({ id }) => ({ id })) };
    },
  };
}

const notice = (id: number, at: string) => ({ id, title: '学习提醒', body: `第${id}条`, at: new Date(at) });

describe('notifications in the native shell', () => {
  // The fourth state has no counterpart in the app's own permission type and folds into "prompt".
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('the plugin\'s "%s" reads as %s, asked or not', async (display, permission) => {
    const native = plugin({ display });
    const notifications = createNativeNotifications(native as never);
    expect(await notifications.permission()).toBe(permission);
    expect(await notifications.requestPermission()).toBe(permission);
    expect(native.told).toEqual(['checkPermissions', 'requestPermissions']);
  });

  it('replaces what is pending with the new notices, inexact, and cancels all with none', async () => {
    const native = plugin();
    const notifications = createNativeNotifications(native as never);
    await notifications.schedule([notice(1, '2027-11-01T02:00:00Z'), notice(2, '2027-11-08T02:00:00Z')]);
    await notifications.schedule([notice(3, '2027-11-15T02:00:00Z')]);
    expect(native.pending().map(({ id, at }) => [id, at])).toEqual([[3, '2027-11-15T02:00:00.000Z']]);
    await notifications.schedule([]);
    expect(native.pending()).toEqual([]);
    // The first call finds nothing pending, so no cancel is logged; the last has no notices, so it
    // ends after cancel 3. The milliseconds in the times come from toISOString.
    expect(native.told).toEqual([
      'getPending',
      'schedule 1 2027-11-01T02:00:00.000Z inexact, 2 2027-11-08T02:00:00.000Z inexact',
      'getPending',
      'cancel 1,2',
      'schedule 3 2027-11-15T02:00:00.000Z inexact',
      'getPending',
      'cancel 3',
    ]);
  });

  it('runs replacements one after another, so that two at once leave one set', async () => {
    const native = plugin();
    const notifications = createNativeNotifications(native as never);
    // Without the queue both calls would read an empty pending list before either had scheduled,
    // neither would cancel, and notices 1 and 2 would both remain. In turn, the second finds
    // notice 1 and cancels it.
    await Promise.all([notifications.schedule([notice(1, '2027-11-01T02:00:00Z')]), notifications.schedule([notice(2, '2027-11-08T02:00:00Z')])]);
    expect(native.pending().map(({ id }) => id)).toEqual([2]);
  });

  it('a device that refuses is no failure of the caller', async () => {
    // Nothing is pending, so cancel is skipped and it is schedule that rejects; the caller's
    // promise still resolves.
    const native = plugin({ refuses: true });
    const notifications = createNativeNotifications(native as never);
    await expect(notifications.schedule([notice(1, '2027-11-01T02:00:00Z')])).resolves.toBeUndefined();
    // A rejected permission check is told apart from a denial: it reads as "unavailable".
    const broken = { ...plugin(), checkPermissions: () => Promise.reject(new Error('not implemented')) };
    expect(await createNativeNotifications(broken as never).permission()).toBe('unavailable');
  });
});
