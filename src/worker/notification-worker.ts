// The notification handlers of the app's service worker, imported into the
// generated worker (vite.config.ts). Pushes from the backend and taps on a
// notification land here, whether or not a page of the app is open.
import { NOTICE_ICON, type NoticeData } from '../platform/system-notifications';
import { pushedNoticeText, type NoticeText } from '../notify/trip-notice';

// The few worker types used here: the app's TypeScript carries the DOM's
// library, which cannot stand beside the worker's.
interface WindowClient {
  readonly visibilityState: DocumentVisibilityState;
  focus(): Promise<WindowClient>;
}
interface ShownNotification {
  readonly data: unknown;
  close(): void;
}
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface PushEvent extends ExtendableEvent {
  readonly data: { text(): string } | null;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: ShownNotification;
}
interface WorkerScope {
  readonly registration: {
    readonly scope: string;
    getNotifications(filter: { tag: string }): Promise<ShownNotification[]>;
    showNotification(title: string, options: NotificationOptions): Promise<void>;
  };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
}

declare const self: WorkerScope;

const windows = () => self.clients.matchAll({ type: 'window', includeUncontrolled: true });

async function showPushed(text: NoticeText): Promise<void> {
  // A page in sight says it on screen; one out of sight may already have
  // said it from the realtime channel, which is faster than a push.
  if ((await windows()).some((client) => client.visibilityState === 'visible')) return;
  const shown = await self.registration.getNotifications({ tag: text.tag });
  if (shown.some((n) => (n.data as NoticeData | null)?.key === text.key)) return;
  await self.registration.showNotification(text.title, {
    body: text.body,
    tag: text.tag,
    icon: NOTICE_ICON,
    data: { key: text.key } satisfies NoticeData,
  });
}

/**
 * The app on its trip screen: the window already open, or a new one at the
 * app's start, which finds the stored trip and opens on it.
 */
async function openTrip(): Promise<void> {
  const [open] = await windows();
  if (open) {
    await open.focus();
    return;
  }
  await self.clients.openWindow(self.registration.scope);
}

self.addEventListener('push', (event) => {
  const text = event.data && pushedNoticeText(event.data.text());
  if (text) event.waitUntil(showPushed(text));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openTrip());
});
