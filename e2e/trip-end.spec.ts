/*
 * Runs simulated trips in real time, past the approach and the boarding, and checks the text,
 * buttons and pins of each stage. The first test goes through to the summary and a new trip,
 * comparing the summary with the figures `requestTrip` returned; the second reloads the page on
 * board. The stages come in a fixed order and each wait has its own timeout, so the tests raise
 * their overall limit to hold the sum.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { expect, press, test } from './support/fixtures';
import {
  actionCard,
  backendStatus,
  button,
  driverCard,
  requestTrip,
  tripProgress,
} from './support/trip';

const START = { latitude: -34.6083, longitude: -58.3712 };
/**
 * The parentheses keep the alternatives together when the text is put between `^` and `$`; without
 * them each anchor would bind to one alternative only. It matches "7 min" and "menos de 1 min".
 */
const MINUTES = String.raw`(\d+ min|menos de 1 min)`;

const markers = (page: Page) => page.locator('.leaflet-marker-pane .kv-map-marker');

test.use({ permissions: ['geolocation'], geolocation: START });

test('a simulated trip runs from the acceptance to its summary, then to a fresh trip', async ({
  page,
}) => {
  // The whole trip at the simulator's pace: about half a minute of approach,
  // the boarding wait and a few hundred metres of trip.
  test.setTimeout(180_000);
  // Headless Chromium has no motor; what the app asks of it is kept instead.
  await page.addInitScript(() => {
    // Init scripts run before the page's own scripts and again on each load, so a reload would
    // start with an empty list.
    const asked: unknown[] = [];
    Object.defineProperty(window, 'vibrationsAsked', { value: asked });
    Object.defineProperty(navigator, 'vibrate', {
      // `push` returns the new length, so the first call gives 1 > 0, which is true, the answer
      // `vibrate` gives when a pattern is accepted.
      value: (pattern: unknown) => asked.push(pattern) > 0,
    });
  });
  const vibrations = () =>
    page.evaluate(() => (window as unknown as { vibrationsAsked: unknown[] }).vibrationsAsked);

  const trip = await requestTrip(page);
  expect(trip.time).toMatch(new RegExp(`^${MINUTES}$`));

  await expect(driverCard(page)).toBeVisible({ timeout: 20_000 });
  await expect(tripProgress(page)).toHaveText(new RegExp(`^Tu chofer llega en ${MINUTES}$`));
  // The approach route's time shrinks with the route as the car comes.
  await expect(tripProgress(page)).toHaveText('Tu chofer llega en menos de 1 min', {
    timeout: 60_000,
  });

  await expect(tripProgress(page)).toHaveText('Tu chofer llegó', { timeout: 60_000 });
  await expect(driverCard(page).getByText('En el punto de partida')).toBeVisible();
  await expect(button(page, 'Cancelar Viaje')).toBeVisible();
  // The list must match exactly: one request of 300 ms by the time of the arrival, and none for
  // the acceptance before it.
  expect(await vibrations()).toEqual([300]);
  await expectAccessible(page, 'driver at the pick-up point');

  await expect(tripProgress(page)).toHaveText(new RegExp(`^En viaje · llegada en ${MINUTES}$`), {
    timeout: 20_000,
  });
  await expect(driverCard(page).getByText('En viaje')).toBeVisible();
  // Cancelling is offered at the pick-up point and withdrawn once the passenger is on board.
  await expect(button(page, 'Cancelar Viaje')).toHaveCount(0);
  await expect(markers(page)).toHaveCount(3);
  await expectAccessible(page, 'on board');

  await expect(page.getByRole('heading', { name: 'Llegaste a tu destino' })).toBeVisible({
    timeout: 60_000,
  });
  const summary = actionCard(page);
  // The trip's points stay in the card above the summary.
  await expect(page.getByRole('group', { name: 'Puntos del viaje' })).toContainText(
    /Destino: (-34\.\d{4}, -58\.\d{4}|.+, Buenos Aires)$/,
  );
  await expect(summary.getByText(trip.distance)).toBeVisible();
  await expect(summary.getByText(trip.price)).toBeVisible();
  await expect(driverCard(page)).toHaveCount(0);
  // The driver's pin goes with the driver card; origin and destination remain.
  await expect(markers(page)).toHaveCount(2);
  expect(await backendStatus(trip.tripId)).toBe('COMPLETED');
  await expectAccessible(page, 'trip summary');

  await press(button(page, 'NUEVO VIAJE'));
  await expect(button(page, 'CONFIRMAR ORIGEN')).toBeVisible();
  await expect(page.getByRole('combobox', { name: 'Destino' })).toHaveAttribute(
    'placeholder',
    'Seleccionar en mapa',
  );
  await expect(page.getByRole('combobox', { name: 'Destino' })).toHaveValue('');
  await expect(page.getByRole('textbox', { name: 'Origen' })).toHaveValue('Ubicación Actual');
  // Only the origin's pin is left, in line with the emptied destination field.
  await expect(markers(page)).toHaveCount(1);

  // The finished trip is not found again.
  await page.reload();
  await expect(button(page, 'CONFIRMAR ORIGEN')).toBeVisible();
});

test('a reload on board comes back on board, with the time left', async ({ page }) => {
  test.setTimeout(150_000);
  await requestTrip(page);
  // The loose prefix is enough to know that boarding is over; the full text with its minutes is
  // what the reload has to bring back. Acceptance, approach and boarding all fall within this
  // wait.
  await expect(tripProgress(page)).toHaveText(/^En viaje/, { timeout: 120_000 });

  await page.reload();
  await expect(tripProgress(page)).toHaveText(new RegExp(`^En viaje · llegada en ${MINUTES}$`));
  await expect(driverCard(page).getByText('En viaje')).toBeVisible();
  await expect(button(page, 'Cancelar Viaje')).toHaveCount(0);
});
