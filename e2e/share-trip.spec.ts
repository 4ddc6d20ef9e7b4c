import type { Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { backendUrl, expect, press, tab, test, shownMessage } from './support/fixtures';
import { button, driverCard, requestTrip } from './support/trip';

const START = { latitude: -34.6083, longitude: -58.3712 };

test.use({ permissions: ['geolocation'], geolocation: START });

// A driver takes the trip at the simulator's pace, then the steps that follow.
test.setTimeout(120_000);

interface SheetCall {
  readonly data: { title?: string; text?: string; url?: string };
  /** Whether the tap's user activation was still there when the sheet was asked for. */
  readonly activeAtCall: boolean;
  /** Milliseconds from the tap to the call. */
  readonly sinceTap: number;
}

/** Stands in for the platform's sheet: keeps what it was given and "shares" at once. */
async function recordShareSheet(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: unknown[] = [];
    let tappedAt = 0;
    addEventListener('pointerdown', () => (tappedAt = performance.now()), true);
    Object.defineProperty(window, 'sheetCalls', { value: calls });
    Object.defineProperty(navigator, 'canShare', { value: () => true });
    Object.defineProperty(navigator, 'share', {
      value: async (data: unknown) => {
        calls.push({
          data,
          activeAtCall: navigator.userActivation.isActive,
          sinceTap: performance.now() - tappedAt,
        });
      },
    });
  });
}

const sheetCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { sheetCalls: SheetCall[] }).sheetCalls);

/** What anyone with the link gets, without an account. */
async function sharedStatus(token: string): Promise<number> {
  return (await fetch(`${backendUrl()}/shared/${encodeURIComponent(token)}`)).status;
}

function tokenOf(link: string, baseURL: string): string {
  const url = new URL(link);
  expect(url.origin + url.pathname).toBe(new URL('seguir.html', baseURL + '/').href);
  return decodeURIComponent(url.hash.slice(1));
}

async function waitForDriver(page: Page): Promise<void> {
  await requestTrip(page);
  await expect(driverCard(page)).toBeVisible({ timeout: 30_000 });
}

test('the driver card hands the link to the share sheet; someone follows it; the family tab stops it', async ({
  page,
  browser,
  baseURL,
}) => {
  await recordShareSheet(page);
  await waitForDriver(page);
  const share = driverCard(page).getByRole('button', { name: 'Compartir viaje' });
  await expect(share).toBeVisible();
  await expectAccessible(page, 'driver card with the share control');

  await press(share);
  await expect.poll(async () => (await sheetCalls(page)).length).toBe(1);
  const [call] = await sheetCalls(page);
  expect(call!.data.title).toBe('Mi viaje en Kavrin');
  expect(call!.data.text).toMatch(/^Sigue mi viaje en vivo/);
  // The share is made in the tap, and the sheet asked for once its answer is in:
  // the tap's activation has to outlast that round trip.
  expect(call!.activeAtCall).toBe(true);
  console.log(`share sheet asked for ${call!.sinceTap.toFixed(0)} ms after the tap`);
  const token = tokenOf(call!.data.url!, baseURL!);
  expect(await sharedStatus(token)).toBe(200);
  await expect(driverCard(page).getByRole('button', { name: 'Dejar de compartir' })).toBeVisible();

  // Whoever gets the link opens it in a browser of their own, with no account.
  const follower = await browser.newContext();
  const followed = await follower.newPage();
  await followed.goto(call!.data.url!);
  const sharedTrip = followed.getByRole('region', { name: 'Viaje compartido' });
  const driverName = (await driverCard(page).locator('strong').first().textContent())!.trim();
  await expect(sharedTrip.getByText(driverName.split(' ')[0]!, { exact: true })).toBeVisible();
  await expect(sharedTrip.getByText(/^Llegada estimada: \d\d:\d\d$/)).toBeVisible();

  await tab(page, 'Familia').click();
  const family = page.getByRole('main');
  await expect(family.getByText(/^Comparte tu viaje en curso con quien quieras/)).toBeVisible();
  const links = family.getByRole('list', { name: 'Enlaces activos' }).getByRole('listitem');
  await expect(links).toHaveCount(1);
  await expect(links.first().getByText(/^Compartido desde las \d\d:\d\d$/)).toBeVisible();
  await expectAccessible(page, 'family tab with a share');

  await links
    .first()
    .getByRole('button', { name: /^Dejar de compartir el enlace 1, de las \d\d:\d\d$/ })
    .click();
  await expect(family.getByText('Tu viaje no se está compartiendo.')).toBeVisible();
  // The stopped link's card took its button along; the focus stays in the tab.
  await expect(family.getByText(/^Comparte tu viaje en curso/)).toBeFocused();
  expect(await sharedStatus(token)).toBe(410);
  // The follower's next read, within the 3 s poll, learns it.
  await expect(sharedTrip.getByText('Se dejó de compartir el viaje')).toBeVisible({
    timeout: 6_000,
  });
  await expect(followed.getByRole('application', { name: 'Mapa' })).toHaveCount(0);
  await follower.close();

  await tab(page, 'Viaje').click();
  await expect(driverCard(page).getByRole('button', { name: 'Dejar de compartir' })).toHaveCount(0);
  await expect(share).toBeVisible();
});

test.describe('without a share sheet', () => {
  test.use({ permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] });

  test('the link is copied, and the card stops the share', async ({ page, baseURL }) => {
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined });
    });
    await waitForDriver(page);
    await press(driverCard(page).getByRole('button', { name: 'Compartir viaje' }));
    await expect(
      shownMessage(page, 'Enlace copiado: pégalo en un mensaje para compartir tu viaje.'),
    ).toBeVisible();
    const token = tokenOf(await page.evaluate(() => navigator.clipboard.readText()), baseURL!);
    expect(await sharedStatus(token)).toBe(200);

    await press(driverCard(page).getByRole('button', { name: 'Dejar de compartir' }));
    await expect(driverCard(page).getByRole('button', { name: 'Dejar de compartir' })).toHaveCount(
      0,
    );
    // The card keeps the focus the gone button had, and says what happened.
    await expect(driverCard(page)).toBeFocused();
    await expect(
      page.getByRole('status').filter({ hasText: 'Dejaste de compartir el viaje.' }),
    ).toHaveCount(1);
    expect(await sharedStatus(token)).toBe(410);
  });
});

for (const status of [404, 405]) {
  test(`a backend answering ${status} to the share calls shows no sharing`, async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    let asked = 0;
    await page.route(
      (url) => /^\/trips\/[^/]+\/shares(\/|$)/.test(url.pathname),
      (route) => {
        asked++;
        return route.fulfill({
          status,
          contentType: 'application/json',
          body: JSON.stringify({ message: 'No existe' }),
        });
      },
    );
    await waitForDriver(page);
    await expect.poll(() => asked).toBeGreaterThan(0);
    await expect(button(page, 'Compartir viaje')).toHaveCount(0);
    await tab(page, 'Familia').click();
    await expect(page.getByText('Funciones de Familia próximamente')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Familia', exact: true })).toBeVisible();
    expect(asked).toBe(1);
    expect(lines.filter((line) => /share|compart/i.test(line))).toEqual([]);
  });
}
