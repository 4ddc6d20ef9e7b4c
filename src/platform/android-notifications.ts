import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { NotifyPermission, SystemNotice, SystemNotifications } from './system-notifications';

/** The trip's channel: the passenger can silence it alone in Android's settings. */
export const TRIP_CHANNEL = 'trip';
/** A white silhouette in res/drawable, as Android draws small icons in the status bar. */
export const NOTIFICATION_ICON = 'ic_stat_kavrin';

/**
 * Android wants a whole number per notification; the trip's tag gives the
 * same number every time, so each notice of a trip replaces the last.
 */
export function notificationId(tag: string): number {
  let hash = 0;
  for (const char of tag) hash = (Math.imul(hash, 31) + char.charCodeAt(0)) | 0;
  return hash & 0x7fffffff;
}

const permissionOf = (display: string): NotifyPermission =>
  display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt';

/**
 * Android's notifications from the running app, through Capacitor's local
 * notifications plugin: the WebView has no Push API, so only an app that is
 * alive (in the background, the screen locked) shows them. The plugin's code
 * is fetched with the notifications' own chunk.
 */
export function androidNotifications(
  load: () => Promise<LocalNotificationsPlugin>,
  isHidden: () => boolean = () => document.visibilityState === 'hidden',
): SystemNotifications {
  let channel: Promise<void> | undefined;
  const ready = async (): Promise<LocalNotificationsPlugin> => {
    const plugin = await load();
    // High importance: a heads-up banner, as a driver at the kerb deserves.
    channel ??= plugin
      .createChannel({
        id: TRIP_CHANNEL,
        name: 'Tu viaje',
        description: 'El chofer en camino, su llegada y el fin del viaje',
        importance: 4,
        visibility: 1,
        vibration: true,
      })
      .catch((error: unknown) => {
        channel = undefined;
        throw error;
      });
    await channel;
    return plugin;
  };
  return {
    permission: async () => permissionOf((await (await load()).checkPermissions()).display),
    // Android 13 and later ask; earlier versions grant notifications with the install.
    requestPermission: async () =>
      permissionOf((await (await load()).requestPermissions()).display),
    isHidden,
    async show(notice: SystemNotice) {
      // Android alerts again on every update of a notification; the time a
      // route gives later is not worth a second buzz.
      if (notice.quiet) return;
      const plugin = await ready();
      await plugin.schedule({
        notifications: [
          {
            id: notificationId(notice.tag),
            title: notice.title,
            body: notice.body,
            largeBody: notice.body,
            channelId: TRIP_CHANNEL,
            smallIcon: NOTIFICATION_ICON,
            autoCancel: true,
            extra: { key: notice.key },
          },
        ],
      });
    },
    async clear(tag) {
      const plugin = await load();
      await plugin.removeDeliveredNotifications({
        notifications: [{ id: notificationId(tag), title: '', body: '' }],
      });
    },
  };
}
