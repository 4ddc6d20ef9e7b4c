/** The system's notification permission, as the app can act on it. */
export type NotifyPermission = 'granted' | 'denied' | 'prompt';

/** One system notification; `key` names the event, `tag` the trip it replaces. */
export interface SystemNotice {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
  readonly key: string;
  /** Brings a shown notice up to date without a sound or a buzz. */
  readonly quiet?: boolean;
}

/** The system's notifications: the browser's, or Android's from the running app. */
export interface SystemNotifications {
  permission(): Promise<NotifyPermission>;
  /** Shows the system's question; only ever from a passenger's tap. */
  requestPermission(): Promise<NotifyPermission>;
  /** Whether the app is out of sight: only then is a notice worth the system's tray. */
  isHidden(): boolean;
  show(notice: SystemNotice): Promise<void>;
  /** Takes the trip's notice away once the passenger looks at the app again. */
  clear(tag: string): Promise<void>;
}

/** The worker reads `key` back to tell a push the page has already shown. */
export interface NoticeData {
  readonly key: string;
}

export const NOTICE_ICON = 'icons/icon-192.png';

const webPermission = (): NotifyPermission =>
  Notification.permission === 'default' ? 'prompt' : Notification.permission;

/**
 * The browser's notifications, shown through the service worker so that a
 * tap reaches its `notificationclick` even after the page is gone. The dev
 * server has no worker: there the page's own Notification stands in.
 */
export function webNotifications(): SystemNotifications | undefined {
  if (typeof Notification === 'undefined') return undefined;
  const registration = async (): Promise<ServiceWorkerRegistration | undefined> =>
    'serviceWorker' in navigator ? navigator.serviceWorker.getRegistration() : undefined;
  return {
    permission: async () => webPermission(),
    async requestPermission() {
      await Notification.requestPermission();
      return webPermission();
    },
    isHidden: () => document.visibilityState === 'hidden',
    async show(notice) {
      const options: NotificationOptions & { renotify?: boolean } = {
        body: notice.body,
        tag: notice.tag,
        icon: NOTICE_ICON,
        silent: notice.quiet ?? false,
        data: { key: notice.key } satisfies NoticeData,
      };
      const worker = await registration();
      if (worker === undefined) {
        new Notification(notice.title, options).onclick = () => window.focus();
        return;
      }
      // A push may have said the same a moment ago; saying it again would buzz twice.
      const shown = await worker.getNotifications({ tag: notice.tag });
      if (!notice.quiet && shown.some((n) => (n.data as NoticeData | null)?.key === notice.key))
        return;
      await worker.showNotification(notice.title, options);
    },
    async clear(tag) {
      const worker = await registration();
      for (const shown of (await worker?.getNotifications({ tag })) ?? []) shown.close();
    },
  };
}
