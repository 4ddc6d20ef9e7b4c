/**
 * Registers the app-shell service worker in browsers. The Android build
 * ships the app inside the package, where a worker would only serve the
 * previous version's cached shell for one more start after each update.
 * Registration waits for `load` so it never competes with the first screen.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || import.meta.env.MODE === 'android') return;
  if (!('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => {
      // Without a worker the app still runs; it only loses its offline start.
    });
  });
}
