import { expectAccessible } from './support/axe';
import { expect, openSignedIn, registerPassenger, test } from './support/fixtures';
import { requestTrip } from './support/trip';

test.use({
  colorScheme: 'dark',
  permissions: ['geolocation'],
  geolocation: { latitude: -34.6083, longitude: -58.3712 },
});

/** The page's background as the eye sees it: dark means every channel under 80. */
async function backgroundIsDark(page: import('@playwright/test').Page): Promise<boolean> {
  return page.evaluate(() => {
    // A computed colour such as "rgb(18, 20, 24)" becomes [18, 20, 24]; the slice keeps an alpha
    // part out of the comparison.
    const rgb = getComputedStyle(document.body).backgroundColor.match(/\d+/g)!.map(Number);
    return rgb.slice(0, 3).every((channel) => channel < 80);
  });
}

test('a dark system setting gives dark screens and the night tiles, still accessible', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '¡Bienvenido de nuevo!' })).toBeVisible();
  expect(await backgroundIsDark(page)).toBe(true);
  await expectAccessible(page, 'login, dark');

  await openSignedIn(page, await registerPassenger());
  // Needed before the addresses are read: `every` holds for an empty list too.
  await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
  const sources = await page
    .locator('.leaflet-tile')
    .evaluateAll((tiles) => tiles.map((tile) => (tile as HTMLImageElement).src));
  expect(sources.every((src) => src.includes('/map/1/tile/basic/night/'))).toBe(true);
  await expectAccessible(page, 'trip screen, dark');
});

test.describe('against a backend of the core calls alone', () => {
  test.use({ profile: 'core' });

  test('a map service without night tiles draws the day tiles in the dark', async ({ page }) => {
    // A service that has only the day style answers every night tile 404.
    const refused: string[] = [];
    await page.route('**/map/1/tile/basic/night/**', (route) => {
      refused.push(route.request().url());
      return route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' });
    });
    await openSignedIn(page, await registerPassenger());
    await expect(page.getByRole('button', { name: 'CONFIRMAR ORIGEN' })).toBeVisible();
    const tiles = page.locator('.leaflet-tile');
    await expect
      .poll(() =>
        tiles.evaluateAll((images) =>
          images.map((image) => {
            const tile = image as HTMLImageElement;
            return tile.src.includes('/basic/main/') && tile.complete && tile.naturalWidth > 0;
          }),
        ),
      )
      .toEqual(expect.arrayContaining([true]));
    expect(
      await tiles.evaluateAll(
        (images) =>
          images.filter((image) => !(image as HTMLImageElement).src.includes('/basic/main/'))
            .length,
      ),
    ).toBe(0);
    expect(refused.length).toBeGreaterThan(0);
  });
});

test('the quote and the search read well in the dark', async ({ page }) => {
  await requestTrip(page);
  await expectAccessible(page, 'searching, dark');
});
