import type { PermissionState } from '@capacitor/core';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { NotificationPermission, Notifications } from './Notifications';

// The native shell's notifications, through the local-notifications plugin: the system keeps
// them and shows each at its moment, also after a restart of the phone. Every notice the
// plugin holds is the app's own, so setting them anew cancels all that are pending.

type Plugin = Pick<LocalNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'getPending' | 'cancel' | 'schedule'>;

const permissionOf = (state: PermissionState): NotificationPermission => (state === 'granted' || state === 'denied' ? state : 'prompt');

export function createNativeNotifications(plugin: Plugin): Notifications {
  // One replacement at a time: two that overlapped could both find the same pending list.
  let replacing: Promise<void> = Promise.resolve();
  const replace = async (notices: Parameters<Notifications['schedule']>[0]): Promise<void> => {
    const { notifications: pending } = await plugin.getPending();
    if (pending.length > 0) await plugin.cancel({ notifications: pending.map(({ id }) => ({ id })) });
    if (notices.length === 0) return;
    // Inexact outright: a reminder may come some minutes late. An exact one would send the
    // trainee to the system's "Alarms & reminders" settings at every setting of the notices.
    await plugin.schedule({
      notifications: notices.map(({ id, title, body, at }) => ({ id, title, body, isExactNotification: false, schedule: { at, allowWhileIdle: false } })),
    });
  };
  return {
    permission: () =>
      plugin.checkPermissions().then(
        ({ display }) => permissionOf(display),
        () => 'unavailable' as const,
      ),
    requestPermission: () =>
      plugin.requestPermissions().then(
        ({ display }) => permissionOf(display),
        () => 'unavailable' as const,
      ),
    schedule: (notices) => (replacing = replacing.then(() => replace(notices)).catch(() => undefined)),
  };
}
