import type { Locator, Page } from '@playwright/test';
import { FRESH_BUTTON_GUARD_MS } from '../src/ui/press-guard';
import { expectAccessible } from './support/axe';
import {
  backendUrl,
  expect,
  newPassenger,
  press,
  registerPassenger,
  test,
  shownMessage,
} from './support/fixtures';
import {
  backendStatus,
  button,
  cancelQuestion,
  chooseTappedDestination,
  driverCard,
  requestTrip,
} from './support/trip';

// The components of src/ui/ where the app uses them, driven as a keyboard
// and a screen reader meet them.

/** The focus ring a keyboard user sees on a button. */
async function expectFocusRing(control: Locator): Promise<void> {
  await expect(control).toBeFocused();
  await expect(control).toHaveCSS('outline-style', 'solid');
  await expect(control).toHaveCSS('outline-width', '3px');
}

/**
 * Where focus is: in the open dialog, or nowhere in the page (past the
 * dialog's last button it goes to the browser before it comes back).
 */
const focusPlace = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement;
    if (focused === null || focused === document.body) return 'nowhere';
    return focused.closest('dialog[open]') ? 'dialog' : focused.outerHTML.slice(0, 80);
  });

test('the login fields: labels, error texts told once, and the keyboard', async ({ page }) => {
  await page.goto('/');
  const email = page.getByRole('textbox', { name: 'Correo Electrónico' });
  const password = page.getByLabel('Contraseña');
  const submit = page.getByRole('button', { name: 'INICIAR SESIÓN' });

  // Tab goes through the fields to the button in reading order.
  await email.focus();
  await page.keyboard.press('Tab');
  await expect(password).toBeFocused();
  await page.keyboard.press('Tab');
  await expectFocusRing(submit);
  await expectAccessible(page, 'login, the button focused from the keyboard');

  // Space presses the button: both fields are empty.
  await page.keyboard.press('Space');
  for (const [field, message] of [
    [email, 'Por favor ingrese su email'],
    [password, 'Por favor ingrese su contraseña'],
  ] as const) {
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    await expect(field).toHaveAccessibleDescription(message);
    // One copy in the page, the one on screen.
    await expect(page.getByText(message)).toBeVisible();
  }
  await expectAccessible(page, 'login with both field errors');

  // Enter in a field sends the form; a wrong password is the backend's to refuse.
  const passenger = newPassenger();
  await registerPassenger(passenger);
  await email.fill(passenger.email);
  await password.fill('not-the-password');
  const login = page.waitForRequest(`${backendUrl()}/auth/login`);
  await password.press('Enter');
  await login;
  await expect(shownMessage(page, /^Error: Exception: Failed to login: /)).toBeVisible();
  for (const field of [email, password]) {
    await expect(field).not.toHaveAttribute('aria-invalid');
    await expect(field).toHaveAccessibleDescription('');
  }

  // Enter on the text button switches to registration, whose name field comes first.
  await submit.focus();
  await page.keyboard.press('Tab');
  await expectFocusRing(page.getByRole('button', { name: '¿No tienes cuenta? Regístrate aquí' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Crea tu cuenta' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Nombre Completo' })).toBeEditable();
});

test.describe('with the position granted', () => {
  test.use({
    permissions: ['geolocation'],
    geolocation: { latitude: -34.6083, longitude: -58.3712 },
  });

  test('a disabled field and a busy button keep their names and take no input', async ({
    page,
  }) => {
    let answerQuote = (): void => {};
    let quotes = 0;
    await page.route('**/trips/quote', async (route) => {
      quotes += 1;
      await new Promise<void>((resolve) => (answerQuote = resolve));
      await route.continue();
    });
    await chooseTappedDestination(page);
    const origin = page.getByRole('textbox', { name: 'Origen' });
    await expect(origin).toBeDisabled();
    await expect(page.getByRole('combobox', { name: 'Destino' })).toBeEnabled();

    // Disabled controls are out of the Tab order.
    await page.getByRole('combobox', { name: 'Destino' }).focus();
    await page.keyboard.press('Shift+Tab');
    await expect(origin).not.toBeFocused();

    await press(button(page, 'COTIZAR VIAJE'));
    const quoting = button(page, 'COTIZAR VIAJE');
    await expect(quoting).toBeDisabled();
    await expect(quoting.getByRole('progressbar', { name: 'Cotizando' })).toBeVisible();
    await expectAccessible(page, 'quoting, the button disabled');
    await quoting.click({ force: true });
    await quoting.press('Enter');
    expect(quotes).toBe(1);
    answerQuote();
    await expect(page.getByText('Precio Final:')).toBeVisible();
  });

  test('the cancel question: focus inside, Escape, the scrim and the keys, focus back', async ({
    page,
  }) => {
    const { tripId } = await requestTrip(page);
    await expect(driverCard(page)).toBeVisible({ timeout: 20_000 });
    const opener = button(page, 'Cancelar Viaje');
    const keep = button(page, 'VOLVER');
    const confirm = button(page, 'CANCELAR VIAJE');

    const ask = async (): Promise<void> => {
      await press(opener);
      await expect(cancelQuestion(page)).toBeVisible();
      await expect(cancelQuestion(page)).toHaveAccessibleDescription(
        'Tu chofer ya está en camino.',
      );
      // The question's buttons ignore a press while fresh, keys included.
      await page.waitForTimeout(FRESH_BUTTON_GUARD_MS);
    };
    const expectClosedKeepingTheTrip = async (): Promise<void> => {
      await expect(cancelQuestion(page)).toHaveCount(0);
      await expect(opener).toBeFocused();
      expect(await backendStatus(tripId)).toBe('ACCEPTED');
    };

    await ask();
    // The safe answer has focus; Tab moves on and never leaves the dialog.
    await expect(keep).toBeFocused();
    await page.keyboard.press('Tab');
    await expectFocusRing(confirm);
    await expectAccessible(page, 'cancel question, the confirm button focused');
    for (let i = 0; i < 4; i += 1) {
      await page.keyboard.press('Tab');
      expect(['dialog', 'nowhere'], `focus after ${i + 2} Tabs`).toContain(await focusPlace(page));
    }
    // The page behind is inert: it cannot take focus even when asked.
    expect(
      await opener.evaluate((element) => {
        element.focus();
        return document.activeElement === element;
      }),
    ).toBe(false);
    await keep.focus();
    await page.keyboard.press('Escape');
    await expectClosedKeepingTheTrip();

    await ask();
    await page.mouse.click(4, 4);
    await expectClosedKeepingTheTrip();

    await ask();
    await page.keyboard.press('Enter');
    await expectClosedKeepingTheTrip();

    await ask();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    await expect(cancelQuestion(page)).toHaveCount(0);
    await expect(driverCard(page)).toHaveCount(0);
    await expect.poll(() => backendStatus(tripId)).toBe('CANCELLED');
  });
});
