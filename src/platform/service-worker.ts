import { afterStartScreen } from './start-screen';

/**
 * Registers the app-shell service worker in browsers. The Android build
 * ships the app inside the package, where a worker would only serve the
 * previous version's cached shell for one more start after each update.
 * Registration waits until the first screen is up and the page idle: the
 * worker's install fetches the whole shell, which must not compete with what
 * the passenger is waiting for.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || import.meta.env.MODE === 'android') return;
  if (!('serviceWorker' in navigator)) return;
  void afterStartScreen().then(() =>
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => {
      // Without a worker the app still runs; it only loses its offline start.
    }),
  );
}
