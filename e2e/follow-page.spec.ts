import type { Page } from '@playwright/test';
import { DRIVER_BLACK } from '../src/map/trip-colors';
import { expectAccessible } from './support/axe';
import { backendUrl, expect, registerPassenger, test } from './support/fixtures';
import { expectSeenWhole, setDefaultFontSize } from './support/seen-whole';

// A short trip inside the service area, so the simulator drives it to its end in about a minute.
const PICKUP = '-34.6083,-58.3712';
const DESTINATION = '-34.6045,-58.3668';

const card = (page: Page) => page.getByRole('region', { name: 'Viaje compartido' });
const status = (page: Page) => card(page).getByRole('status').last();
const markers = (page: Page) => page.locator('.leaflet-marker-pane .kv-map-marker');
const car = (page: Page) =>
  markers(page).filter({ has: page.locator(`svg[fill="${DRIVER_BLACK}"]`) });

/** A passenger's trip that a simulated driver has accepted, driven through the API with the passenger's session. */
async function acceptedTrip() {
  const answer = await registerPassenger();
  const token = answer.token!;
  const profile = answer['passengerProfile'] as { id: string };
  const call = async (method: string, path: string, body?: unknown) => {
    const response = await fetch(`${backendUrl()}${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    expect(response.status, `${method} ${path}`).toBe(200);
    return (await response.json()) as Record<string, unknown>;
  };
  const trip = await call('POST', '/trips', {
    passengerId: profile.id,
    startLocation: PICKUP,
    endLocation: DESTINATION,
    status: 'REQUESTED',
  });
  const tripId = trip['id'] as string;
  await expect
    .poll(async () => (await call('GET', `/trips/${tripId}`))['status'], { timeout: 20_000 })
    .toBe('ACCEPTED');
  return {
    tripId,
    share: async () =>
      (await call('POST', `/trips/${tripId}/shares`)) as { id: string; url: string },
    stopSharing: (shareId: string) => call('DELETE', `/trips/${tripId}/shares/${shareId}`),
  };
}

/** What the link shows, read as anyone would, for the names and plate the page must show. */
async function sharedFacts(url: string) {
  const token = new URL(url).hash.slice(1);
  const response = await fetch(`${backendUrl()}/shared/${token}`);
  return (await response.json()) as { driver: { name: string }; vehicle: { patent: string } };
}

/**
 * Console errors of the page; it has nothing to complain about. Chromium
 * itself logs each answer of 404 or 410, which are how a link says it ended.
 */
function consoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (message.type() !== 'error') return;
    if (/^Failed to load resource: .* status of (404|410) \(/.test(text)) return;
    errors.push(text);
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

async function expectNoPosition(page: Page): Promise<void> {
  await expect(markers(page)).toHaveCount(0);
  await expect(page.getByRole('application', { name: 'Mapa' })).toHaveCount(0);
  await expect(card(page).getByText(/^Llegada /)).toHaveCount(0);
}

// Whoever follows has no account: the page's context never signs in.
test('someone with the link follows the car until the passenger stops sharing', async ({
  page,
}) => {
  const errors = consoleErrors(page);
  const trip = await acceptedTrip();
  const share = await trip.share();
  expect(share.url).toMatch(/\/seguir\.html#[A-Za-z0-9_-]{43}$/);
  const facts = await sharedFacts(share.url);

  await page.goto(share.url);
  await expect(page).toHaveTitle('Kavrin: seguir un viaje');
  await expect(status(page)).toContainText('El chofer va en camino a buscar a Lucía');
  await expect(card(page).getByText(facts.driver.name, { exact: true })).toBeVisible();
  await expect(card(page).getByText(new RegExp(` • ${facts.vehicle.patent}$`))).toBeVisible();
  await expect(status(page)).toContainText(/Llegada al punto de partida: \d\d:\d\d/);
  await expect(markers(page)).toHaveCount(3);

  // The car moves with the driver's reports.
  const first = await car(page).boundingBox();
  await expect
    .poll(async () => {
      const now = await car(page).boundingBox();
      return Math.hypot(now!.x - first!.x, now!.y - first!.y);
    })
    .toBeGreaterThan(2);
  await expectAccessible(page, 'the follow page of a live share');
  // The smallest phone still shows the whole card beside the map.
  await page.setViewportSize({ width: 320, height: 568 });
  const box = (await card(page).boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(320);
  expect(box.y + box.height).toBeLessThanOrEqual(568);
  await expect(page.getByRole('application', { name: 'Mapa' })).toBeVisible();

  await trip.stopSharing(share.id);
  await expect(status(page)).toHaveText('Se dejó de compartir el viaje', { timeout: 5000 });
  await expectNoPosition(page);
  await expect(card(page).getByText(facts.driver.name, { exact: true })).toHaveCount(0);
  await expectAccessible(page, 'the follow page of a revoked share');
  expect(errors).toEqual([]);
});

test('the follow page says the trip ended and shows no position once it has', async ({ page }) => {
  // The approach, the boarding and the short trip at the simulator's pace.
  test.setTimeout(150_000);
  const errors = consoleErrors(page);
  const trip = await acceptedTrip();
  const share = await trip.share();

  await page.goto(share.url);
  await expect(status(page)).toContainText('El chofer va en camino a buscar a Lucía');
  await expect(status(page)).toHaveText('El chofer llegó al punto de partida', { timeout: 60_000 });
  await expect(status(page)).toContainText('Lucía va en viaje hacia el destino', {
    timeout: 20_000,
  });
  // On board, the pick-up point is no longer shown.
  await expect(markers(page)).toHaveCount(2);

  await expect(status(page)).toHaveText('El viaje terminó', { timeout: 60_000 });
  await expectNoPosition(page);
  await expectAccessible(page, 'the follow page of an ended trip');
  expect(errors).toEqual([]);
});

test('a link without a token, or with one nobody gave, is not found', async ({ page }) => {
  await page.goto('/seguir.html');
  await expect(status(page)).toHaveText('Enlace no encontrado');
  await page.goto(`/seguir.html#${'x'.repeat(43)}`);
  await expect(status(page)).toHaveText('Enlace no encontrado');
  await expectNoPosition(page);
  // The app's service worker is the app's; the follow page never installs it.
  expect(
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length),
  ).toBe(0);
});

const SIZES = [
  { width: 320, height: 568 },
  { width: 360, height: 740 },
  { width: 412, height: 915 },
  { width: 844, height: 390 },
];
const FOLLOW_LINES = [
  '.kv-follow__status > *',
  '.kv-trip-driver__names > *',
  '.kv-follow__ended-note',
];

/**
 * The card stands clear of the window's edges (with large text its box may
 * scroll inside that frame), and every line of it is seen.
 */
async function expectCardFits(page: Page, where: string, largeText: boolean): Promise<void> {
  const box = (await page.locator('.kv-follow__card-box').boundingBox())!;
  const window = page.viewportSize()!;
  expect(box.x, `left edge in ${where}`).toBeGreaterThanOrEqual(8);
  expect(window.width - box.x - box.width, `right edge in ${where}`).toBeGreaterThanOrEqual(8);
  expect(window.height - box.y - box.height, `bottom edge in ${where}`).toBeGreaterThanOrEqual(8);
  await expectSeenWhole(page, where, FOLLOW_LINES, largeText);
}

for (const textSize of [16, 32]) {
  test(`the follow page fits every phone at ${textSize} px text, live and ended`, async ({
    page,
  }) => {
    await setDefaultFontSize(page, textSize);
    const trip = await acceptedTrip();
    const share = await trip.share();
    await page.goto(share.url);
    await expect(status(page)).toContainText(/Llegada al punto de partida: \d\d:\d\d/);
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await expectCardFits(page, `live at ${size.width}×${size.height}`, textSize > 16);
      await expect(page.getByRole('application', { name: 'Mapa' })).toBeInViewport();
    }
    await trip.stopSharing(share.id);
    await expect(status(page)).toHaveText('Se dejó de compartir el viaje', { timeout: 5000 });
    await expect(page.getByText('Este enlace ya no muestra el viaje.')).toBeVisible();
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await expectCardFits(page, `ended at ${size.width}×${size.height}`, textSize > 16);
    }
  });
}
