import type { Locator, Page } from '@playwright/test';
import { DESTINATION_RED, DRIVER_BLACK, ORIGIN_BLUE } from '../src/map/trip-colors';
import { expectAccessible } from './support/axe';
import { expect, press, tab, test } from './support/fixtures';
import { expectSeenWhole, setDefaultFontSize } from './support/seen-whole';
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

const MARKER_COLOURS = {
  origin: ORIGIN_BLUE,
  destination: DESTINATION_RED,
  driver: DRIVER_BLACK,
} as const;

test.use({ permissions: ['geolocation'], geolocation: START });

const SIZES = [
  { width: 320, height: 568 },
  { width: 360, height: 740 },
  { width: 412, height: 915 },
  { width: 844, height: 390 },
];

// The browser's default text, and twice it: a passenger's 32 px default font.
const TEXT_SIZES = [16, 32];

/** Anything the passenger can press or type into, within a part of the page. */
const controls = (scope: Page | Locator) =>
  scope.getByRole('button').or(scope.getByRole('textbox')).or(scope.getByRole('combobox'));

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

/**
 * Where to tap the destination from the map's centre: with large text the
 * cards may cover the centre, so the tap goes to the middle of the map they
 * leave clear.
 */
function tapOffset(largeText: boolean) {
  return async (page: Page) => {
    if (!largeText) return { dx: 50, dy: -60 };
    // Measured once the destination's step is drawn, not the origin's.
    await expect(button(page, 'ATRÁS')).toBeVisible();
    // The map point nearest its middle that a tap reaches, the cards and the
    // bars being wherever the large text has put them.
    return page.evaluate(() => {
      const map = document.querySelector('.kv-trip-map-area')!.getBoundingClientRect();
      const cx = map.left + map.width / 2;
      const cy = map.top + map.height / 2;
      for (let reach = 0; reach < map.height / 2; reach += 8) {
        for (const y of [cy - reach, cy + reach]) {
          for (const x of [cx + 40, cx - 40]) {
            if (document.elementFromPoint(x, y)?.closest('.kv-map')) {
              return { dx: x - cx, dy: y - cy };
            }
          }
        }
      }
      throw new Error('no part of the map can be tapped');
    });
  };
}

/** The cards leave a strip of map, across or beside them, that a finger can still use. */
async function expectMapStrip(page: Page, where: string): Promise<void> {
  const area = await clearMapArea(page);
  const across = Math.min(area.bottom - area.top, area.right - area.left);
  expect(across, `map strip in ${where}`).toBeGreaterThanOrEqual(80);
}

/**
 * At the default text every part is seen as the screen stands; at twice it a
 * small screen cannot hold every card beside the map, so the cards reflow
 * in one scrolling column and each part must be whole once scrolled to.
 */
async function expectLaidOut(page: Page, where: string, largeText: boolean): Promise<void> {
  // What the passenger saw, kept beside the results whether the checks pass or not.
  await page.screenshot({ path: test.info().outputPath(`${where.replace(/[^\w×-]+/g, '-')}.png`) });
  if (!largeText) await expectMapStrip(page, where);
  await expectSeenWhole(page, where, undefined, largeText);
}

/**
 * After a framing, the framed markers lie where nothing is drawn over the
 * map: a press at each framed marker's point reaches the map itself, not a
 * card, a message, a button or a pointer. Markers are told apart by colour.
 */
async function expectFramedClear(
  page: Page,
  framed: readonly (keyof typeof MARKER_COLOURS)[],
  where: string,
): Promise<void> {
  const colours = framed.map((kind) => MARKER_COLOURS[kind]);
  const covered = () =>
    page.evaluate((wanted) => {
      const all = Array.from(document.querySelectorAll('.leaflet-marker-pane .kv-map-marker'));
      return wanted.map((colour) => {
        const marker = all.find((element) => element.querySelector(`svg[fill="${colour}"]`));
        if (marker === undefined) return `${colour}: no marker`;
        const box = marker.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) {
          return `${colour}: off the screen at ${Math.round(x)},${Math.round(y)}`;
        }
        const hit = document.elementFromPoint(x, y);
        return hit?.closest('.kv-map') != null
          ? 'clear'
          : `${colour}: under ${hit?.className.toString() ?? 'nothing'} at ${Math.round(x)},${Math.round(y)}`;
      });
    }, colours);
  await expect
    .poll(covered, { message: `framed markers clear of every card in ${where}` })
    .toEqual(colours.map(() => 'clear'));
}

/**
 * A message shown now (there is one for a few seconds after most steps)
 * covers no control: it lies above the bottom card, the tab bar and the map
 * buttons.
 */
async function expectMessageClear(page: Page, where: string): Promise<void> {
  const message = page.locator('.kv-message');
  if ((await message.count()) === 0) return;
  // Under an open dialog the message lies beneath its scrim with the rest of
  // the screen, which scrimCovers checks.
  if ((await page.locator('dialog[open]').count()) > 0) return;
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

/** The centre of the part of an element on screen; with `scroll`, once scrolled into view. */
async function centreOf(locator: Locator, scroll = false): Promise<{ x: number; y: number }> {
  if (scroll) await locator.scrollIntoViewIfNeeded();
  const box = (await locator.boundingBox())!;
  const screen = locator.page().viewportSize()!;
  const top = Math.max(box.y, 0);
  const bottom = Math.min(box.y + box.height, screen.height);
  return { x: box.x + box.width / 2, y: (top + bottom) / 2 };
}

/** The framing buttons of a step are on screen, whole, whatever room the cards leave. */
async function expectFraming(
  page: Page,
  labels: readonly string[],
  where: string,
  largeText: boolean,
): Promise<void> {
  const group = page.getByRole('group', { name: 'Vista del mapa' });
  for (const label of labels) {
    const framing = group.getByRole('button', { name: label, exact: true });
    await expect(framing, `${label} in ${where}`).toBeVisible({ timeout: 15_000 });
    if (largeText) await framing.scrollIntoViewIfNeeded();
    await expect(framing, `${label} in ${where}`).toBeInViewport({ ratio: 1 });
  }
}

for (const size of SIZES) {
  for (const textSize of TEXT_SIZES) {
    test.describe(`at ${size.width}×${size.height}, ${textSize} px text`, () => {
      test.use({ viewport: size });
      test.beforeEach(async ({ page }) => {
        if (textSize !== 16) await setDefaultFontSize(page, textSize);
      });

      test('every trip state, from the destination to the summary, seen whole', async ({
        page,
      }, testInfo) => {
        test.setTimeout(300_000);
        const largeText = textSize > 16;
        // Whole on screen as it stands; with large text, once its column has scrolled to it.
        const expectInView = async (locator: Locator, what: string) => {
          if (largeText) await locator.scrollIntoViewIfNeeded();
          await expect(locator, what).toBeInViewport({ ratio: 1 });
        };
        const where = (state: string) =>
          `${state} at ${size.width}×${size.height}, ${textSize} px text`;
        // Each state's look, kept beside the test's results for a person to look at.
        const look = async (state: string) => {
          await expectMessageClear(page, where(state));
          await page.screenshot({ path: testInfo.outputPath(`${state}.png`) });
        };

        await chooseTappedDestination(page, tapOffset(largeText));
        await expectLaidOut(page, where('choosing'), largeText);
        await expectFraming(page, ['Ver recorrido'], where('choosing'), largeText);
        await look('1-choosing');

        await page.getByRole('combobox', { name: 'Destino' }).fill('');
        await page.getByRole('combobox', { name: 'Destino' }).pressSequentially('Obelisco');
        await expect(page.getByRole('button', { name: /Obelisco/ }).first()).toBeVisible();
        await expectLaidOut(page, where('search hits'), largeText);
        await look('2-search-hits');
        await press(page.getByRole('button', { name: /Obelisco/ }).first());

        await press(button(page, 'COTIZAR VIAJE'));
        await expect(page.getByText(/^\$ \d+$/)).toBeVisible();
        const price = (await actionCard(page)
          .getByText(/^\$ \d+$/)
          .textContent())!;
        await expectLaidOut(page, where('quote'), largeText);
        await expectFraming(page, ['Ver recorrido'], where('quote'), largeText);
        await press(button(page, 'Ver recorrido'));
        await expectFramedClear(page, ['origin', 'destination'], where('quote, framed'));
        await expectAccessible(page, where('quote'));
        await look('3-quote');

        await press(button(page, 'CONFIRMAR'));
        await expect(searchCard(page)).toBeVisible();
        // The bottom card says what the search card does not: for how much.
        await expect(actionCard(page).getByText(price)).toBeVisible();
        await expect(actionCard(page).getByText('Precio:')).toBeVisible();
        await expectLaidOut(page, where('searching'), largeText);
        await look('4-searching');

        await expect(driverCard(page)).toBeVisible({ timeout: 20_000 });
        await expect(tripProgress(page)).toHaveText(/^Tu chofer llega en/, { timeout: 15_000 });
        // Each fact once: the plate in the driver card's vehicle line, the colour below.
        await expect(actionCard(page).getByText(/^Auto /)).toBeVisible();
        await expect(page.getByText(/[A-Z]{2} \d{3} [A-Z]{2}/)).toHaveCount(1);
        // The card the passenger watches is shown whole without a scroll of their own.
        await expectInView(button(page, 'Cancelar Viaje'), 'Cancelar Viaje');
        await expectFraming(
          page,
          ['Ver chofer y punto de partida'],
          where('driver on the way'),
          largeText,
        );
        await expectLaidOut(page, where('driver on the way'), largeText);
        await expectAccessible(page, where('driver on the way'));
        await press(button(page, 'Ver chofer y punto de partida'));
        await expectFramedClear(page, ['driver', 'origin'], where('driver on the way, framed'));
        await look('5-driver-on-the-way');

        const underneath = [
          await centreOf(
            page.getByRole('button', { name: 'Ver chofer y punto de partida' }),
            largeText,
          ),
          await centreOf(driverCard(page), largeText),
          await centreOf(actionCard(page), largeText),
          await centreOf(page.getByRole('navigation', { name: 'Secciones' }), largeText),
          await centreOf(page.getByRole('heading', { name: 'Solicitar Viaje' }), largeText),
        ];
        await press(button(page, 'Cancelar Viaje'));
        await expect(cancelQuestion(page)).toBeVisible();
        // Only the dialog's own buttons: the modal keeps the screen behind it out of reach.
        await expectSeenWhole(page, where('cancel question'), undefined, largeText);
        expect(await scrimCovers(page, underneath), 'the scrim covers the screen').not.toContain(
          false,
        );
        await look('5b-cancel-question');
        await press(button(page, 'VOLVER'));
        await expect(cancelQuestion(page)).toHaveCount(0);

        await expect(tripProgress(page)).toHaveText('Tu chofer llegó', { timeout: 90_000 });
        await expectLaidOut(page, where('driver arrived'), largeText);
        await look('6-driver-arrived');

        await expect(tripProgress(page)).toHaveText(/^En viaje/, { timeout: 20_000 });
        await expectFraming(page, ['Ver chofer y destino'], where('on board'), largeText);
        await expectLaidOut(page, where('on board'), largeText);
        await press(button(page, 'Ver chofer y destino'));
        await expectFramedClear(page, ['driver', 'destination'], where('on board, framed'));
        await look('7-on-board');

        // The ride to the Obelisco takes the simulator about a minute.
        await expect(page.getByRole('heading', { name: 'Llegaste a tu destino' })).toBeVisible({
          timeout: 120_000,
        });
        await expectInView(button(page, 'NUEVO VIAJE'), 'NUEVO VIAJE');
        await expectLaidOut(page, where('summary'), largeText);
        await expectAccessible(page, where('summary'));
        await look('8-summary');
      });

      test('the other tabs and the login screen, every control whole', async ({ page }) => {
        await chooseTappedDestination(page, tapOffset(textSize > 16));
        // The history is a list that grows, and scrolls as lists do; the
        // family and account tabs are pages that scroll as a whole where they
        // must, each control whole once scrolled to and no slit.
        await tab(page, 'Historial').click();
        await expectControlsWhole(page, 'tab Historial');
        for (const label of ['Familia', 'Cuenta']) {
          await tab(page, label).click();
          await expectSeenWhole(page, `tab ${label}`, [], true);
        }
        await button(page, 'Cerrar Sesión').click();
        await expect(button(page, 'INICIAR SESIÓN')).toBeVisible();
        await expectSeenWhole(page, 'login', [], textSize > 16);
      });
    });
  }
}
