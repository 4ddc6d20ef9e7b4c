import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { expect, press, tab, test } from './support/fixtures';
import {
  actionCard,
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
 * A message shown now (there is one for a few seconds after most steps)
 * covers no control: it lies above the bottom card, the tab bar and the map
 * buttons.
 */
async function expectMessageClear(page: Page, where: string): Promise<void> {
  const message = page.locator('.kv-message');
  if ((await message.count()) === 0) return;
  const over = await message.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = (other: DOMRect) =>
      other.width > 0 &&
      other.height > 0 &&
      other.left < box.right &&
      other.right > box.left &&
      other.top < box.bottom &&
      other.bottom > box.top;
    return Array.from(document.querySelectorAll('button, input, [role="button"]'))
      .filter((control) => control.checkVisibility({ visibilityProperty: true }))
      .filter((control) => hit(control.getBoundingClientRect()))
      .map((control) => control.getAttribute('aria-label') ?? control.textContent?.trim());
  });
  expect(over, `controls under the message in ${where}`).toEqual([]);
}

/**
 * Whether every given point, and a message shown now (the driver's
 * acceptance, say), lands on the dialog's scrim or the dialog itself.
 */
function scrimCovers(page: Page, points: readonly { x: number; y: number }[]): Promise<boolean[]> {
  return page.evaluate((given) => {
    const all = [...given];
    const message = document.querySelector('.kv-message')?.getBoundingClientRect();
    if (message !== undefined) {
      all.push({ x: message.left + message.width / 2, y: message.top + message.height / 2 });
    }
    return all.map(({ x, y }) => {
      const hit = document.elementFromPoint(x, y);
      // The scrim is the open dialog's ::backdrop, hit as the dialog itself;
      // in the middle the dialog's own surface lies over the point.
      return hit?.closest('dialog[open]') != null;
    });
  }, points);
}

/** The centre of the part of an element on screen (a region may have scrolled it partly out). */
async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  await locator.scrollIntoViewIfNeeded();
  const box = (await locator.boundingBox())!;
  const screen = locator.page().viewportSize()!;
  const top = Math.max(box.y, 0);
  const bottom = Math.min(box.y + box.height, screen.height);
  return { x: box.x + box.width / 2, y: (top + bottom) / 2 };
}

/** The framing buttons of a step are on screen, whole, whatever room the cards leave. */
async function expectFraming(page: Page, labels: readonly string[], where: string): Promise<void> {
  const group = page.getByRole('group', { name: 'Vista del mapa' });
  for (const label of labels) {
    const framing = group.getByRole('button', { name: label, exact: true });
    await expect(framing, `${label} in ${where}`).toBeVisible({ timeout: 15_000 });
    await framing.scrollIntoViewIfNeeded();
    await expect(framing, `${label} in ${where}`).toBeInViewport({ ratio: 1 });
  }
}

for (const size of SIZES) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    test('every trip state, from the destination to the summary, every control whole', async ({
      page,
    }, testInfo) => {
      test.setTimeout(180_000);
      const where = (state: string) => `${state} at ${size.width}×${size.height}`;
      // Each state's look, kept beside the test's results for a person to look at.
      const look = async (state: string) => {
        await expectMessageClear(page, where(state));
        await page.screenshot({ path: testInfo.outputPath(`${state}.png`) });
      };

      await chooseTappedDestination(page);
      await expectLaidOut(page, where('choosing'));
      await expectFraming(page, ['Ver recorrido'], where('choosing'));
      await look('1-choosing');

      await page.getByRole('combobox', { name: 'Destino' }).fill('');
      await page.getByRole('combobox', { name: 'Destino' }).pressSequentially('Obelisco');
      await expect(page.getByRole('button', { name: /Obelisco/ }).first()).toBeVisible();
      await expectLaidOut(page, where('search hits'));
      await look('2-search-hits');
      await press(page.getByRole('button', { name: /Obelisco/ }).first());

      await press(button(page, 'COTIZAR VIAJE'));
      await expect(page.getByText(/^\$ \d+$/)).toBeVisible();
      const price = (await actionCard(page)
        .getByText(/^\$ \d+$/)
        .textContent())!;
      await expectLaidOut(page, where('quote'));
      await expectFraming(page, ['Ver recorrido'], where('quote'));
      await expectAccessible(page, where('quote'));
      await look('3-quote');

      await press(button(page, 'CONFIRMAR'));
      await expect(searchCard(page)).toBeVisible();
      // The bottom card says what the search card does not: where and for how much.
      await expect(actionCard(page).getByText(price)).toBeVisible();
      await expect(actionCard(page).getByText('Partida:')).toBeVisible();
      await expectLaidOut(page, where('searching'));
      await look('4-searching');

      await expect(driverCard(page)).toBeVisible({ timeout: 20_000 });
      await expect(tripProgress(page)).toHaveText(/^Tu chofer llega en/, { timeout: 15_000 });
      await expect(actionCard(page).getByText(/patente/)).toBeVisible();
      // The card the passenger watches is shown whole without a scroll of their own.
      await expect(button(page, 'Cancelar Viaje')).toBeInViewport({ ratio: 1 });
      await expectFraming(page, ['Ver chofer y punto de partida'], where('driver on the way'));
      await expectLaidOut(page, where('driver on the way'));
      await expectAccessible(page, where('driver on the way'));
      await look('5-driver-on-the-way');

      const underneath = [
        await centreOf(page.getByRole('button', { name: 'Ver chofer y punto de partida' })),
        await centreOf(driverCard(page)),
        await centreOf(actionCard(page)),
        await centreOf(page.getByRole('navigation', { name: 'Secciones' })),
        await centreOf(page.getByRole('heading', { name: 'Solicitar Viaje' })),
      ];
      await press(button(page, 'Cancelar Viaje'));
      await expect(cancelQuestion(page)).toBeVisible();
      // Only the dialog's own buttons: the modal keeps the screen behind it out of reach.
      await expectControlsWhole(cancelQuestion(page), where('cancel question'));
      expect(await scrimCovers(page, underneath), 'the scrim covers the screen').not.toContain(
        false,
      );
      await look('5b-cancel-question');
      await press(button(page, 'VOLVER'));
      await expect(cancelQuestion(page)).toHaveCount(0);

      await expect(tripProgress(page)).toHaveText('Tu chofer llegó', { timeout: 90_000 });
      await expectLaidOut(page, where('driver arrived'));
      await look('6-driver-arrived');

      await expect(tripProgress(page)).toHaveText(/^En viaje/, { timeout: 20_000 });
      await expect(actionCard(page).getByText('Destino:')).toBeVisible();
      await expectFraming(page, ['Ver auto y destino'], where('on board'));
      await expectLaidOut(page, where('on board'));
      await look('7-on-board');

      await expect(page.getByRole('heading', { name: 'Llegaste a tu destino' })).toBeVisible({
        timeout: 60_000,
      });
      await expect(button(page, 'NUEVO VIAJE')).toBeInViewport({ ratio: 1 });
      await expectLaidOut(page, where('summary'));
      await expectAccessible(page, where('summary'));
      await look('8-summary');
    });

    test('the other tabs and the login screen, every control whole', async ({ page }) => {
      await chooseTappedDestination(page);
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
