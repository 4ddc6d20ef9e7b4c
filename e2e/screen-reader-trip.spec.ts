/*
 * Drives the app by keyboard and checks where the focus lands and what a screen reader would be
 * told. An observer placed in the page by listen() logs live-region text on window.said; heard()
 * copies that log out, hear() polls it for one sentence, and the booking tests count its entries
 * at the end. Since the observer is an init script, listen() has to run before openSignedIn()
 * loads the app. The map test needs no log and reads focus, ring and drawn position directly.
 */
import type { Locator, Page } from '@playwright/test';
import { FRESH_BUTTON_GUARD_MS } from '../src/ui/press-guard';
import {
  control,
  expect,
  openSignedIn,
  registerPassenger,
  test,
  tripMap,
} from './support/fixtures';
import { expectAccessible } from './support/axe';
import { settledMap, type DrawnMap } from './support/drawn-map';
import { actionCard, button, driverCard, searchCard } from './support/trip';

const START = { latitude: -34.6083, longitude: -58.3712 };

test.use({ permissions: ['geolocation'], geolocation: START });

interface Said {
  /**
   * Milliseconds from performance.now(), counted from the start of the document, so two times
   * compare only within one page load.
   */
  at: number;
  text: string;
  urgent: boolean;
}

/**
 * Records what a screen reader would hear: every text that a live region
 * (role status or alert, or aria-live other than off) gains, with its time.
 */
async function listen(page: Page): Promise<void> {
  // Runs in each new document before the app's own scripts, so a reload starts an empty log. The
  // function is serialised into the page and can use nothing from this module at run time.
  await page.addInitScript(() => {
    const said: { at: number; text: string; urgent: boolean }[] = [];
    Object.defineProperty(window, 'said', { value: said });
    // The nearest marked ancestor decides. An aria-live of off ends the walk at once, even with a
    // status role on the same element or a live region further out.
    const liveOf = (node: Node | null): Element | null => {
      for (
        let el = node instanceof Element ? node : (node?.parentElement ?? null);
        el;
        el = el.parentElement
      ) {
        const live = el.getAttribute('aria-live');
        if (live === 'off') return null;
        const role = el.getAttribute('role');
        if (live !== null || role === 'status' || role === 'alert') return el;
      }
      return null;
    };
    // Watches document, because the body does not exist yet when an init script runs.
    new MutationObserver((records) => {
      // One callback may bring several records for the same region; the set turns them into a
      // single entry.
      const regions = new Set<Element>();
      for (const record of records) {
        // Pure removals are not speech: a childList record counts only if it added nodes.
        const added = record.type === 'characterData' || record.addedNodes.length > 0;
        const region = added ? liveOf(record.target) : null;
        if (region) regions.add(region);
      }
      for (const region of regions) {
        // The region's whole text as it stands when the callback runs, not just the added part.
        // Two changes made in one task therefore leave only the final text in the log.
        const text = (region.textContent ?? '').trim();
        if (text === '') continue;
        const urgent =
          region.getAttribute('role') === 'alert' ||
          region.getAttribute('aria-live') === 'assertive';
        said.push({ at: performance.now(), text, urgent });
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const heard = (page: Page): Promise<Said[]> =>
  page.evaluate(() => (window as unknown as { said: Said[] }).said);

/** Waits until a sentence matching `pattern` has been heard; gives it. */
async function hear(page: Page, pattern: RegExp, timeout = 10_000): Promise<Said> {
  // Searches the whole log since the page loaded, so a sentence already spoken matches at once. On
  // a timeout the error is rethrown with everything heard so far.
  await expect
    .poll(async () => (await heard(page)).some((s) => pattern.test(s.text)), {
      timeout,
      message: `heard ${pattern}`,
    })
    .toBe(true)
    .catch(async (error: unknown) => {
      throw new Error(`${String(error)}\nheard: ${JSON.stringify(await heard(page), null, 1)}`);
    });
  return (await heard(page)).find((s) => pattern.test(s.text))!;
}

/** Enter on a control the passenger reached, once it has been there as long as a finger waits. */
async function enter(control: Locator): Promise<void> {
  await expect(control).toBeVisible();
  // Counted from when the control was seen to be visible, so it has been on screen at least this
  // long before Enter.
  await control.page().waitForTimeout(FRESH_BUTTON_GUARD_MS);
  await control.focus();
  await control.press('Enter');
}

/** The focus is inside `region` (or is it). */
async function expectFocusIn(region: Locator): Promise<void> {
  // contains() is also true of the region itself. With nothing focused activeElement is the body,
  // which must not pass as focus.
  await expect
    .poll(() =>
      region.evaluate(
        (el) => el.contains(document.activeElement) && document.activeElement !== document.body,
      ),
    )
    .toBe(true);
}

test('a passenger with a keyboard and a screen reader books and follows a whole trip', async ({
  page,
}) => {
  // The waits below may take up to 90 s each, but all of them share these 180 s.
  test.setTimeout(180_000);
  await listen(page);
  await openSignedIn(page, await registerPassenger());

  await enter(button(page, 'CONFIRMAR ORIGEN'));
  await expectFocusIn(actionCard(page));

  // The destination: empty, not a place called "Seleccionar en mapa".
  const field = page.getByRole('combobox', { name: 'Destino' });
  await expect(field).toHaveValue('');
  await expect(field).toHaveAttribute('aria-expanded', 'false');
  await field.focus();
  await page.keyboard.type('Obelisco');
  const hits = page.getByRole('grid', { name: 'Resultados de búsqueda' });
  await expect(hits).toBeVisible();
  await expect(field).toHaveAttribute('aria-expanded', 'true');
  await expect(field).toHaveAttribute('aria-controls', (await hits.getAttribute('id'))!);
  await hear(page, /\d+ resultados?\./);

  await page.keyboard.press('ArrowDown');
  const first = hits.getByRole('row').first().getByRole('button').first();
  // Focus stays in the field while arrows move through the hits; the active cell is known only by
  // the id named here.
  await expect(field).toHaveAttribute('aria-activedescendant', (await first.getAttribute('id'))!);
  await expectAccessible(page, 'the combobox open, with an active cell');
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Escape');
  await expect(hits).toHaveCount(0);
  await expect(field).toHaveAttribute('aria-expanded', 'false');
  await page.keyboard.press('ArrowDown');
  await expect(hits).toBeVisible();
  // Read while the list is open, because the locator looks the row up afresh on each use.
  const label = (await first.textContent())!.trim();
  await page.keyboard.press('Enter');
  await expect(field).toHaveValue(label);
  // The field hands the focus on to what comes next.
  await expect(button(page, 'COTIZAR VIAJE')).toBeFocused();

  await enter(button(page, 'COTIZAR VIAJE'));
  const price = (await actionCard(page)
    .getByText(/^\$ \d+$/)
    .textContent())!;
  const distance = (await actionCard(page)
    .getByText(/^\d+\.\d\d km$/)
    .textContent())!;
  // The backslash before the price escapes its dollar sign: "$ 2500" and "1.25 km" give Precio \$
  // 2500, 1\.25 km. The travel time may be absent.
  await hear(
    page,
    new RegExp(
      `Precio \\${price}, ${distance.replace('.', '\\.')}(, (\\d+ min|menos de 1 min))?\\.`,
    ),
  );
  await expect(button(page, 'CONFIRMAR')).toBeFocused();

  await enter(button(page, 'CONFIRMAR'));
  await hear(page, /Buscando chofer cercano\./);
  await expectFocusIn(searchCard(page));

  const found = await hear(page, /Tu chofer es [^,.]+, [^,.]+, patente [A-Z0-9 ]+\./, 30_000);
  expect(found.text).toMatch(/^¡Tu viaje ha sido aceptado! Tu chofer es /);
  await expectFocusIn(driverCard(page));
  await expect(tripMap(page)).toHaveAccessibleName(
    /^Mapa: origen, destino y chofer( a \d+\.\d km)?$/,
  );

  await hear(page, /Tu chofer llegó\./, 90_000);
  await hear(page, /Estás en viaje a .+\./, 30_000);
  await expectFocusIn(driverCard(page));
  const end = await hear(page, /Llegaste a tu destino\. Precio \$ \d+\./, 90_000);
  expect(end.text).toContain(price);
  await expect(page.getByRole('heading', { name: 'Llegaste a tu destino' })).toBeFocused();

  const said = await heard(page);
  // Each step once.
  for (const step of [
    /\d+ resultados?\./,
    /Precio \$ \d+, /,
    /Buscando chofer cercano\./,
    /Tu chofer es /,
    /Tu chofer llegó\./,
    /Estás en viaje a /,
    /Llegaste a tu destino/,
  ]) {
    // Counts log entries, so a region redrawn with the same sentence fails too. The comma in the
    // price pattern keeps the quote apart from the final price, which ends in a full stop.
    expect(
      said.filter((s) => step.test(s.text)),
      String(step),
    ).toHaveLength(1);
  }
  // Never two sentences within one second.
  const crowded = said.filter((s, i) => i > 0 && s.at - said[i - 1]!.at < 1000);
  // Each entry is measured against the one before: at 5000 and 5800 ms the second is listed, being
  // 800 ms later. This covers every logged sentence, not just the steps above.
  expect(crowded, JSON.stringify(said, null, 1)).toEqual([]);
});

test('each cancellation is said once, and the focus lands on the quote again', async ({ page }) => {
  await listen(page);
  await openSignedIn(page, await registerPassenger());
  await enter(button(page, 'CONFIRMAR ORIGEN'));
  await page.getByRole('combobox', { name: 'Destino' }).focus();
  await page.keyboard.type('Obelisco');
  await expect(page.getByRole('grid', { name: 'Resultados de búsqueda' })).toBeVisible();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await enter(button(page, 'COTIZAR VIAJE'));
  // The wait starts before the press, so a quick answer cannot slip past; its id then tells which
  // trip to hold.
  const created = page.waitForResponse(
    (response) => response.request().method() === 'POST' && /\/trips$/.test(response.url()),
  );
  await enter(button(page, 'CONFIRMAR'));
  const { id } = (await (await created).json()) as { id: string };
  await control(`trips/${id}/hold`);

  // The passenger's own.
  await enter(button(page, 'CANCELAR BÚSQUEDA'));
  await hear(page, /Cancelaste el viaje\./);
  await expect(button(page, 'CONFIRMAR')).toBeFocused();

  // The backend's, in the words of its message.
  const again = page.waitForResponse(
    (response) => response.request().method() === 'POST' && /\/trips$/.test(response.url()),
  );
  await enter(button(page, 'CONFIRMAR'));
  const second = (await (await again).json()) as { id: string };
  await control(`trips/${second.id}/hold`);
  await expectFocusIn(searchCard(page));
  await page.waitForTimeout(1000);
  await control(`trips/${second.id}/cancel`);
  await hear(page, /El viaje ha sido cancelado\./);
  await expect(button(page, 'CONFIRMAR')).toBeFocused();

  const said = await heard(page);
  expect(said.filter((s) => /Cancelaste el viaje/.test(s.text))).toHaveLength(1);
  // A count of one also shows that the passenger's own cancellation was not announced in the
  // backend's words as well.
  expect(said.filter((s) => /El viaje ha sido cancelado/.test(s.text))).toHaveLength(1);
});

test('the map is a Tab stop with a visible ring: arrows pan it, + and - zoom it', async ({
  page,
}) => {
  await openSignedIn(page, await registerPassenger());
  await expect(button(page, 'CONFIRMAR ORIGEN')).toBeVisible();
  const map = tripMap(page);
  await expect(map).toHaveAccessibleName('Mapa: origen');
  // Reached by the keyboard, as the ring's :focus-visible asks.
  await map.focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(map).toBeFocused();
  // The ring is drawn as a shadow on the ::after pseudo-element, so the map element's own style
  // would not show it.
  const ring = await map.evaluate((el) => getComputedStyle(el, '::after').boxShadow);
  expect(ring).toMatch(/inset/);

  const before = await settledMap(page);
  // Any fixed screen point serves, as the same one is converted before and after. Panning right
  // brings land further east under it, and -58.36 is greater than -58.37.
  const centre = (m: DrawnMap) => m.toGeo({ x: 200, y: 400 });
  await page.keyboard.press('ArrowRight');
  const panned = await settledMap(page);
  expect(centre(panned).longitude).toBeGreaterThan(centre(before).longitude);
  expect(panned.zoom).toBe(before.zoom);

  await page.keyboard.press('+');
  // Polled, so a reading taken before the zoom changes is tried again.
  await expect.poll(async () => (await settledMap(page)).zoom).toBe(before.zoom + 1);
  await page.keyboard.press('-');
  await expect.poll(async () => (await settledMap(page)).zoom).toBe(before.zoom);
});
