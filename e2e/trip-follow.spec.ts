/*
 * Checks how the map and the driver card follow an assigned driver, and what is left of both when
 * the passenger cancels or the driver withdraws. Small helpers turn the screen into numbers (a
 * pin's centre, the kilometres shown, the length of a line), so that movement can be compared over
 * time. Pins and lines are found by their order in the map's panes: origin, destination, driver,
 * and trip route before approach line.
 */
import type { Locator, Page } from '@playwright/test';
import { control, expect, press, test } from './support/fixtures';
import {
  actionCard,
  backendStatus,
  button,
  cancelAssignedTrip,
  cancelQuestion,
  driverCard,
  requestTrip,
  tripProgress,
} from './support/trip';

const START = { latitude: -34.6083, longitude: -58.3712 };

const markers = (page: Page) => page.locator('.leaflet-marker-pane .kv-map-marker');
const lines = (page: Page) => page.locator('.leaflet-routes-pane path');

test.use({ permissions: ['geolocation'], geolocation: START });

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  // `boundingBox` gives null for an element that is not visible, and reading `box.x` would then
  // throw. For a box at x 100 and 30 wide the centre is 115.
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Kilometres shown in the driver card. */
async function shownDistance(page: Page): Promise<number> {
  // The anchors pick the element whose whole text is a distance with one decimal. `parseFloat`
  // stops at the space, so "1.4 km" becomes 1.4.
  const text = await driverCard(page)
    .getByText(/^\d+\.\d km$/)
    .textContent();
  return Number.parseFloat(text!);
}

/** Length of the green approach line on screen, in pixels. */
async function approachLength(page: Page): Promise<number> {
  // The second path is the approach line, so this waits while only the trip route is drawn.
  return lines(page)
    .nth(1)
    .evaluate((path) => (path as SVGPathElement).getTotalLength());
}

test('follows the assigned driver on the map and in the driver card', async ({ page }) => {
  await requestTrip(page);

  // The search widens before anyone accepts.
  const radius = page.getByText(/^Radio de búsqueda: \d+ metros$/);
  // This has to be the first check after the request, because the radius starts to grow soon
  // after; the next radius check retries until it has changed.
  await expect(radius).toHaveText('Radio de búsqueda: 100 metros');
  await expect(page.getByText('Choferes notificados: 0')).toBeVisible();
  await expect(radius).not.toHaveText('Radio de búsqueda: 100 metros');
  // `[1-9]` rules out zero, so the text matches only once at least one driver has been notified.
  await expect(page.getByText(/^Choferes notificados: [1-9]\d*$/)).toBeVisible();

  // The message can be on the page more than once, and a strict locator with several matches would
  // fail; `first()` settles on one.
  await expect(page.getByText('¡Tu viaje ha sido aceptado!').first()).toBeVisible({
    timeout: 20_000,
  });
  await expect(driverCard(page)).toBeVisible();
  await expect(page.getByText('Buscando chofer cercano...')).toHaveCount(0);
  await expect(driverCard(page).getByText(/ • /)).toBeVisible();
  await expect(driverCard(page).getByText('Chofer en camino')).toBeVisible();
  await expect(driverCard(page).getByText(/^\d+\.\d km$/)).toBeVisible();
  // The approach route's time, once, in the bottom card.
  await expect(driverCard(page).getByText(/^Llega en/)).toHaveCount(0);
  await expect(tripProgress(page)).toHaveText(/^Tu chofer llega en (\d+ min|menos de 1 min)$/);

  // Pins for origin, destination and driver; trip route and approach line.
  await expect(markers(page)).toHaveCount(3);
  await expect(lines(page)).toHaveCount(2);
  // The colour confirms that index 1 is the approach line, which `approachLength` relies on.
  await expect(lines(page).nth(1)).toHaveAttribute('stroke', '#4CAF50');

  // The car glides between reports instead of jumping.
  const car = markers(page).nth(2);
  // Twelve samples 150 ms apart cover about 1.8 s. A pin that jumped once in that time would leave
  // two distinct positions; more than three are required here.
  const seen = new Set<string>();
  for (let i = 0; i < 12; i += 1) {
    const { x, y } = await centreOf(car);
    seen.add(`${x},${y}`);
    await page.waitForTimeout(150);
  }
  expect(seen.size).toBeGreaterThan(3);

  // As the driver closes in, the card's distance and the green line both shrink.
  const firstDistance = await shownDistance(page);
  const firstLength = await approachLength(page);
  // The card shows one decimal, so the poll ends when the distance has dropped by a visible tenth,
  // say from 0.8 to 0.7.
  await expect.poll(() => shownDistance(page), { timeout: 20_000 }).toBeLessThan(firstDistance);
  await expect.poll(() => approachLength(page), { timeout: 20_000 }).toBeLessThan(firstLength);
});

test('cancelling the assigned trip asks first, then returns to the quote', async ({ page }) => {
  const { tripId, price } = await requestTrip(page);
  await expect(driverCard(page)).toBeVisible({ timeout: 20_000 });

  await press(button(page, 'Cancelar Viaje'));
  await expect(cancelQuestion(page)).toBeVisible();
  await expect(page.getByText('Tu chofer ya está en camino.')).toBeVisible();
  await press(button(page, 'VOLVER'));
  await expect(cancelQuestion(page)).toHaveCount(0);
  await expect(driverCard(page)).toBeVisible();
  // Opening the question and going back must not reach the backend: the trip is still the
  // driver's.
  expect(await backendStatus(tripId)).toBe('ACCEPTED');

  await cancelAssignedTrip(page);
  await expect(driverCard(page)).toHaveCount(0);
  await expect(actionCard(page).getByText(price)).toBeVisible();
  // The quote can be confirmed again at once, without choosing the points anew.
  await expect(button(page, 'CONFIRMAR')).toBeEnabled();
  // The driver's pin and the approach line go together: three pins become two, two lines become
  // one.
  await expect(markers(page)).toHaveCount(2);
  await expect(lines(page)).toHaveCount(1);
  expect(await backendStatus(tripId)).toBe('CANCELLED');
});

test('a driver who withdraws brings the search back', async ({ page }) => {
  const { tripId } = await requestTrip(page);
  await expect(driverCard(page)).toBeVisible({ timeout: 20_000 });

  // The driver drops out but the trip lives on, so the page has to fall back to the search rather
  // than to the quote.
  await control(`trips/${tripId}/driver-cancel`);
  await expect(page.getByText('Buscando chofer cercano...')).toBeVisible();
  // The bottom card carries the pick-up point and the price, not the search card's line again.
  await expect(actionCard(page).getByText('Partida:')).toBeVisible();
  await expect(driverCard(page)).toHaveCount(0);
  await expect(markers(page)).toHaveCount(2);
  await expect(lines(page)).toHaveCount(1);
  // The search goes at once, without a question.
  await press(button(page, 'CANCELAR BÚSQUEDA'));
  await expect(page.getByText('Precio Final:')).toBeVisible();
  // Checked after the price is back, which shows that a single press was enough to cancel.
  await expect(cancelQuestion(page)).toHaveCount(0);
});
