/*
 * Walks a passenger through the app's screens and runs the accessibility check on each state along
 * the way. Every check follows an expectation that something typical of the state is visible, or a
 * click that brings the state about, so that the intended screen is scanned. The login screen is
 * visited signed out; the other tests register a new passenger and open the app already signed in,
 * once without a position and once with one.
 */
import { expectAccessible } from './support/axe';
import { expect, openSignedIn, press, registerPassenger, tab, test } from './support/fixtures';

const START = { latitude: -34.6037, longitude: -58.3816 };

test('the login screen in both modes', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '¡Bienvenido de nuevo!' })).toBeVisible();
  await expectAccessible(page, 'login mode');

  // Submitting the empty form brings up the field messages, a state of its own to scan.
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
  await expectAccessible(page, 'login mode with field messages');

  await page.getByRole('button', { name: '¿No tienes cuenta? Regístrate aquí' }).click();
  await expect(page.getByRole('heading', { name: 'Crea tu cuenta' })).toBeVisible();
  await expectAccessible(page, 'registration mode');
});

// No geolocation permission is granted here, which keeps the trip screen at step 0 with its
// permission notice.
test.describe('without location permission', () => {
  test('each tab, and the trip screen when locating failed', async ({ page }) => {
    await openSignedIn(page, await registerPassenger());
    await expect(page.getByText('Se requiere permiso de ubicación')).toBeVisible();
    await expectAccessible(page, 'trip screen, step 0');
    for (const [label, heading] of [
      ['Historial', 'Historial de Viajes'],
      ['Familia', 'Familia'],
      ['Cuenta', 'Mi Cuenta'],
    ] as const) {
      await tab(page, label).click();
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      await expectAccessible(page, `${label} tab`);
    }
  });
});

test.describe('with the position granted', () => {
  // With a position supplied, the trip screen goes on to step 1 and offers to confirm the origin.
  test.use({ permissions: ['geolocation'], geolocation: START });

  test('the trip screen in steps 1 to 5 with its panels, and the cancel question', async ({
    page,
  }) => {
    await openSignedIn(page, await registerPassenger());
    await expect(page.getByRole('button', { name: 'CONFIRMAR ORIGEN' })).toBeVisible();
    await expectAccessible(page, 'step 1');

    await press(page.getByRole('button', { name: 'CONFIRMAR ORIGEN', exact: true }));
    await expect(page.getByRole('button', { name: 'COTIZAR VIAJE' })).toBeVisible();
    await expectAccessible(page, 'step 2');

    await page.getByRole('combobox', { name: 'Destino' }).fill('Obelisco');
    // Waits for a hit before scanning the list; several hits may match, hence the first.
    await expect(page.getByRole('button', { name: /Obelisco/ }).first()).toBeVisible();
    await expectAccessible(page, 'step 2 with search hits');
    await page
      .getByRole('button', { name: /Obelisco/ })
      .first()
      .click();

    await press(page.getByRole('button', { name: 'COTIZAR VIAJE', exact: true }));
    await expect(page.getByText('Precio Final:')).toBeVisible();
    await expectAccessible(page, 'step 3');

    // A name matches by substring unless exact is set, so plain CONFIRMAR would also fit CONFIRMAR
    // ORIGEN.
    await press(page.getByRole('button', { name: 'CONFIRMAR', exact: true }));
    await expect(page.getByText('Buscando chofer cercano...')).toBeVisible();
    await expectAccessible(page, 'step 4');

    // The cancel button marks step 5, which follows the search for a driver, hence the longer
    // wait.
    await expect(page.getByRole('button', { name: 'Cancelar Viaje' })).toBeVisible({
      timeout: 20_000,
    });
    await expectAccessible(page, 'step 5');

    await press(page.getByRole('button', { name: 'Cancelar Viaje', exact: true }));
    await expect(page.getByRole('alertdialog', { name: '¿Cancelar el viaje?' })).toBeVisible();
    await expectAccessible(page, 'step 5, asked before cancelling');
  });
});
