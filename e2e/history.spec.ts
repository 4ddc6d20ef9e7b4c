/*
 * Browser tests of the trip history, reached through its tab after signing in. They cover a
 * running trip and cancelled ones, going back from an entry to a fresh quote, a passenger without
 * trips, and a backend that refuses the list. Trips are made through the real screens, while
 * control calls steer them from the backend's side, so each test knows which state an entry should
 * show. Facts noted from the first quote, such as distance and destination, are later compared
 * with what the history displays.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import {
  control,
  expect,
  openSignedIn,
  press,
  registerPassenger,
  tab,
  test,
  shownMessage,
} from './support/fixtures';
import { actionCard, button, requestTrip } from './support/trip';

const START = { latitude: -34.6083, longitude: -58.3712 };

test.use({ permissions: ['geolocation'], geolocation: START });

const trips = (page: Page) => page.getByRole('main').getByRole('listitem');

/** Confirms the quoted trip again and gives the new trip's id. */
async function confirmAgain(page: Page): Promise<string> {
  // The wait is set up before the press and awaited after it; a quick answer could otherwise pass
  // before anyone listens. The pattern ends at /trips, so calls to a single trip's address don't
  // match.
  const created = page.waitForResponse(
    (response) => response.request().method() === 'POST' && /\/trips$/.test(response.url()),
  );
  await press(button(page, 'CONFIRMAR'));
  return ((await (await created).json()) as { id: string }).id;
}

test('two cancelled trips appear in the history with their places and endings, at no charge', async ({
  page,
}) => {
  const first = await requestTrip(page);
  // The entry has to read "En curso" below, so the trip is held before the history is opened.
  await control(`trips/${first.tripId}/hold`);

  // Shown while the trip is still searching: it is there, not over yet.
  await tab(page, 'Historial').click();
  await expect(trips(page)).toHaveCount(1);
  await expect(trips(page).first().getByText('En curso')).toBeVisible();

  await tab(page, 'Viaje').click();
  await press(button(page, 'CANCELAR BÚSQUEDA'));
  await expect(page.getByText('Precio Final:')).toBeVisible();
  // Read once the quote is back on screen. Both trips go to this place, so the loop below expects
  // it in both entries.
  const destination = await page.getByRole('combobox', { name: 'Destino' }).inputValue();
  const second = await confirmAgain(page);
  await control(`trips/${second}/hold`);
  // Cancelled through the control call and not with the button, which is why this trip's ending
  // names the service and the first one's names the passenger.
  await control(`trips/${second}/cancel`);
  await expect(shownMessage(page, 'El viaje ha sido cancelado.')).toBeVisible();

  // Shown again after the trips ended: read again, newest first, under today.
  await tab(page, 'Historial').click();
  await expect(trips(page)).toHaveCount(2);
  await expect(page.getByRole('heading', { name: 'Hoy', level: 2 })).toBeVisible();
  // Index 0 is the second trip, as the newest comes first. Both share one route, so the first
  // trip's distance holds for either entry.
  for (const [index, ending] of [
    [0, 'Cancelado por el servicio · sin cargo'],
    [1, 'Cancelado por ti · sin cargo'],
  ] as const) {
    const entry = trips(page).nth(index);
    await expect(entry.getByText(ending)).toBeVisible();
    await expect(entry.getByText(destination, { exact: true })).toBeVisible();
    // No charge means that no dollar sign appears anywhere in the entry.
    await expect(entry.getByText(/\$/)).toHaveCount(0);
    await expect(entry.getByText(first.distance, { exact: true })).toBeVisible();
    // The pick-up was "Ubicación Actual": named by its address, or its coordinates.
    await expect(entry.getByRole('definition').first()).toHaveText(
      /^(-34\.\d{4}, -58\.\d{4}|.+, Buenos Aires)$/,
    );
  }
  await expectAccessible(page, 'history with two trips');
  // The same two entries are checked again in the dark and on a small screen, without reloading
  // the page.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.setViewportSize({ width: 320, height: 568 });
  await expectAccessible(page, 'history with two trips, dark, at 320×568');

  // The refresh button reads the list again and keeps it.
  await page.getByRole('button', { name: 'Actualizar' }).click();
  await expect(trips(page)).toHaveCount(2);
});

test('a trip of the history is one tap from its quote again', async ({ page }) => {
  const trip = await requestTrip(page);
  await control(`trips/${trip.tripId}/hold`);
  await press(button(page, 'CANCELAR BÚSQUEDA'));
  await expect(page.getByText('Precio Final:')).toBeVisible();
  const destination = await page.getByRole('combobox', { name: 'Destino' }).inputValue();

  await tab(page, 'Historial').click();
  await expect(trips(page)).toHaveCount(1);
  // Each trip's button says which place it goes to again.
  const again = trips(page)
    .first()
    .getByRole('button', { name: `Ir otra vez a ${destination}`, exact: true });
  await again.click();
  // The history's button went with its tab: the trip's next step has the focus.
  await expect(button(page, 'COTIZAR VIAJE')).toBeFocused();

  await expect(tab(page, 'Viaje')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('combobox', { name: 'Destino' })).toHaveValue(destination);
  await expect(page.getByRole('textbox', { name: 'Origen' })).toHaveValue('Ubicación Actual');
  // The route is already drawn before a new quote is asked for.
  await expect(page.locator('.leaflet-routes-pane path')).toHaveCount(1);
  await press(button(page, 'COTIZAR VIAJE'));
  // The same two places must give the same price and distance as the first quote did.
  await expect(actionCard(page).getByText(trip.price, { exact: true })).toBeVisible();
  await expect(actionCard(page).getByText(trip.distance, { exact: true })).toBeVisible();
});

test('a new passenger’s history says what will appear there', async ({ page }) => {
  await openSignedIn(page, await registerPassenger());
  await tab(page, 'Historial').click();
  await expect(page.getByText('Aún no tienes viajes.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Actualizar' })).toBeVisible();
  await expectAccessible(page, 'empty history');
});

for (const status of [404, 405]) {
  test(`a backend answering ${status} to the list keeps the history a placeholder`, async ({
    page,
  }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    // Only the list request is answered here: the path must be exactly /trips and carry
    // passengerId, so creating a trip or reading one by its id still reaches the backend. The
    // route is in place before signing in, so no earlier read of the list can slip through.
    await page.route(
      (url) => url.pathname === '/trips' && url.searchParams.has('passengerId'),
      (route) =>
        route.fulfill({
          status,
          contentType: 'application/json',
          body: JSON.stringify({ message: `No existe GET /trips` }),
        }),
    );
    await openSignedIn(page, await registerPassenger());
    await tab(page, 'Historial').click();
    await expect(page.getByText('Historial próximamente')).toBeVisible();
    // An exact count, so a refresh button like the one in the empty history would fail it.
    await expect(page.getByRole('button')).toHaveCount(4);
    // Lines of every console type were gathered, so even a plain log that mentions the history
    // fails.
    expect(lines.filter((line) => /history|historial/i.test(line))).toEqual([]);
  });
}
