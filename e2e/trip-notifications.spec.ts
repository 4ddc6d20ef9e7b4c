/*
 * Checks when trip events become system notifications: only for a passenger who accepted the
 * offer, and only while the page is hidden. The tests read the tray through the page's service
 * worker registration, and `hide` makes the page believe it is out of sight.
 * `requestWithNotifications` must come first in the tests that need them on, since it takes the
 * offer in the search card.
 */
import type { Page } from '@playwright/test';
import { expect, press, tab, test } from './support/fixtures';
import { button, driverCard, requestTrip, searchCard, tripProgress } from './support/trip';

const START = { latitude: -34.6083, longitude: -58.3712 };

test.use({ permissions: ['geolocation', 'notifications'], geolocation: START });

interface Shown {
  title: string;
  body: string;
  tag: string;
}

/** What the app's worker has in the system's tray now. */
const tray = (page: Page): Promise<Shown[]> =>
  page.evaluate(async () => {
    // `ready` resolves once a worker is active, so the tray is not read too early;
    // `getNotifications` then lists what is still showing.
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications();
    // Notification objects cannot be passed out of the page as they are, so the plain fields are
    // copied.
    return shown.map(({ title, body, tag }) => ({ title, body, tag }));
  });

/**
 * Headless Chromium keeps a page visible whatever tab is in front; the page
 * is told it is hidden the way a browser would tell it.
 */
async function hide(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Set on the document itself, these properties hide the inherited getters. They last until the
    // page is loaded again.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    Object.defineProperty(document, 'hidden', { value: true, configurable: true });
    // Sent after both properties are set, so that listeners reading them find the hidden state.
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** Requests a trip and takes the search card's offer. */
async function requestWithNotifications(page: Page): Promise<string> {
  const { tripId } = await requestTrip(page);
  const offer = searchCard(page).getByRole('button', { name: 'Avisarme cuando llegue el chofer' });
  await press(offer);
  await expect(offer).toHaveCount(0);
  // Awaited for its timing only: with the worker active before the test goes on, an early
  // acceptance has something to show it.
  await page.evaluate(() => navigator.serviceWorker.ready);
  return tripId;
}

test('a hidden page is told of the driver and the arrival in the tray, under one tag', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const tripId = await requestWithNotifications(page);
  await hide(page);
  const titles = new Set<string>();
  const tags = new Set<string>();
  await expect
    .poll(
      async () => {
        // Titles are gathered over all polls, because a notification with the same tag replaces
        // the one before it. By the time of the arrival the acceptance may be gone from the tray.
        for (const shown of await tray(page)) {
          titles.add(shown.title);
          tags.add(shown.tag);
        }
        return [...titles];
      },
      { timeout: 90_000, intervals: [250] },
    )
    .toEqual(expect.arrayContaining(['¡Tu viaje ha sido aceptado!', 'Tu chofer llegó']));
  expect([...tags]).toEqual([`kavrin-trip-${tripId}`]);
  // Two titles were seen but one entry remains, which shows the replacement at work.
  expect((await tray(page)).length).toBe(1);
});

test('a page in sight says it all on screen and nothing in the tray', async ({ page }) => {
  test.setTimeout(120_000);
  await requestWithNotifications(page);
  await expect(driverCard(page)).toBeVisible({ timeout: 20_000 });
  await expect(tripProgress(page)).toHaveText('Tu chofer llegó', { timeout: 90_000 });
  // Read after the arrival, so both the acceptance and the arrival have had their chance to leave
  // something behind.
  expect(await tray(page)).toEqual([]);
});

test('"Ahora no" is remembered: the next trip makes no offer', async ({ page }) => {
  await requestTrip(page);
  await press(searchCard(page).getByRole('button', { name: 'Ahora no' }));
  await expect(searchCard(page).getByRole('button', { name: 'Ahora no' })).toHaveCount(0);
  await press(button(page, 'CANCELAR BÚSQUEDA'));
  await press(button(page, 'CONFIRMAR'));
  await expect(page.getByText('Buscando chofer cercano...')).toBeVisible();
  // A count of zero passes at once, so the pause gives an offer time to appear before its absence
  // is checked.
  await page.waitForTimeout(500);
  await expect(
    searchCard(page).getByRole('button', { name: 'Avisarme cuando llegue el chofer' }),
  ).toHaveCount(0);
});

test('the account tab’s switch turns the notifications off and on again', async ({ page }) => {
  await requestWithNotifications(page);
  await tab(page, 'Cuenta').click();
  const toggle = page.getByRole('switch', { name: 'Avisos del viaje' });
  await expect(toggle).toBeChecked();
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  // The reload shows that the switch's state is stored and not just held by the open page.
  await page.reload();
  await tab(page, 'Cuenta').click();
  await expect(toggle).not.toBeChecked();
  await toggle.click();
  await expect(toggle).toBeChecked();
});
