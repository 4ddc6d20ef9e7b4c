import type { Locator, Page } from '@playwright/test';
import {
  expect,
  openSignedIn,
  press,
  registerPassenger,
  tapMap,
  test,
  tripMap as map,
  shownMessage,
} from './support/fixtures';
import { FRESH_BUTTON_GUARD_MS } from '../src/ui/press-guard';

// Plaza de Mayo, a few blocks from the Obelisco in the stand-in's gazetteer.
const START = { latitude: -34.6083, longitude: -58.3712 };
/**
 * Four decimals and nothing else, so a street address does not match.
 */
const COORDINATES = /^-34\.\d{4}, -58\.\d{4}$/;
/** What a tapped point's field shows: its coordinates, or the street address that replaces them. */
const TAPPED = /^(-34\.\d{4}, -58\.\d{4}|.+, Buenos Aires)$/;

const markers = (page: Page) => page.locator('.leaflet-marker-pane .kv-map-marker');
const lines = (page: Page) => page.locator('.leaflet-routes-pane path');
const originField = (page: Page) => page.getByRole('textbox', { name: 'Origen' });
const destinationField = (page: Page) => page.getByRole('combobox', { name: 'Destino' });
/**
 * Exact names matter here: "CONFIRMAR" would otherwise also find "CONFIRMAR ORIGEN".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Points drawn by an SVG polyline: one per move or line command. */
async function pointCount(line: Locator): Promise<number> {
  // A path without `d` counts as zero points. "M0 0L10 10" has one M and one L and counts as two.
  const d = (await line.getAttribute('d')) ?? '';
  return (d.match(/[ML]/g) ?? []).length;
}

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  // Needs a visible element: for a hidden one the box is null and the next line throws.
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Holds the reverse-geocoding answers back a little, so the coordinates can be seen first. */
async function delayedReverse(page: Page): Promise<void> {
  // Has to be registered before the tap, since a request already sent would not pass through it.
  await page.route('**/search/2/reverseGeocode/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 300));
    await route.continue();
  });
}

async function openTripScreen(page: Page): Promise<void> {
  // A new passenger each time means that no trip from another test can be picked up and change the
  // opening screen.
  await openSignedIn(page, await registerPassenger());
  await expect(page.getByRole('heading', { name: 'Solicitar Viaje' })).toBeVisible();
}

test.describe('without location permission', () => {
  test('asks for the permission and leaves both fields disabled', async ({ page }) => {
    await openTripScreen(page);
    await expect(page.getByText('Se requiere permiso de ubicación')).toBeVisible();
    await expect(originField(page)).toBeDisabled();
    await expect(originField(page)).toHaveValue('Ubicación Actual');
    await expect(destinationField(page)).toBeDisabled();
    await expect(destinationField(page)).toHaveAttribute('placeholder', 'Seleccionar en mapa');
    await expect(destinationField(page)).toHaveValue('');
    // The map is absent altogether, not just covered or disabled, and so is the button that would
    // confirm an origin.
    await expect(map(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'CONFIRMAR ORIGEN' })).toHaveCount(0);
  });

  test('asks again once the permission is granted', async ({ page, context }) => {
    await openTripScreen(page);
    await expect(page.getByText('Se requiere permiso de ubicación')).toBeVisible();
    const retry = button(page, 'Reintentar');
    await expect(retry).toBeVisible();

    // Permission and position are both in place before the retry, so one click is enough to open
    // the map.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(START);
    await retry.click();
    await expect(map(page)).toBeVisible();
    await expect(button(page, 'CONFIRMAR ORIGEN')).toBeVisible();
    await expect(originField(page)).toBeEnabled();
    await expect(retry).toHaveCount(0);
  });

  test('says where to allow a blocked permission', async ({ page, context, baseURL }) => {
    // Playwright grants permissions but cannot block one; Chromium's own protocol can.
    const origin = new URL(baseURL!).origin;
    const browser = await context.newCDPSession(page);
    // The context id limits the denial to this test's own browser context.
    const { targetInfo } = await browser.send('Target.getTargetInfo');
    await browser.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting: 'denied',
      origin,
      browserContextId: targetInfo.browserContextId,
    });
    // Opened only after the denial is set, so the app finds the permission already blocked at its
    // first request.
    await openTripScreen(page);
    await expect(page.getByText('Se requiere permiso de ubicación')).toBeVisible();
    await expect(
      page.getByText(
        'Activa el permiso de ubicación para esta app en los ajustes del teléfono y vuelve a intentarlo.',
      ),
    ).toBeVisible();

    // Granted for the same origin as the denial, so that it takes its place, much as a change in
    // the settings would.
    await context.grantPermissions(['geolocation'], { origin });
    await context.setGeolocation(START);
    await button(page, 'Reintentar').click();
    await expect(button(page, 'CONFIRMAR ORIGEN')).toBeVisible();
  });
});

test.describe('with the position granted', () => {
  test.use({ permissions: ['geolocation'], geolocation: START });

  test('a tapped point shows its coordinates, then its street address', async ({ page }) => {
    await openTripScreen(page);
    const lookup = page.waitForResponse((r) => r.url().includes('/search/2/reverseGeocode/'));
    await delayedReverse(page);
    // Next to Plaza de Mayo, where Avenida Rivadavia starts.
    await tapMap(page, 0, 0);
    await expect(originField(page)).toHaveValue(COORDINATES);
    await lookup;
    await expect(originField(page)).toHaveValue(/^Avenida Rivadavia \d+, Buenos Aires$/);
  });

  test('moves the origin by a tap, then previews the trip as a straight line', async ({ page }) => {
    await openTripScreen(page);
    await expect(page.getByText('Mueve el mapa o toca para ajustar tu origen')).toBeVisible();
    await expect(originField(page)).toBeEnabled();
    await expect(originField(page)).toHaveValue('Ubicación Actual');
    await expect(destinationField(page)).toBeDisabled();
    await expect(markers(page)).toHaveCount(1);
    await expect(lines(page)).toHaveCount(0);

    // The map opens centred on the position; a tap moves the pin, not the camera.
    const mapCentre = await centreOf(map(page));
    const before = await centreOf(markers(page));
    expect(Math.abs(before.x - mapCentre.x)).toBeLessThan(2);
    await tapMap(page, -60, 80);
    await expect(originField(page)).toHaveValue(TAPPED);
    const after = await centreOf(markers(page));
    // Leaflet places markers on whole pixels.
    expect(Math.abs(after.x - before.x + 60)).toBeLessThan(2);
    expect(Math.abs(after.y - before.y - 80)).toBeLessThan(2);

    await press(button(page, 'CONFIRMAR ORIGEN'));
    await expect(page.getByText('Toca el mapa para seleccionar tu destino')).toBeVisible();
    await expect(markers(page)).toHaveCount(2);
    await expect(lines(page)).toHaveCount(1);
    expect(await pointCount(lines(page))).toBe(2);
    await expect(destinationField(page)).toBeEnabled();
    await expect(destinationField(page)).toHaveAttribute('placeholder', 'Seleccionar en mapa');
    await expect(destinationField(page)).toHaveValue('');
    await expect(originField(page)).toBeDisabled();
    // North-east of the origin: right of it and above it on the screen.
    const destination = await centreOf(markers(page).nth(1));
    expect(destination.x).toBeGreaterThan(after.x);
    expect(destination.y).toBeLessThan(after.y);
  });

  test('finds a place, quotes the route and requests the trip', async ({ page }) => {
    await openTripScreen(page);
    await press(button(page, 'CONFIRMAR ORIGEN'));

    await destinationField(page).click();
    await expect(destinationField(page)).toHaveValue('');
    await destinationField(page).pressSequentially('Obelisco');
    const hit = page.getByRole('button', { name: /Obelisco/ }).first();
    await expect(hit).toBeVisible();
    const label = (await hit.textContent())!.trim();
    await hit.click();

    await expect(destinationField(page)).toHaveValue(label);
    await expect(page.getByRole('button', { name: /Obelisco/ })).toHaveCount(0);
    await expect(
      shownMessage(page, 'Si la ubicación no es exacta, toca el mapa para mover el marcador.'),
    ).toBeVisible();
    // The camera jumped to the chosen place.
    const mapCentre = await centreOf(map(page));
    const pin = await centreOf(markers(page).nth(1));
    expect(Math.abs(pin.x - mapCentre.x)).toBeLessThan(2);
    expect(Math.abs(pin.y - mapCentre.y)).toBeLessThan(2);
    // The driving route replaces the straight preview.
    await expect.poll(() => pointCount(lines(page))).toBeGreaterThan(2);

    await press(button(page, 'COTIZAR VIAJE'));
    await expect(page.getByText('Distancia:')).toBeVisible();
    await expect(page.getByText(/^\d+\.\d{2} km$/)).toBeVisible();
    await expect(page.getByText('Precio Final:')).toBeVisible();
    await expect(page.getByText(/^\$ \d+$/)).toBeVisible();
    await expect(destinationField(page)).toBeDisabled();

    await press(button(page, 'CONFIRMAR'));
    await expect(page.getByText('Buscando chofer cercano...')).toBeVisible();
    await expect(page.getByText(/^Radio de búsqueda: \d+ metros$/)).toBeVisible();
    await expect(page.getByText(/^Choferes notificados: \d+$/)).toBeVisible();
    await expect(page.getByRole('button', { name: 'CANCELAR BÚSQUEDA' })).toBeVisible();
  });

  test.describe('against a backend of the core calls alone', () => {
    test.use({ profile: 'core' });

    test('hits listed when the passenger steps back leave the screen, and come back with the step', async ({
      page,
    }) => {
      await openTripScreen(page);
      await press(button(page, 'CONFIRMAR ORIGEN'));
      await destinationField(page).click();
      await destinationField(page).pressSequentially('Florida');
      const hits = page.getByRole('button', { name: /Florida/ });
      await expect(hits.first()).toBeVisible();

      await press(button(page, 'ATRÁS'));
      await expect(button(page, 'CONFIRMAR ORIGEN')).toBeVisible();
      // No row stays on screen that a press would ignore.
      await expect(hits).toHaveCount(0);

      await press(button(page, 'CONFIRMAR ORIGEN'));
      await expect(destinationField(page)).toHaveValue('Florida');
      const hit = hits.first();
      const label = (await hit.textContent())!.trim();
      await hit.click();
      await expect(destinationField(page)).toHaveValue(label);
      await expect(hits).toHaveCount(0);
    });
  });

  test('keeps the step, the points and the map across a tab switch', async ({ page }) => {
    await openTripScreen(page);
    await tapMap(page, 40, 60);
    await press(button(page, 'CONFIRMAR ORIGEN'));
    await expect(lines(page)).toHaveCount(1);
    const originText = await originField(page).inputValue();
    const pins = [await centreOf(markers(page).nth(0)), await centreOf(markers(page).nth(1))];

    await page.getByRole('button', { name: 'Historial' }).click();
    await expect(map(page)).toBeHidden();
    await page.getByRole('button', { name: 'Viaje' }).click();

    await expect(map(page)).toBeVisible();
    await expect(page.getByText('Toca el mapa para seleccionar tu destino')).toBeVisible();
    await expect(originField(page)).toHaveValue(originText);
    await expect(destinationField(page)).toHaveAttribute('placeholder', 'Seleccionar en mapa');
    await expect(destinationField(page)).toHaveValue('');
    expect(await centreOf(markers(page).nth(0))).toEqual(pins[0]);
    expect(await centreOf(markers(page).nth(1))).toEqual(pins[1]);
    // Tiles for the whole area are drawn again once the map is measured anew.
    await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
    await tapMap(page, -50, 50);
    await expect(destinationField(page)).toHaveValue(TAPPED);
  });

  test('a button ignores the stray second tap that lands on it as it appears', async ({ page }) => {
    const tripRequests: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/trips') {
        tripRequests.push(request.url());
      }
    });
    // With the page's clock stopped, a button that appears stays fresh until
    // the test moves the clock, however slowly the test itself runs.
    await page.clock.install();
    await openTripScreen(page);
    const confirmOrigin = button(page, 'CONFIRMAR ORIGEN');
    await expect(confirmOrigin).toBeVisible();
    await page.waitForTimeout(FRESH_BUTTON_GUARD_MS);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);

    // A double tap on the left of "CONFIRMAR ORIGEN", where "ATRÁS" appears.
    const box = (await confirmOrigin.boundingBox())!;
    await confirmOrigin.dblclick({ position: { x: box.width / 4, y: box.height / 2 } });
    await expect(button(page, 'ATRÁS')).toBeVisible();
    await expect(page.getByText('Toca el mapa para seleccionar tu destino')).toBeVisible();

    await tapMap(page, 60, -80);
    await expect(destinationField(page)).toHaveValue(TAPPED);
    await page.clock.runFor(FRESH_BUTTON_GUARD_MS);
    await button(page, 'COTIZAR VIAJE').click();
    // "CONFIRMAR" takes the place of "COTIZAR VIAJE" and is pressed the moment it shows.
    await button(page, 'CONFIRMAR').click();
    await expect(page.getByText('Precio Final:')).toBeVisible();
    await expect(button(page, 'CONFIRMAR')).toBeVisible();

    await page.clock.runFor(500);
    expect(tripRequests).toEqual([]);
    await button(page, 'CONFIRMAR').click();
    await expect(page.getByText('Buscando chofer cercano...')).toBeVisible();
    expect(tripRequests).toHaveLength(1);
  });
});
