/*
 * Browser tests of two map gestures: zooming with one finger and loading tiles ahead during a pan.
 * Both open the signed-in map, wait for a first loaded tile, perform the gesture with low-level
 * input, and judge the result from the tile images in the page: their addresses give the zoom
 * level, their boxes tell whether they lie in view.
 */
import type { Page } from '@playwright/test';
import { expect, openSignedIn, registerPassenger, test, tripMap } from './support/fixtures';

const START = { latitude: -34.6083, longitude: -58.3712 };

test.use({ permissions: ['geolocation'], geolocation: START });

/** Zoom levels of the tiles drawn now, read from their addresses. */
async function tileZooms(page: Page): Promise<number[]> {
  // An address containing /main/15/ gives 15.
  return page
    .locator('.leaflet-tile-loaded')
    .evaluateAll((tiles) =>
      tiles.map((tile) => Number(/\/main\/(\d+)\//.exec((tile as HTMLImageElement).src)?.[1])),
    );
}

/** Tiles lying wholly outside the map's box: loaded ahead, not visible. */
async function tilesBeyondView(page: Page): Promise<number> {
  return page.evaluate(() => {
    const map = document.querySelector('.kv-map__canvas')!.getBoundingClientRect();
    // A tile that merely touches the map's edge counts as outside, since none of it shows.
    return [...document.querySelectorAll('.leaflet-tile')].filter((tile) => {
      const box = tile.getBoundingClientRect();
      return (
        box.right <= map.left ||
        box.left >= map.right ||
        box.bottom <= map.top ||
        box.top >= map.bottom
      );
    }).length;
  });
}

async function openMap(page: Page): Promise<void> {
  await openSignedIn(page, await registerPassenger());
  await expect(page.getByRole('button', { name: 'CONFIRMAR ORIGEN' })).toBeVisible();
  await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
}

test('a double tap and drag down zooms in with one finger', async ({ page }) => {
  await openMap(page);
  expect(new Set(await tileZooms(page))).toEqual(new Set([15]));
  const box = (await tripMap(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2 - 40;
  // Playwright's touchscreen can only tap, so the drag is sent as raw touch events over a DevTools
  // session.
  const cdp = await page.context().newCDPSession(page);
  const touch = (
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: { x: number; y: number }[],
  ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  await touch('touchStart', [{ x, y }]);
  await touch('touchEnd', []);
  // The second touch must follow soon, at the same spot, to be read as a double tap.
  await page.waitForTimeout(60);
  await touch('touchStart', [{ x, y }]);
  for (let dy = 10; dy <= 150; dy += 10) await touch('touchMove', [{ x, y: y + dy }]);
  await touch('touchEnd', []);
  // The lowest level counts, so tiles left over from level 15 keep the poll waiting.
  await expect.poll(async () => Math.min(...(await tileZooms(page)))).toBeGreaterThanOrEqual(16);
});

test('a pan loads a ring of tiles ahead of the view', async ({ page }) => {
  await openMap(page);
  // Starting from zero shows that tiles found outside later came from the pan.
  expect(await tilesBeyondView(page)).toBe(0);
  const box = (await tripMap(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let dx = 5; dx <= 60; dx += 5) await page.mouse.move(x - dx, y);
  // Polled with the button still down: the ring must load during the drag, not after its release.
  await expect.poll(() => tilesBeyondView(page)).toBeGreaterThan(0);
  await page.mouse.up();
});
