// The notification handlers of the app's service worker, imported into the
// generated worker (vite.config.ts). Pushes from the backend and taps on a
// notification land here, whether or not a page of the app is open.
import { pushedNoticeText } from '../notify/trip-notice';
import { openTrip, showPushed, type WorkerScope } from './notification-handlers';

declare const self: WorkerScope;

self.addEventListener('push', (event) => {
  const text = event.data && pushedNoticeText(event.data.text());
  if (text) event.waitUntil(showPushed(self, text));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openTrip(self));
});
