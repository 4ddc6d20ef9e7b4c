import type { Page } from '@playwright/test';
import {
  asPassenger,
  control,
  expect,
  newPassenger,
  press,
  registerPassenger,
  tab,
  tapMap,
  test,
  type Passenger,
  type Profile,
} from './support/fixtures';
import { button, cancelAssignedTrip, driverCard, searchCard } from './support/trip';

const START = { latitude: -34.6083, longitude: -58.3712 };

test.use({ permissions: ['geolocation'], geolocation: START });

/**
 * Waiting for the origin button means that the position has been found too, which `requestTrip`
 * relies on for its first press.
 */
async function signIn(page: Page, passenger: Passenger): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Correo Electrónico').fill(passenger.email);
  await page.getByLabel('Contraseña').fill(passenger.password);
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
  await expect(button(page, 'CONFIRMAR ORIGEN')).toBeVisible();
}

/** Quotes a tapped destination and confirms it; gives the new trip's id. */
async function requestTrip(page: Page): Promise<string> {
  await press(button(page, 'CONFIRMAR ORIGEN'));
  // The tap, offset from a reference point on the map, sets the destination; the quote then has to
  // show a whole-number price such as "$ 5300".
  await tapMap(page, 50, -60);
  await press(button(page, 'COTIZAR VIAJE'));
  await expect(page.getByText(/^\$ \d+$/)).toBeVisible();
  // The wait begins before the press so the answer cannot be missed. The pattern requires the
  // address to end in /trips, which leaves out longer paths such as /trips/quote.
  const created = page.waitForResponse(
    (response) => response.request().method() === 'POST' && /\/trips$/.test(response.url()),
  );
  await press(button(page, 'CONFIRMAR'));
  const trip = (await (await created).json()) as { id: string };
  await expect(page.getByText('Buscando chofer cercano...')).toBeVisible();
  return trip.id;
}

/** Whether the search card has been drawn at any moment since this call. */
async function watchSearchCard(page: Page): Promise<() => Promise<boolean>> {
  // The flag starts from the present state and is only ever raised. The observer reacts to changes
  // in the page, so it can notice a card that comes and goes between two polls, which a check at
  // the end would miss.
  await page.evaluate(() => {
    const seen = () => document.querySelector('[aria-label="Búsqueda de chofer"]') !== null;
    const flags = window as unknown as { searchCardSeen: boolean };
    flags.searchCardSeen = seen();
    new MutationObserver(() => {
      if (seen()) flags.searchCardSeen = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () =>
    page.evaluate(() => (window as unknown as { searchCardSeen: boolean }).searchCardSeen);
}

/** The trip's status at the backend, asked with the passenger's session where there are sessions. */
async function backendStatus(token: string | undefined, tripId: string): Promise<string> {
  const response = await asPassenger(token, `/trips/${tripId}`);
  return ((await response.json()) as { status: string }).status;
}

/**
 * The pattern demands one decimal and the unit, as in "3.4 km"; parseFloat stops at the space and
 * gives 3.4.
 */
async function shownKm(page: Page): Promise<number> {
  const text = await driverCard(page)
    .getByText(/^\d+\.\d km$/)
    .textContent();
  return Number.parseFloat(text!);
}

for (const profile of ['full', 'core'] as const satisfies readonly Profile[]) {
  test.describe(`the core journey against the ${profile} backend`, () => {
    test.use({ profile });

    test('sign in, quote, request, acceptance that stays, approach and cancel', async ({
      page,
    }) => {
      const passenger = newPassenger();
      const { token } = await registerPassenger(passenger);
      await signIn(page, passenger);
      const tripId = await requestTrip(page);

      await expect(page.getByText('¡Tu viaje ha sido aceptado!').first()).toBeVisible({
        timeout: 20_000,
      });
      await expect(driverCard(page)).toBeVisible();
      const searchCardSeen = await watchSearchCard(page);
      // The core backend's trip read says REQUESTED for a while yet; the
      // screen keeps the driver through it and through a poll after it.
      await expect.poll(() => backendStatus(token, tripId), { timeout: 15_000 }).toBe('ACCEPTED');
      await page.waitForTimeout(3500);
      expect(await searchCardSeen()).toBe(false);
      await expect(driverCard(page).getByText('Chofer en camino')).toBeVisible();

      const first = await shownKm(page);
      await expect.poll(() => shownKm(page), { timeout: 20_000 }).toBeLessThan(first);

      await cancelAssignedTrip(page);
      await expect(driverCard(page)).toHaveCount(0);
      await expect(page.getByText('Precio Final:')).toBeVisible();
      expect(await backendStatus(token, tripId)).toBe('CANCELLED');
    });

    test("a driver's withdrawal brings the search back; then logout", async ({ page }) => {
      const passenger = newPassenger();
      await registerPassenger(passenger);
      await signIn(page, passenger);
      const tripId = await requestTrip(page);
      await expect(driverCard(page)).toBeVisible({ timeout: 20_000 });

      await control(`trips/${tripId}/driver-cancel`);
      await expect(
        page.getByText('El conductor canceló. Buscando otro conductor...'),
      ).toBeVisible();
      await expect(searchCard(page)).toBeVisible();
      await expect(driverCard(page)).toHaveCount(0);
      await press(button(page, 'CANCELAR BÚSQUEDA'));
      await expect(page.getByText('Precio Final:')).toBeVisible();

      await tab(page, 'Cuenta').click();
      await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
      await expect(page.getByRole('heading', { name: '¡Bienvenido de nuevo!' })).toBeVisible();
      // Nothing of the passenger is left on the phone.
      expect(
        await page.evaluate(() =>
          Object.keys(localStorage).filter((key) => /user_data|session|trip/.test(key)),
        ),
      ).toEqual([]);
    });
  });
}
