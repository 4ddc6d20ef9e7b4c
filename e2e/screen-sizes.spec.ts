import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { expect, press, tab, test } from './support/fixtures';
import {
  button,
  cancelQuestion,
  chooseTappedDestination,
  clearMapArea,
  driverCard,
  searchCard,
  tripProgress,
} from './support/trip';

const START = { latitude: -34.6083, longitude: -58.3712 };

test.use({ permissions: ['geolocation'], geolocation: START });

const SIZES = [
  { width: 320, height: 568 },
  { width: 360, height: 740 },
  { width: 412, height: 915 },
  { width: 844, height: 390 },
];

/** Anything the passenger can press or type into, within a part of the page. */
const controls = (scope: Page | Locator) =>
  scope.getByRole('button').or(scope.getByRole('textbox'));

/**
 * Whether any part of the control cuts its own text: an element inside it
 * whose content is wider than the box it shows.
 */
function cutsItsText(control: Locator): Promise<boolean> {
  return control.evaluate(
    (root) => {
      const all = [root, ...Array.from(root.querySelectorAll('*'))];
      return all.some((element) => {
        // A field's own text scrolls inside it, as any input's does.
        if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
          return false;
        }
        const style = getComputedStyle(element);
        return style.overflowX !== 'visible' && element.scrollWidth > element.clientWidth + 1;
      });
    },
    undefined,
    { timeout: 2_000 },
  );
}

/**
 * Every control is whole: brought into view (a region may scroll), it lies
 * entirely on screen, a press at its centre reaches it rather than a card
 * drawn over it, and its text is not cut. A live trip redraws its cards as
 * it goes (a line, a map button comes or goes), so a pass that met a control
 * being replaced starts again: every control must pass in one sweep.
 */
async function expectControlsWhole(scope: Page | Locator, where: string): Promise<void> {
  await expect(async () => {
    const all = await controls(scope).all();
    expect(all.length, where).toBeGreaterThan(0);
    for (const control of all) {
      const name = `${where}: ${(await control.getAttribute('aria-label', { timeout: 2_000 })) ?? (await control.textContent({ timeout: 2_000 }))?.trim()}`;
      await control.scrollIntoViewIfNeeded({ timeout: 2_000 });
      await expect(control, name).toBeInViewport({ ratio: 1, timeout: 2_000 });
      if (await control.isEnabled({ timeout: 2_000 })) {
        await control.click({ trial: true, timeout: 2_000 });
      }
      expect(await cutsItsText(control), `${name} shows its whole text`).toBe(false);
    }
  }).toPass({ timeout: 20_000 });
}

/** The cards leave a strip of map, across or beside them, that a finger can still use. */
async function expectMapStrip(page: Page, where: string): Promise<void> {
  const area = await clearMapArea(page);
  const across = Math.min(area.bottom - area.top, area.right - area.left);
  expect(across, `map strip in ${where}`).toBeGreaterThanOrEqual(80);
}

async function expectLaidOut(page: Page, where: string): Promise<void> {
  await expectMapStrip(page, where);
  await expectControlsWhole(page, where);
}

/**
 * A message lies over the bottom of the screen for a few seconds by design;
 * what is checked here is the layout under it.
 */
async function hideMessages(page: Page): Promise<void> {
  // Through the element's own style: the page's CSP refuses a style sheet added from outside.
  await page.locator('.kv-message-host').evaluate((host) => {
    (host as HTMLElement).style.display = 'none';
  });
}

for (const size of SIZES) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    test('the trip screen from the pick-up point to the driver, every control whole', async ({
      page,
    }) => {
      await chooseTappedDestination(page);
      await hideMessages(page);
      await expectLaidOut(page, 'choosing the destination');

      await page.getByRole('textbox', { name: 'Destino' }).fill('');
      await page.getByRole('textbox', { name: 'Destino' }).pressSequentially('Obelisco');
      await expect(page.getByRole('button', { name: /Obelisco/ }).first()).toBeVisible();
      await expectLaidOut(page, 'search hits');
      await press(page.getByRole('button', { name: /Obelisco/ }).first());

      await press(button(page, 'COTIZAR VIAJE'));
      await expect(page.getByText(/^\$ \d+$/)).toBeVisible();
      await expectLaidOut(page, 'quote review');
      await expectAccessible(page, `quote review at ${size.width}×${size.height}`);

      await press(button(page, 'CONFIRMAR'));
      await expect(searchCard(page)).toBeVisible();
      await expectLaidOut(page, 'search for a driver');

      await expect(driverCard(page)).toBeVisible({ timeout: 20_000 });
      await expect(driverCard(page).getByText(/^Llega en/)).toBeVisible();
      await expectLaidOut(page, 'driver on the way');
      await expectAccessible(page, `driver on the way at ${size.width}×${size.height}`);

      await press(button(page, 'Cancelar Viaje'));
      await expect(cancelQuestion(page)).toBeVisible();
      // Only the dialog's own buttons: the modal keeps the screen behind it out of reach.
      await expectControlsWhole(cancelQuestion(page), 'cancel question');
      await press(button(page, 'VOLVER'));
      await expect(cancelQuestion(page)).toHaveCount(0);
    });

    test('the other tabs and the login screen, every control whole', async ({ page }) => {
      await chooseTappedDestination(page);
      await hideMessages(page);
      for (const label of ['Historial', 'Familia', 'Cuenta']) {
        await tab(page, label).click();
        await expectControlsWhole(page, `tab ${label}`);
      }
      await button(page, 'Cerrar Sesión').click();
      await expect(button(page, 'INICIAR SESIÓN')).toBeVisible();
      await expectControlsWhole(page, 'login');
    });
  });
}

// The trip's last states hold the most text; they are checked on the narrowest
// and the shortest screens.
for (const size of [SIZES[0]!, SIZES[3]!]) {
  test(`at ${size.width}×${size.height} the driver's arrival, the ride and the summary fit`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await page.setViewportSize(size);
    await chooseTappedDestination(page);
    await hideMessages(page);
    await press(button(page, 'COTIZAR VIAJE'));
    await press(button(page, 'CONFIRMAR'));

    await expect(tripProgress(page)).toHaveText('Tu chofer llegó', { timeout: 90_000 });
    await expectLaidOut(page, 'driver at the pick-up point');
    await expect(tripProgress(page)).toHaveText(/^En viaje/, { timeout: 20_000 });
    await expectLaidOut(page, 'on board');
    await expect(page.getByRole('heading', { name: 'Llegaste a tu destino' })).toBeVisible({
      timeout: 60_000,
    });
    await expectLaidOut(page, 'trip summary');
    await expectAccessible(page, `trip summary at ${size.width}×${size.height}`);
  });
}
