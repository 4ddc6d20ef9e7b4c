/*
 * Checks that the trip screen keeps to the backend's state when the network fails. The first test
 * cuts the browser off during the driver's approach and compares marker positions and trip status
 * before and after. The others let the backend create a trip but keep its answer from the page,
 * then expect the app to find that trip and show its driver. All of them quote and confirm through
 * confirmQuotedTrip and end by cancelling, with the backend asked for the final status.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { REQUEST_TIMEOUT_MS } from '../src/config/request-limits';
import { asPassenger, control, expect, press, test, shownMessage } from './support/fixtures';
import { button, cancelAssignedTrip, chooseTappedDestination, driverCard } from './support/trip';

const START = { latitude: -34.6083, longitude: -58.3712 };
const markers = (page: Page) => page.locator('.leaflet-marker-pane .kv-map-marker');
// The card's line; the same words are also said through the announcer's hidden region.
const offlineNotice = (page: Page) =>
  page.locator('.kv-trip-reconnecting').filter({ hasText: 'Sin conexión…' });

test.use({ permissions: ['geolocation'], geolocation: START });

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  // boundingBox gives null for an element that is not visible, and reading box.x would then throw,
  // so callers need the marker on screen.
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Where the car's marker stands from the pick-up's marker, in pixels: it
 * changes when the car moves, not when the map is panned.
 */
async function carOffset(page: Page): Promise<string> {
  const origin = await centreOf(markers(page).nth(0));
  // The car is read as the third marker, which is why the test waits for a count of 3 before
  // measuring. With the pick-up at (100, 200) and the car at (130.4, 180), the result is "30,-20".
  const car = await centreOf(markers(page).nth(2));
  return `${Math.round(car.x - origin.x)},${Math.round(car.y - origin.y)}`;
}

/** Quotes a tapped trip and presses CONFIRMAR; gives the session that asked for it. */
async function confirmQuotedTrip(page: Page): Promise<string | undefined> {
  const token = await chooseTappedDestination(page);
  await press(button(page, 'COTIZAR VIAJE'));
  // CONFIRMAR is pressed only after a price in whole pesos, such as "$ 2500", is on screen.
  await expect(page.getByText(/^\$ \d+$/)).toBeVisible();
  await press(button(page, 'CONFIRMAR'));
  return token;
}

async function backendStatus(token: string | undefined, tripId: string): Promise<string> {
  const response = await asPassenger(token, `/trips/${tripId}`);
  return ((await response.json()) as { status: string }).status;
}

test('fifteen offline seconds in the approach are said, and undone within seconds', async ({
  page,
  context,
}) => {
  // Fifteen seconds offline come on top of waits of up to 20 seconds, so the limit is raised over
  // the config's 60.
  test.setTimeout(90_000);
  // Starts listening before the trip is confirmed, because a response that arrived earlier would
  // be missed.
  const created = page.waitForResponse(
    (response) => response.request().method() === 'POST' && /\/trips$/.test(response.url()),
  );
  const token = await confirmQuotedTrip(page);
  const { id: tripId } = (await (await created).json()) as { id: string };
  await expect(driverCard(page)).toBeVisible({ timeout: 20_000 });
  await expect(markers(page)).toHaveCount(3);
  // A detour keeps the car on its way for the whole offline stretch.
  await control(`trips/${tripId}/stray`);

  await context.setOffline(true);
  await expect(offlineNotice(page)).toBeVisible({ timeout: 7_000 });
  await page.waitForTimeout(15_000);
  await expect(offlineNotice(page)).toBeVisible();
  expect(await backendStatus(token, tripId)).toBe('ACCEPTED');
  // Measured while still offline. Any later difference, even "30,-20" to "31,-20", means the car
  // has moved since the reconnection.
  const frozen = await carOffset(page);

  await context.setOffline(false);
  const back = Date.now();
  await expect.poll(() => carOffset(page), { timeout: 3_000, intervals: [100] }).not.toBe(frozen);
  const movedAfterMs = Date.now() - back;
  await expect(offlineNotice(page)).toHaveCount(0);
  console.log(`car moved ${movedAfterMs} ms after the network came back`);
  await cancelAssignedTrip(page);
  expect(await backendStatus(token, tripId)).toBe('CANCELLED');
});

test.describe('a request whose answer never reaches the app still shows its driver', () => {
  for (const { name, lose, message } of [
    {
      name: 'the connection cut after the backend made the trip',
      lose: (route: Route) => route.abort('connectionreset'),
      message: /^Error: Sin conexión con el servidor\. Si el pedido llegó/,
    },
    {
      name: 'an answer later than the time limit',
      lose: async (route: Route) => {
        // Waits one second past the app's own limit, so the app gives up first. The request may be
        // gone by then, and the catch keeps the failing abort from breaking the test.
        await new Promise((resolve) => setTimeout(resolve, REQUEST_TIMEOUT_MS + 1000));
        await route.abort('timedout').catch(() => undefined);
      },
      message: /^Error: El servidor no respondió a tiempo\. Si el pedido llegó/,
    },
  ]) {
    test(name, async ({ page }) => {
      test.setTimeout(90_000);
      let tripId: string | undefined;
      await page.route(
        (url) => url.pathname === '/trips',
        async (route) => {
          if (route.request().method() !== 'POST') return route.fallback();
          // This sends the request on to the backend, so the trip really exists although the page
          // never receives the answer.
          const answer = await route.fetch();
          tripId = ((await answer.json()) as { id: string }).id;
          // Nobody accepts until the app has given up on the answer.
          await control(`trips/${tripId}/hold`);
          await lose(route);
        },
      );
      const token = await confirmQuotedTrip(page);
      await expect(shownMessage(page, message)).toBeVisible({
        timeout: REQUEST_TIMEOUT_MS + 5000,
      });
      // Searching on: no second CONFIRMAR while the first may hold a trip.
      await expect(page.getByText('Buscando chofer cercano...')).toBeVisible();
      await expect(button(page, 'CONFIRMAR')).toHaveCount(0);

      // The route handler set tripId before it lost the answer, and the message shown above proves
      // that it ran.
      await control(`trips/${tripId!}/release`);
      await expect(driverCard(page)).toBeVisible({ timeout: 20_000 });
      await cancelAssignedTrip(page);
      await expect(page.getByText('Precio Final:')).toBeVisible();
      expect(await backendStatus(token, tripId!)).toBe('CANCELLED');
    });
  }
});
