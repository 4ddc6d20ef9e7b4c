import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import {
  control,
  expect,
  openSignedIn,
  press,
  registerPassenger,
  test,
  type SignInAnswer,
} from './support/fixtures';
import { button } from './support/trip';

// Plaza de Mayo, a few blocks from the Obelisco in the stand-in's gazetteer.
const START = { latitude: -34.6083, longitude: -58.3712 };

test.use({ permissions: ['geolocation'], geolocation: START });

const destinationField = (page: Page) => page.getByRole('combobox', { name: 'Destino' });
const offered = (page: Page) => page.getByRole('grid', { name: 'Lugares guardados y recientes' });
const hits = (page: Page) => page.getByRole('grid', { name: 'Resultados de búsqueda' });
const routeLine = (page: Page) => page.locator('.leaflet-routes-pane path');

async function routePointCount(line: Locator): Promise<number> {
  const d = (await line.getAttribute('d')) ?? '';
  return (d.match(/[ML]/g) ?? []).length;
}

/** A fresh trip screen with its destination field focused and emptied. */
async function focusEmptyDestination(page: Page): Promise<void> {
  await press(button(page, 'CONFIRMAR ORIGEN'));
  await destinationField(page).click();
  await expect(destinationField(page)).toHaveValue('');
}

/** Types a search into the destination field and gives the first hit's row and label. */
async function searchObelisco(page: Page): Promise<{ row: Locator; label: string }> {
  await destinationField(page).pressSequentially('Obelisco');
  const row = hits(page).getByRole('row').first();
  // The row's first cell chooses the place; the others save it.
  const hit = row
    .getByRole('gridcell')
    .first()
    .getByRole('button', { name: /Obelisco/ });
  await expect(hit).toBeVisible();
  return { row, label: (await hit.textContent())!.trim() };
}

async function signIn(page: Page): Promise<SignInAnswer> {
  const answer = await registerPassenger();
  await openSignedIn(page, answer);
  return answer;
}

test('a place searched for one trip is one tap away on the next', async ({ page }) => {
  await signIn(page);
  await focusEmptyDestination(page);
  // A passenger with no trips yet is offered nothing.
  await expect(offered(page)).toHaveCount(0);
  const { row, label } = await searchObelisco(page);
  await row.getByRole('button', { name: label, exact: true }).click();
  await expect(destinationField(page)).toHaveValue(label);
  await expect.poll(() => routePointCount(routeLine(page))).toBeGreaterThan(2);

  await press(button(page, 'COTIZAR VIAJE'));
  const created = page.waitForResponse(
    (response) => response.request().method() === 'POST' && /\/trips$/.test(response.url()),
  );
  await press(button(page, 'CONFIRMAR'));
  const trip = (await (await created).json()) as { id: string };
  await control(`trips/${trip.id}/hold`);
  await press(button(page, 'CANCELAR BÚSQUEDA'));
  await expect(page.getByText('Precio Final:')).toBeVisible();

  // A fresh trip screen, as after opening the app again.
  await page.reload();
  await focusEmptyDestination(page);
  const entry = offered(page).getByRole('button', { name: label, exact: true });
  await expect(entry).toBeVisible();
  await expect(offered(page).getByRole('row')).toHaveCount(1);

  // A letter gives the list over to the search.
  await destinationField(page).pressSequentially('O');
  await expect(offered(page)).toHaveCount(0);
  await destinationField(page).press('Backspace');
  await expect(entry).toBeVisible();

  await entry.click();
  await expect(destinationField(page)).toHaveValue(label);
  await expect(offered(page)).toHaveCount(0);
  await expect.poll(() => routePointCount(routeLine(page))).toBeGreaterThan(2);
  await press(button(page, 'COTIZAR VIAJE'));
  await expect(page.getByText(/^\$ \d+$/)).toBeVisible();
});

for (const size of [
  { width: 320, height: 568 },
  { width: 844, height: 390 },
]) {
  test.describe(`at ${size.width}×${size.height} in the dark theme`, () => {
    test.use({ viewport: size, colorScheme: 'dark' });

    test('"Casa" set from a search hit is offered, reachable and removable', async ({
      page,
    }, testInfo) => {
      await signIn(page);
      await focusEmptyDestination(page);
      const { row, label } = await searchObelisco(page);
      await row.getByRole('button', { name: `Guardar ${label} como Casa` }).click();
      await destinationField(page).fill('');

      const home = offered(page).getByRole('button', { name: `Casa, ${label}` });
      await expect(home).toBeVisible();
      for (const control of [home, offered(page).getByRole('button', { name: 'Quitar Casa' })]) {
        await control.scrollIntoViewIfNeeded();
        await expect(control).toBeInViewport({ ratio: 1 });
      }
      await expectAccessible(page, `places offered at ${size.width}×${size.height}`);
      // The list's look, kept beside the test's results for a person to look at.
      await page.screenshot({ path: testInfo.outputPath('places.png') });

      await offered(page).getByRole('button', { name: 'Quitar Casa' }).click();
      // Nothing else was kept: no trip, no chosen hit.
      await expect(offered(page)).toHaveCount(0);
      await expect(destinationField(page)).toBeFocused();

      // Set again and chosen, it fills the destination as a hit does.
      const again = await searchObelisco(page);
      await again.row.getByRole('button', { name: `Guardar ${again.label} como Trabajo` }).click();
      await destinationField(page).fill('');
      await offered(page)
        .getByRole('button', { name: `Trabajo, ${label}` })
        .click();
      await expect(destinationField(page)).toHaveValue(label);
    });
  });
}
