import { OPEN_TRIP_MESSAGE } from '../platform/open-trip-message';
import { NOTICE_ICON, type NoticeData } from '../platform/system-notifications';
import type { NoticeText } from '../notify/trip-notice';

// The few worker types used here: the app's TypeScript carries the DOM's
// library, which cannot stand beside the worker's.
export interface WindowClient {
  readonly visibilityState: DocumentVisibilityState;
  focus(): Promise<WindowClient>;
  postMessage(message: unknown): void;
}
export interface ShownNotification {
  readonly data: unknown;
  close(): void;
}
export interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
export interface PushEvent extends ExtendableEvent {
  readonly data: { text(): string } | null;
}
export interface NotificationEvent extends ExtendableEvent {
  readonly notification: ShownNotification;
}
export interface WorkerScope {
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

const windows = (scope: WorkerScope) =>
  scope.clients.matchAll({ type: 'window', includeUncontrolled: true });

export async function showPushed(scope: WorkerScope, text: NoticeText): Promise<void> {
  // A page in sight says it on screen; one out of sight may already have
  // said it from the realtime channel, which is faster than a push.
  if ((await windows(scope)).some((client) => client.visibilityState === 'visible')) return;
  const shown = await scope.registration.getNotifications({ tag: text.tag });
  if (shown.some((n) => (n.data as NoticeData | null)?.key === text.key)) return;
  await scope.registration.showNotification(text.title, {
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
export async function openTrip(scope: WorkerScope): Promise<void> {
  const [open] = await windows(scope);
  if (open) {
    // The passenger may have left the app on another tab.
    open.postMessage(OPEN_TRIP_MESSAGE);
    await open.focus();
    return;
  }
  await scope.clients.openWindow(scope.registration.scope);
}
