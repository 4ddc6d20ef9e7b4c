/*
 * Sends a push to the app's own service worker over the Chrome DevTools Protocol and reads back
 * the notification it raised. The registration is found by its scope while the app is open; the
 * page then leaves, and only after that is the push delivered and the worker asked what it shows.
 */
import { expect, test } from './support/fixtures';

test.use({ permissions: ['notifications'] });

test('a push delivered to the worker shows the trip’s notice under its tag', async ({ page }) => {
  await page.goto('/');
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  const cdp = await page.context().newCDPSession(page);
  // Subscribed before ServiceWorker.enable, which starts the reports, so the first one is not
  // missed. Later updates change nothing, as a promise settles once.
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL === scope && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  // The page itself is in sight, and a page in sight says it on screen:
  // the worker is told it is alone by a page that has gone.
  await page.goto('about:blank');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(scope).origin,
    registrationId: await registrationId,
    data: JSON.stringify({
      kind: 'arrived',
      tripId: 'trip-42',
      driverId: 'd1',
      car: 'Fiat Cronos',
      plate: 'AB123CD',
    }),
  });
  const worker =
    page.context().serviceWorkers()[0] ?? (await page.context().waitForEvent('serviceworker'));
  // Polled, since a worker shows notifications asynchronously. The expected tag is a fixed prefix
  // followed by the tripId, trip-42.
  await expect
    .poll(() =>
      worker.evaluate(async () => {
        const shown = await (
          self as unknown as { registration: ServiceWorkerRegistration }
        ).registration.getNotifications();
        return shown.map(({ title, body, tag }) => ({ title, body, tag }));
      }),
    )
    .toEqual([
      {
        title: 'Tu chofer llegó',
        body: 'Te espera en el punto de partida · Fiat Cronos · patente AB123CD',
        tag: 'kavrin-trip-trip-42',
      },
    ]);
});
