import type { Page, Route } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { control, expect, press, shownMessage, test } from './support/fixtures';
import { expectSeenWhole, setDefaultFontSize } from './support/seen-whole';
import { backendStatus, button, requestTrip, searchCard } from './support/trip';

// A backend of the core calls alone, whose cancellation refuses.
test.use({
  profile: 'core',
  permissions: ['geolocation'],
  geolocation: { latitude: -34.6083, longitude: -58.3712 },
});

const REFUSAL = '{"message":"No se puede cancelar ahora"}';
const choices = (page: Page) =>
  page.getByRole('alertdialog', { name: 'No se pudo cancelar el viaje' });
const leaveQuestion = (page: Page) =>
  page.getByRole('alertdialog', { name: '¿Dejar este viaje en este teléfono?' });

/** Every PATCH of a trip answered with `status`, after `before` had its say. */
async function refuseCancels(
  page: Page,
  status: number,
  before: (route: Route) => Promise<unknown> = async () => undefined,
): Promise<void> {
  await page.route('**/trips/*', async (route) => {
    if (route.request().method() !== 'PATCH') return route.fallback();
    await before(route);
    return route.fulfill({ status, contentType: 'application/json', body: REFUSAL });
  });
}

/** A requested trip whose search the backend holds, so no driver comes meanwhile. */
async function heldTrip(page: Page): Promise<string> {
  const { tripId } = await requestTrip(page);
  await control(`trips/${tripId}/hold`);
  return tripId;
}

test('a refused cancel of a live trip keeps it, says so, and another try can go through', async ({
  page,
}) => {
  const tripId = await heldTrip(page);
  await refuseCancels(page, 409);
  await press(button(page, 'CANCELAR BÚSQUEDA'));
  await expect(
    shownMessage(page, `Error al cancelar: Exception: Failed to cancel trip: ${REFUSAL}`),
  ).toBeVisible();
  await expect(choices(page)).toBeVisible();
  await expect(choices(page)).toContainText(
    'El servicio no confirmó la cancelación: el viaje puede seguir activo.',
  );
  await expect(searchCard(page)).toBeAttached();
  await expectAccessible(page, 'refused cancel');

  // "VOLVER" keeps the trip followed, its cancel button ready.
  await press(choices(page).getByRole('button', { name: 'VOLVER' }));
  await expect(choices(page)).toHaveCount(0);
  await expect(searchCard(page)).toBeVisible();
  await press(button(page, 'CANCELAR BÚSQUEDA'));
  await expect(choices(page)).toBeVisible();

  await page.unroute('**/trips/*');
  await press(choices(page).getByRole('button', { name: 'REINTENTAR' }));
  await expect(page.getByText('Precio Final:')).toBeVisible();
  await expect(searchCard(page)).toHaveCount(0);
  await expect(choices(page)).toHaveCount(0);
  expect(await backendStatus(tripId)).toBe('CANCELLED');
});

test('a trip the backend will not cancel can be left on this phone, once confirmed', async ({
  page,
}) => {
  const tripId = await heldTrip(page);
  await refuseCancels(page, 500);
  await press(button(page, 'CANCELAR BÚSQUEDA'));
  await press(choices(page).getByRole('button', { name: 'DEJAR ESTE VIAJE' }));
  await expect(leaveQuestion(page)).toContainText('el viaje puede seguir activo');
  // The question's own "VOLVER" keeps the trip too.
  await press(leaveQuestion(page).getByRole('button', { name: 'VOLVER' }));
  await expect(leaveQuestion(page)).toHaveCount(0);
  await expect(searchCard(page)).toBeVisible();

  await press(button(page, 'CANCELAR BÚSQUEDA'));
  await press(choices(page).getByRole('button', { name: 'DEJAR ESTE VIAJE' }));
  await press(leaveQuestion(page).getByRole('button', { name: 'DEJAR VIAJE' }));
  await expect(
    shownMessage(page, 'Este teléfono ya no sigue el viaje; puede seguir activo.'),
  ).toBeVisible();
  await expect(page.getByText('Precio Final:')).toBeVisible();
  await expect(searchCard(page)).toHaveCount(0);
  // Still live at the backend: nothing was sent in the passenger's name.
  expect(await backendStatus(tripId)).toBe('REQUESTED');

  // Nor does a reload bring it back.
  await page.reload();
  await expect(button(page, 'CONFIRMAR ORIGEN')).toBeVisible();
  await expect(searchCard(page)).toHaveCount(0);
});

test('a refused cancel of a trip already ended at the backend resets the screen', async ({
  page,
}) => {
  const tripId = await heldTrip(page);
  // The backend did cancel it, but the answer that reached the phone was a failure.
  await refuseCancels(page, 500, (route) => route.fetch());
  await press(button(page, 'CANCELAR BÚSQUEDA'));
  await expect(page.getByText('Precio Final:')).toBeVisible();
  await expect(searchCard(page)).toHaveCount(0);
  await expect(choices(page)).toHaveCount(0);
  expect(await backendStatus(tripId)).toBe('CANCELLED');
});

for (const size of [
  { width: 320, height: 568 },
  { width: 568, height: 320 },
]) {
  test(`the refusal's dialogs show every choice whole at ${size.width}×${size.height} in 32 px text`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await heldTrip(page);
    // Once the trip is requested: the tap that chose its destination is another test's matter.
    await setDefaultFontSize(page, 32);
    await refuseCancels(page, 409);
    await press(button(page, 'CANCELAR BÚSQUEDA'));
    await expect(choices(page)).toBeVisible();
    await expectSeenWhole(page, 'refused cancel', []);
    await press(choices(page).getByRole('button', { name: 'DEJAR ESTE VIAJE' }));
    await expect(leaveQuestion(page)).toBeVisible();
    await expectSeenWhole(page, 'leave question', []);
  });
}
