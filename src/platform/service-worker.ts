/**
 * Registers the app-shell service worker in browsers once `ready` settles.
 * The Android build ships the app inside the package, where a worker would
 * only serve the previous version's cached shell for one more start after
 * each update.
 */
export function registerServiceWorker(ready: Promise<unknown>): void {
  if (!import.meta.env.PROD || import.meta.env.MODE === 'android') return;
  if (!('serviceWorker' in navigator)) return;
  void ready.then(() =>
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => {
      // Without a worker the app still runs; it only loses its offline start.
    }),
  );
}
