import type { Locator, Page } from '@playwright/test';
import { expect, press, test } from './support/fixtures';
import { boxOf, button, clearMapArea, driverCard, requestTrip } from './support/trip';

const START = { latitude: -34.6083, longitude: -58.3712 };

test.use({ permissions: ['geolocation'], geolocation: START });

const markers = (page: Page) => page.locator('.leaflet-marker-pane .kv-map-marker');

/** Whether a marker's point (the centre of its box) lies in the clear part of the map. */
async function inClearArea(page: Page, marker: Locator): Promise<boolean> {
  const area = await clearMapArea(page);
  const box = await boxOf(marker);
  const x = (box.left + box.right) / 2;
  const y = (box.top + box.bottom) / 2;
  return x > area.left && x < area.right && y > area.top && y < area.bottom;
}

for (const layout of [
  { name: 'in portrait', viewport: undefined },
  { name: 'in landscape', viewport: { width: 844, height: 390 } },
]) {
  test.describe(layout.name, () => {
    if (layout.viewport) test.use({ viewport: layout.viewport });

    test('one tap frames the car and the pick-up point clear of the cards', async ({ page }) => {
      await requestTrip(page);
      await expect(driverCard(page)).toBeVisible({ timeout: 20_000 });
      await expect(markers(page)).toHaveCount(3);
      // Pan far away, so neither the car nor the pick-up point is in view.
      // Each drag starts in the middle of the clear map, away from the edge
      // pointers, which a press on would frame instead.
      const map = (await page.locator('.kv-trip-map-area').boundingBox())!;
      const panAway = async () => {
        for (let i = 0; i < 3; i += 1) {
          const area = await clearMapArea(page);
          const y = (area.top + area.bottom) / 2;
          await page.mouse.move((area.left + area.right) / 2, y);
          await page.mouse.down();
          await page.mouse.move(map.x + 10, y, { steps: 5 });
          await page.mouse.up();
        }
      };
      await panAway();
      expect(await inClearArea(page, markers(page).nth(0))).toBe(false);
      // Off the map, the car and the pick-up point are each pointed at from
      // the clear map's edge, with how far they lie.
      const carPointer = page.getByRole('button', { name: /^Ver chofer, a \d+(\.\d)? k?m$/ });
      const pickUpPointer = page.getByRole('button', { name: /^Ver punto de partida, a / });
      for (const pointer of [carPointer, pickUpPointer]) {
        await expect(pointer).toBeVisible();
        expect(await inClearArea(page, pointer)).toBe(true);
      }
      await press(carPointer);
      await expect.poll(() => inClearArea(page, markers(page).nth(0))).toBe(true);
      await expect.poll(() => inClearArea(page, markers(page).nth(2))).toBe(true);
      await expect(carPointer).toHaveCount(0);
      await expect(pickUpPointer).toHaveCount(0);

      await panAway();
      await press(button(page, 'Ver chofer y punto de partida'));
      await expect.poll(() => inClearArea(page, markers(page).nth(0))).toBe(true);
      await expect.poll(() => inClearArea(page, markers(page).nth(2))).toBe(true);
      await expect(button(page, 'Ver recorrido')).toHaveCount(0);
      await expect(button(page, 'Mi ubicación')).toBeVisible();
    });
  });
}
