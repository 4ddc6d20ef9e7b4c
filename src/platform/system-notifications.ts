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

/** The browser's side of Web Push, through the app's service worker. */
export interface PushRegistrar {
  /**
   * The browser's subscription for the backend's key, made or kept; undefined
   * where the browser has no push service to reach.
   */
  subscribe(applicationServerKey: string): Promise<PushSubscriptionJSON | undefined>;
  unsubscribe(): Promise<void>;
}

const keyBytes = (base64url: string): Uint8Array<ArrayBuffer> =>
  Uint8Array.from(atob(base64url.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));

const sameKey = (a: ArrayBuffer | null, b: Uint8Array): boolean =>
  a !== null && a.byteLength === b.length && new Uint8Array(a).every((byte, i) => byte === b[i]);

export function webPushRegistrar(): PushRegistrar | undefined {
  if (!('serviceWorker' in navigator) || typeof PushManager === 'undefined') return undefined;
  const manager = async () => (await navigator.serviceWorker.getRegistration())?.pushManager;
  return {
    async subscribe(applicationServerKey) {
      const pushManager = await manager();
      if (!pushManager) return undefined;
      const key = keyBytes(applicationServerKey);
      const existing = await pushManager.getSubscription();
      // A subscription for another key (a backend whose keys were made anew)
      // cannot be kept; the browser refuses a second one beside it.
      if (existing && !sameKey(existing.options.applicationServerKey, key)) {
        await existing.unsubscribe();
      }
      try {
        const made = await pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: key,
        });
        return made.toJSON();
      } catch {
        return undefined;
      }
    },
    async unsubscribe() {
      await (await (await manager())?.getSubscription())?.unsubscribe();
    },
  };
}
