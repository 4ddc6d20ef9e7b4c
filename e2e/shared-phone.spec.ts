/*
 * Passes one browser page between two accounts to check that a trip stays with the passenger who
 * requested it. The first passenger requests a trip and then loses the session from outside the
 * page. The second signs in, must find no trace of that trip, and signs out. The first then signs
 * in again and gets the search back. The order matters, because the trip's text and storage keys
 * captured in the first turn are what the later turns are compared with.
 */
import type { Page } from '@playwright/test';
import {
  backendUrl,
  control,
  expect,
  newPassenger,
  openSignedIn,
  press,
  registerPassenger,
  shownMessage,
  tab,
  tapMap,
  test,
  type Passenger,
} from './support/fixtures';
import { button, searchCard } from './support/trip';

const START = { latitude: -34.6083, longitude: -58.3712 };

test.use({ permissions: ['geolocation'], geolocation: START });

const destination = (page: Page) => page.getByRole('combobox', { name: 'Destino' });

async function signIn(page: Page, passenger: Passenger): Promise<void> {
  await page.getByLabel('Correo Electrónico').fill(passenger.email);
  await page.getByLabel('Contraseña').fill(passenger.password);
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
}

/**
 * Sorted because localStorage promises no key order, and two readings are compared as whole
 * arrays.
 */
const storedKeys = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.includes('trip'))
      .sort(),
  );

test("a second passenger on the phone sees nothing of the first one's trip, which its owner gets back", async ({
  page,
}) => {
  const ana = newPassenger('Ana');
  const anaAnswer = await registerPassenger(ana);
  const beto = newPassenger('Beto');
  await registerPassenger(beto);

  await openSignedIn(page, anaAnswer);
  await press(button(page, 'CONFIRMAR ORIGEN'));
  await tapMap(page, 50, -60);
  await expect(destination(page)).not.toHaveValue('');
  const anaDestination = await destination(page).inputValue();
  await press(button(page, 'COTIZAR VIAJE'));
  // Starts listening before the press, since a quick answer could otherwise arrive unseen. The
  // pattern ends at /trips, so a POST to /trips/7/hold would not match.
  const created = page.waitForResponse(
    (response) => response.request().method() === 'POST' && /\/trips$/.test(response.url()),
  );
  await press(button(page, 'CONFIRMAR'));
  const { id: tripId } = (await (await created).json()) as { id: string };
  // Nobody takes it while the phone changes hands.
  await control(`trips/${tripId}/hold`);
  await expect(searchCard(page)).toBeVisible();
  const anaKeys = await storedKeys(page);
  // The key ends in the passenger's own id: id 7 gives current_trip_7.
  expect(anaKeys).toContain(`CapacitorStorage.current_trip_${anaAnswer.id as string}`);

  // Ana's session ends elsewhere: a logout on another phone.
  const revoked = await fetch(`${backendUrl()}/auth/logout`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${anaAnswer.token!}` },
  });
  expect(revoked.status).toBe(200);
  await expect(shownMessage(page, 'Tu sesión terminó. Inicia sesión de nuevo.')).toBeVisible();
  await expect(page.getByLabel('Correo Electrónico')).toBeVisible();

  await signIn(page, beto);
  await expect(button(page, 'CONFIRMAR ORIGEN')).toBeVisible();
  // Long enough for a stored trip to have been read back and shown.
  await page.waitForTimeout(2000);
  // A count of zero passes as soon as nothing matches, so these checks mean little without the
  // pause before them.
  await expect(searchCard(page)).toHaveCount(0);
  await expect(page.getByText('Buscando chofer cercano...')).toHaveCount(0);
  await expect(page.getByText(anaDestination)).toHaveCount(0);
  await expect(destination(page)).not.toHaveValue(anaDestination);
  await tab(page, 'Cuenta').click();
  await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
  await expect(page.getByLabel('Correo Electrónico')).toBeVisible();
  // Exact equality covers both directions: the first passenger's keys survived, and the second
  // left none behind.
  expect(await storedKeys(page)).toEqual(anaKeys);

  await signIn(page, ana);
  await expect(searchCard(page)).toBeVisible();
  // A requested trip shows its points on one line.
  await expect(page.getByRole('group', { name: 'Puntos del viaje' })).toContainText(anaDestination);
  await press(button(page, 'CANCELAR BÚSQUEDA'));
  await expect(page.getByText('Precio Final:')).toBeVisible();
});
