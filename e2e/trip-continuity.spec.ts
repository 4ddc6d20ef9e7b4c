/*
 * Browser tests that disturb a trip midway, by a reload, a dropped realtime channel, a lost
 * connection or a request left unanswered, and check what the page shows afterwards. Most of them
 * request a trip through the page, steer it from outside with `control` calls on its id, and
 * compare the screen with `backendStatus`. Where no driver may accept yet, the trip is held before
 * the disturbance and released once the page is in the state under test. The quote test has no
 * trip at all and only waits for the spinner to give way to an error.
 */
import type { Page } from '@playwright/test';
import { asPassenger, control, expect, press, test, shownMessage } from './support/fixtures';
import {
  backendStatus,
  button,
  cancelAssignedTrip,
  chooseTappedDestination,
  driverCard,
  requestTrip,
  searchCard,
} from './support/trip';

const START = { latitude: -34.6083, longitude: -58.3712 };
// The card's line; the same word is also said through the announcer's hidden region.
const reconnecting = (page: Page) =>
  page.locator('.kv-trip-reconnecting').filter({ hasText: 'Reconectando' });

test.use({ permissions: ['geolocation'], geolocation: START });

/** Console lines of the page, for what only the console tells. */
function consoleLines(page: Page): string[] {
  // The array is handed back while the listener goes on pushing to it, so a caller can read it
  // again later. Lines logged before this call are not in it, hence the call comes first in a
  // test.
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

test('a reload during the search brings the same trip back, and its cancel reaches it', async ({
  page,
}) => {
  const { tripId, price } = await requestTrip(page);
  // Without the hold a driver could accept during the reload, and both the search card and the
  // REQUESTED status below would be a matter of timing.
  await control(`trips/${tripId}/hold`);

  await page.reload();
  await expect(searchCard(page)).toBeVisible();
  await expect(page.getByText('Buscando chofer cercano...')).toBeVisible();
  expect(await backendStatus(tripId)).toBe('REQUESTED');

  await press(button(page, 'CANCELAR BÚSQUEDA'));
  // The cancel leads back to the quote, with the same price that was shown when the trip was
  // requested.
  await expect(page.getByText('Precio Final:')).toBeVisible();
  await expect(page.getByText(price)).toBeVisible();
  expect(await backendStatus(tripId)).toBe('CANCELLED');

  // Once cancelled, the trip is not found again.
  await page.reload();
  await expect(page.getByRole('button', { name: 'CONFIRMAR ORIGEN' })).toBeVisible();
});

test('a reload before the request is answered finds the trip it made, and its driver', async ({
  page,
}) => {
  // The promise's executor runs at once, so `made` is already the real resolver when the route
  // handler gets to call it; the empty function is only a starting value.
  let made: (tripId: string) => void = () => undefined;
  const tripId = new Promise<string>((resolve) => (made = resolve));
  await page.route(
    (url) => url.pathname === '/trips',
    async (route) => {
      // Only the POST that creates a trip is caught. Other methods on the same path fall through
      // to the normal handling.
      if (route.request().method() !== 'POST') return route.fallback();
      // `route.fetch` really sends the request, so the trip exists in the backend. As the route is
      // neither fulfilled nor continued afterwards, the page stays without the answer.
      const answer = await route.fetch();
      const { id } = (await answer.json()) as { id: string };
      // Nobody accepts until the page has come back without the answer.
      await control(`trips/${id}/hold`);
      // Resolved only after the hold, so the test cannot reload, and no driver can accept, before
      // the trip is pinned in its searching state.
      made(id);
      // The answer never reaches the page.
    },
  );
  const token = await chooseTappedDestination(page);
  await press(button(page, 'COTIZAR VIAJE'));
  await expect(page.getByText(/^\$ \d+$/)).toBeVisible();
  await press(button(page, 'CONFIRMAR'));
  const id = await tripId;

  await page.reload();
  await expect(searchCard(page)).toBeVisible();
  await expect(shownMessage(page, 'Si el pedido llegó, el viaje aparecerá aquí.')).toBeVisible();
  // Released only once the reloaded page shows the search, so the driver card must come from a
  // trip whose id the page was never given in an answer.
  await control(`trips/${id}/release`);
  await expect(driverCard(page)).toBeVisible({ timeout: 20_000 });
  await expect(driverCard(page).getByText(/ • /)).toBeVisible();
  await cancelAssignedTrip(page);
  await expect(page.getByText('Precio Final:')).toBeVisible();
  const trip = (await (await asPassenger(token, `/trips/${id}`)).json()) as { status: string };
  expect(trip.status).toBe('CANCELLED');

  // Nothing is left to look for.
  await page.reload();
  await expect(button(page, 'CONFIRMAR ORIGEN')).toBeVisible();
});

test('a reload during the approach brings the driver back', async ({ page }) => {
  const { tripId } = await requestTrip(page);
  await expect(driverCard(page)).toBeVisible({ timeout: 20_000 });
  // Kept as text to show after the reload that the same vehicle is back, not just any driver card.
  const vehicle = (await driverCard(page).getByText(/ • /).textContent())!;

  await page.reload();
  await expect(driverCard(page)).toBeVisible();
  await expect(driverCard(page).getByText(vehicle)).toBeVisible();
  await expect(page.locator('.leaflet-marker-pane .kv-map-marker')).toHaveCount(3);
  await cancelAssignedTrip(page);
  await expect(page.getByText('Precio Final:')).toBeVisible();
  expect(await backendStatus(tripId)).toBe('CANCELLED');
});

test('an acceptance while the channel is down shows, and the channel comes back', async ({
  page,
}) => {
  const lines = consoleLines(page);
  const { tripId } = await requestTrip(page);
  await control(`trips/${tripId}/hold`);
  await control(`trips/${tripId}/drop-realtime`, { refuseMs: 4000 });
  await expect(reconnecting(page)).toBeVisible();
  // Checked once, without polling: the log line has to be there by the time the card says it is
  // reconnecting.
  expect(lines.some((line) => line.startsWith('WS Reconnecting in '))).toBe(true);

  await control(`trips/${tripId}/release`);
  await expect(driverCard(page)).toBeVisible({ timeout: 20_000 });
  // The new channel is registered again: driver positions arrive over it.
  await expect(reconnecting(page)).toHaveCount(0, { timeout: 30_000 });
  // Only lines logged from here on count. With 40 lines so far, `slice(40)` starts at the 41st, so
  // a position received before the drop cannot satisfy the poll.
  const before = lines.length;
  await expect
    .poll(() => lines.slice(before).some((line) => line.includes('"type":"DRIVER_LOCATION"')), {
      timeout: 10_000,
    })
    .toBe(true);
});

test('a cancellation by the backend while the channel is down is shown', async ({ page }) => {
  const { tripId } = await requestTrip(page);
  await control(`trips/${tripId}/hold`);
  await control(`trips/${tripId}/drop-realtime`, { refuseMs: 20_000 });
  // The cancel comes from the control side, not from a button, so the page has to find out about
  // it while its channel is down.
  await control(`trips/${tripId}/cancel`);
  await expect(shownMessage(page, 'El viaje ha sido cancelado.')).toBeVisible();
  await expect(page.getByText('Precio Final:')).toBeVisible();
});

test('a cancel while offline keeps the trip, and works once back online', async ({
  page,
  context,
}) => {
  const { tripId } = await requestTrip(page);
  await control(`trips/${tripId}/hold`);

  await context.setOffline(true);
  await press(button(page, 'CANCELAR BÚSQUEDA'));
  await expect(shownMessage(page, /^Error al cancelar: /)).toBeVisible();
  await expect(searchCard(page)).toBeVisible();
  // `setOffline` cuts off the browser context, not the test process, so the backend can still be
  // asked and must not have seen the cancel.
  expect(await backendStatus(tripId)).toBe('REQUESTED');

  await context.setOffline(false);
  await press(button(page, 'CANCELAR BÚSQUEDA'));
  await expect(page.getByText('Precio Final:')).toBeVisible();
  expect(await backendStatus(tripId)).toBe('CANCELLED');
});

test('a backend that never answers a quote ends the spinner', async ({ page }) => {
  // Leaves room for the 30 s wait for the error on top of opening the page and choosing a
  // destination.
  test.setTimeout(90_000);
  await page.route('**/trips/quote', () => {
    // Never answered: the request hangs as on a dead network.
  });
  await chooseTappedDestination(page);
  await press(button(page, 'COTIZAR VIAJE'));
  await expect(page.getByRole('progressbar', { name: 'Cotizando' })).toBeVisible();
  await expect(shownMessage(page, /^Error al cotizar: /)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('button', { name: 'COTIZAR VIAJE' })).toBeEnabled();
});
