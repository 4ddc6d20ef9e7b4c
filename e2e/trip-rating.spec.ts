/*
 * Follows finished trips into their rating and receipt, at the summary and later in the history.
 * `rideToTheEnd` supplies the figures of the request, and `expectReceipt` holds the receipt to
 * them, so both places are measured against the same trip. One test rates by keyboard at the
 * summary, one rates later from the list, and one answers the rating route with 404 to see the
 * offer disappear quietly. Each needs a whole ride first, hence the long timeouts.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { expect, press, tab, test } from './support/fixtures';
import { actionCard, button, requestTrip, type RequestedTrip } from './support/trip';

const START = { latitude: -34.6083, longitude: -58.3712 };
const MINUTES = String.raw`(\d+ min|menos de 1 min)`;

test.use({ permissions: ['geolocation'], geolocation: START });

const summaryHeading = (page: Page) => page.getByRole('heading', { name: 'Llegaste a tu destino' });
/**
 * Limited to the main region, so list items elsewhere on the page, such as in the navigation, are
 * not counted as trips.
 */
const trips = (page: Page) => page.getByRole('main').getByRole('listitem');
const receipt = (page: Page) => page.getByRole('dialog', { name: 'Recibo de viaje' });

/** A whole trip at the simulator's pace, up to its summary. */
async function rideToTheEnd(page: Page): Promise<RequestedTrip> {
  const trip = await requestTrip(page);
  // Covers the search, the approach, the boarding and the ride in one wait, well inside the 240 s
  // the tests allow themselves.
  await expect(summaryHeading(page)).toBeVisible({ timeout: 150_000 });
  return trip;
}

/** The receipt shows the trip's figures, the price's parts adding up to the price shown. */
async function expectReceipt(page: Page, trip: RequestedTrip) {
  const sheet = receipt(page);
  await expect(sheet).toBeVisible();
  // Finds the term whose trimmed text equals the label, then the value after it. A term followed
  // by several `dd` siblings would match more than one element and fail the check.
  const row = (label: string) =>
    sheet.locator(`xpath=.//dt[normalize-space()="${label}"]/following-sibling::dd`);
  await expect(row('Distancia')).toHaveText(trip.distance);
  await expect(row('Total')).toHaveText(trip.price);
  await expect(row('Tarifa base')).toHaveText('$ 1200');
  // The label repeats the distance and the value is the price less the base fare. For "$ 3750",
  // `slice(2)` drops the sign and the space, and 3750 - 1200 gives "$ 2550", which is 3.00 km at
  // 850.
  await expect(row(`Por distancia (${trip.distance} × $ 850/km)`)).toHaveText(
    `$ ${Number(trip.price.slice(2)) - 1200}`,
  );
  await expect(row('Duración')).toHaveText(new RegExp(`^${MINUTES}$`));
  // A single word without spaces: the driver's first name only.
  await expect(row('Chofer')).toHaveText(/^\S+$/);
  await expect(row('Auto')).toHaveText(/ · /);
  await expect(row('Fecha')).toHaveText(/ de 20\d\d$/);
  await expect(row('Llegada')).toHaveText(/^\d\d:\d\d$/);
}

test('a trip ends, is rated 4 with a tag and a comment by keyboard, and keeps its rating and receipt', async ({
  page,
}) => {
  test.setTimeout(240_000);
  const trip = await rideToTheEnd(page);
  const summary = actionCard(page);
  // How long it took, and with whom: the driver's first name, the car and its plate.
  await expect(summary.getByText(new RegExp(`^${MINUTES}$`))).toBeVisible();
  await expect(summary.getByText(/^\S+ · .+ · .+$/)).toBeVisible();

  // The stars by keyboard alone: opened, into the group, then along it with the arrows.
  await button(page, 'CALIFICAR').focus();
  await page.keyboard.press('Enter');
  const stars = summary.getByRole('radiogroup', { name: 'Estrellas' });
  // Focus alone selects nothing; the Space that follows checks the first star.
  await stars.getByRole('radio', { name: '1 estrella' }).focus();
  await page.keyboard.press('Space');
  // Each arrow moves both focus and selection by one star, so three presses lead from 1 to 4.
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
  await expect(stars.getByRole('radio', { name: '4 estrellas' })).toBeChecked();
  await expect(stars.getByRole('radio', { name: '4 estrellas' })).toBeFocused();
  // A radio group is a single tab stop, so one Tab leaves the stars and lands on the first tag.
  await page.keyboard.press('Tab');
  await expect(summary.getByRole('checkbox', { name: 'Llegó tarde' })).toBeFocused();
  await page.keyboard.press('Space');
  await expect(summary.getByRole('checkbox', { name: 'Llegó tarde' })).toBeChecked();
  await summary.getByRole('textbox', { name: 'Comentario (opcional)' }).focus();
  await page.keyboard.type('Llegó 5 minutos tarde, buen viaje');
  // The typed comment is 33 characters long, spaces and comma included, with "ó" counted as one.
  await expect(summary.getByText('33/500')).toBeVisible();
  await expectAccessible(page, 'rating a trip');
  await summary.getByRole('button', { name: 'ENVIAR CALIFICACIÓN' }).focus();
  await page.keyboard.press('Enter');

  const given = summary.getByRole('status').filter({ hasText: 'Tu calificación:' });
  await expect(given.getByLabel('4 estrellas de 5')).toBeVisible();
  await expect(given.getByText('Llegó tarde')).toBeVisible();
  await expect(given.getByText('«Llegó 5 minutos tarde, buen viaje»')).toBeVisible();
  // The form is gone after sending, so the rating cannot be changed from here.
  await expect(summary.getByRole('radio')).toHaveCount(0);

  await press(button(page, 'VER RECIBO'));
  await expectReceipt(page, trip);
  await expectAccessible(page, 'receipt');
  // On paper the receipt is the page: the app and the buttons stay off it.
  await page.emulateMedia({ media: 'print' });
  await expect(receipt(page).getByRole('heading', { name: 'Recibo de viaje' })).toBeVisible();
  await expect(page.getByRole('navigation')).toBeHidden();
  await expect(button(page, 'IMPRIMIR O GUARDAR PDF')).toBeHidden();
  // Back to the screen styles before closing, because the buttons are hidden in print and could
  // not be pressed.
  await page.emulateMedia({ media: 'screen' });
  await press(button(page, 'CERRAR'));
  await expect(receipt(page)).toHaveCount(0);

  // After a reload the summary is gone; the history keeps the rating, final.
  await page.reload();
  await expect(button(page, 'CONFIRMAR ORIGEN')).toBeVisible();
  await tab(page, 'Historial').click();
  const entry = trips(page).first();
  await expect(entry.getByText('Completado')).toBeVisible();
  // The exact match keeps the price from being found as part of a longer text in the entry.
  await expect(entry.getByText(trip.price, { exact: true })).toBeVisible();
  await expect(entry.getByLabel('4 estrellas de 5')).toBeVisible();
  await expect(entry.getByText('«Llegó 5 minutos tarde, buen viaje»')).toBeVisible();
  await expect(entry.getByRole('button', { name: 'CALIFICAR VIAJE' })).toHaveCount(0);
});

test('a trip left unrated at its summary is rated later from the history, with its receipt there', async ({
  page,
}) => {
  test.setTimeout(240_000);
  const trip = await rideToTheEnd(page);
  await expect(button(page, 'CALIFICAR')).toBeVisible();
  await press(button(page, 'NUEVO VIAJE'));

  await tab(page, 'Historial').click();
  // The locator is looked up anew at each use, so it means whatever entry is first at that moment;
  // it is expected to be the trip just finished.
  const entry = trips(page).first();
  await entry.getByRole('button', { name: 'CALIFICAR VIAJE' }).click();
  await entry.getByRole('radio', { name: '5 estrellas' }).check();
  // Five stars say nothing went wrong: no tags are asked for.
  await expect(entry.getByRole('checkbox')).toHaveCount(0);
  await entry.getByRole('button', { name: 'ENVIAR CALIFICACIÓN' }).click();
  await expect(entry.getByLabel('5 estrellas de 5')).toBeVisible();
  await expect(entry.getByRole('button', { name: 'CALIFICAR VIAJE' })).toHaveCount(0);

  // A trip already seen keeps its receipt without the network.
  await page.context().setOffline(true);
  await entry.getByRole('button', { name: 'VER RECIBO' }).click();
  await expectReceipt(page, trip);
  // The connection has to be back before the refresh below, which reads the list from the backend
  // again.
  await page.context().setOffline(false);

  // The list read again says the same.
  await press(button(page, 'CERRAR'));
  await page.getByRole('button', { name: 'Actualizar' }).click();
  await expect(trips(page).first().getByLabel('5 estrellas de 5')).toBeVisible();
});

test('against a backend without ratings the summary offers no stars and says nothing of it', async ({
  page,
}) => {
  test.setTimeout(240_000);
  // Listening starts before the ride, so the check at the end covers the console output of the
  // whole trip.
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  // The pattern needs one path segment between `/trips/` and a closing `/rating`, so the trip's
  // other requests still reach the backend.
  await page.route(/\/trips\/[^/]+\/rating$/, (route) =>
    route.fulfill({
      status: 404,
      contentType: 'application/json',
      body: JSON.stringify({ message: 'Route not found' }),
    }),
  );
  const trip = await rideToTheEnd(page);
  const summary = actionCard(page);
  await expect(summary.getByText(trip.price)).toBeVisible();
  await expect(summary.getByText(new RegExp(`^${MINUTES}$`))).toBeVisible();
  await expect(summary.getByRole('button', { name: 'VER RECIBO' })).toBeVisible();
  // Without `exact` the name matches as part of a longer one, so this also rules out a button
  // called "CALIFICAR VIAJE".
  await expect(summary.getByRole('button', { name: 'CALIFICAR' })).toHaveCount(0);
  await expect(summary.getByRole('radio')).toHaveCount(0);
  await expect(summary.getByRole('alert')).toHaveCount(0);
  // "calific" covers both "calificar" and "calificación" whatever the case, so a log line in
  // either language would be listed in the failure.
  expect(lines.filter((line) => /rating|calific/i.test(line))).toEqual([]);
});
