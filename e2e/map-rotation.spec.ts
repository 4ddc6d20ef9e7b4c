import type { Page } from '@playwright/test';
import { DRIVER_BLACK } from '../src/map/trip-colors';
import { expect, openSignedIn, press, registerPassenger, test, tripMap } from './support/fixtures';
import { boxOf, button, clearMapArea, driverCard, framingArea, requestTrip } from './support/trip';
import {
  angleBetween,
  drawnMap,
  Fingers,
  settledMap,
  type DrawnMap,
  type PagePoint,
} from './support/drawn-map';

const START = { latitude: -34.6083, longitude: -58.3712 };
/** How far the fingers turn before the map follows them. */
const THRESHOLD = 12;

test.use({ permissions: ['geolocation'], geolocation: START });

const compass = (page: Page) => page.getByRole('button', { name: 'Orientar al norte' });
const pin = (page: Page, index: number) =>
  page.locator('.leaflet-marker-pane .kv-map-marker').nth(index);

async function centreOf(page: Page, index: number): Promise<PagePoint> {
  const box = await boxOf(pin(page, index));
  return { x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 };
}

/** The middle of the map left between the cards, where a gesture meets only the map. */
async function clearMiddle(page: Page): Promise<PagePoint> {
  const area = await clearMapArea(page);
  return { x: (area.left + area.right) / 2, y: (area.top + area.bottom) / 2 };
}

/**
 * A point near `near` where a finger lands on the map itself: an edge pointer
 * may stand in the clear map's middle, and a drag begun on it is a press.
 */
async function bareMapPoint(page: Page, near: PagePoint): Promise<PagePoint> {
  const offsets = [0, 60, -60, 120, -120];
  for (const dy of offsets) {
    for (const dx of offsets) {
      const point = { x: near.x + dx, y: near.y + dy };
      const bare = await page.evaluate(({ x, y }) => {
        const hit = document.elementFromPoint(x, y);
        return !!hit?.closest('.leaflet-container') && !hit.closest('button, [role="button"]');
      }, point);
      if (bare) return point;
    }
  }
  return near;
}

/** Signs in and waits until the map can turn, that is until its lazy code is in. */
async function openMap(page: Page): Promise<void> {
  await openSignedIn(page, await registerPassenger());
  await expect(page.getByRole('button', { name: 'CONFIRMAR ORIGEN' })).toBeVisible();
  await expect(page.locator('.kv-map-turn')).toHaveCount(1);
  await settledMap(page);
}

/** Turns the map by about `degrees` with two fingers; gives the map as it then shows. */
async function turnBy(page: Page, degrees: number): Promise<DrawnMap> {
  const fingers = await Fingers.on(page);
  const before = (await settledMap(page)).bearing;
  await fingers.twoFinger(await clearMiddle(page), {
    degrees: degrees + Math.sign(degrees) * THRESHOLD,
  });
  const after = await settledMap(page);
  expect(angleBetween(after.bearing, before + degrees)).toBeLessThan(3);
  return after;
}

/** The destination of the last route the app asked for, read off the routing call. */
function routeDestination(page: Page): Promise<{ latitude: number; longitude: number }> {
  return page
    .waitForRequest((request) => request.url().includes('/calculateRoute/'))
    .then((request) => {
      const path = decodeURIComponent(new URL(request.url()).pathname);
      const [, destination] = /calculateRoute\/[^:]+:([^/]+)\/json/.exec(path)!;
      const [latitude, longitude] = destination!.split(',').map(Number);
      return { latitude: latitude!, longitude: longitude! };
    });
}

/** The four corners of the map's box, just inside it. */
async function corners(page: Page): Promise<PagePoint[]> {
  const box = await boxOf(tripMap(page));
  return [
    { x: box.left + 1, y: box.top + 1 },
    { x: box.right - 1, y: box.top + 1 },
    { x: box.left + 1, y: box.bottom - 1 },
    { x: box.right - 1, y: box.bottom - 1 },
  ];
}

const distance = (a: PagePoint, b: PagePoint) => Math.hypot(a.x - b.x, a.y - b.y);

test('at 30°, 90° and 180° a tap sets the destination at the place under it, and no corner is empty', async ({
  page,
}) => {
  await openMap(page);
  await press(button(page, 'CONFIRMAR ORIGEN'));
  let turned = 0;
  for (const bearing of [30, 90, 180]) {
    await turnBy(page, bearing - turned);
    turned = bearing;
    const map = await settledMap(page);
    for (const corner of await corners(page)) {
      await expect.poll(async () => (await drawnMap(page)).covered(corner)).toBe(true);
    }
    const middle = await clearMiddle(page);
    const tap = { x: middle.x + 40, y: middle.y - 20 };
    const asked = routeDestination(page);
    await page.touchscreen.tap(tap.x, tap.y);
    const destination = await asked;
    // Leaflet's unturned answer would be hundreds of pixels away at these angles.
    expect(distance(map.toPage(destination.latitude, destination.longitude), tap)).toBeLessThan(
      1.5,
    );
    await expect.poll(async () => distance(await centreOf(page, 1), tap)).toBeLessThan(1.5);
  }
});

test('a one-finger drag on a turned map keeps the pin under the finger', async ({ page }) => {
  await openMap(page);
  await turnBy(page, 60);
  const fingers = await Fingers.on(page);
  const start = await centreOf(page, 0);
  await fingers.send('touchStart', [start]);
  let finger = start;
  for (let i = 1; i <= 10; i += 1) {
    finger = { x: start.x - 6 * i, y: start.y + 4 * i };
    await fingers.send('touchMove', [finger]);
  }
  await expect.poll(async () => distance(await centreOf(page, 0), finger)).toBeLessThan(1);
  await fingers.send('touchEnd', []);
});

test('a pinch keeps the place under the fingers, and a few degrees of wobble turn nothing', async ({
  page,
}) => {
  await openMap(page);
  const fingers = await Fingers.on(page);
  const middle = await clearMiddle(page);
  const before = (await settledMap(page)).toGeo(middle);
  await fingers.twoFinger(middle, { startGap: 100, endGap: 200, wobble: 8, hold: true });
  // Mid-gesture the map is at the fingers' zoom, the place still under their centre.
  await expect
    .poll(async () => {
      const now = await drawnMap(page);
      return distance(now.toPage(before.latitude, before.longitude), middle);
    })
    .toBeLessThan(1);
  await fingers.send('touchEnd', []);
  const after = await settledMap(page);
  expect(after.zoom).toBe(16);
  expect(angleBetween(after.bearing, 0)).toBeLessThan(0.05);
  expect(distance(after.toPage(before.latitude, before.longitude), middle)).toBeLessThan(1.5);
  await expect(compass(page)).toHaveCount(0);
});

test('a double tap and drag on a turned map zooms about the tapped place', async ({ page }) => {
  await openMap(page);
  await turnBy(page, 45);
  const fingers = await Fingers.on(page);
  const tap = await clearMiddle(page);
  const place = (await settledMap(page)).toGeo(tap);
  await fingers.send('touchStart', [tap]);
  await fingers.send('touchEnd', []);
  await page.waitForTimeout(60);
  await fingers.send('touchStart', [tap]);
  for (let dy = 10; dy <= 150; dy += 10)
    await fingers.send('touchMove', [{ x: tap.x, y: tap.y + dy }]);
  await fingers.send('touchEnd', []);
  const after = await settledMap(page);
  expect(after.zoom).toBeGreaterThanOrEqual(16);
  expect(distance(after.toPage(place.latitude, place.longitude), tap)).toBeLessThan(1.5);
});

for (const viewport of [
  { width: 320, height: 568 },
  { width: 412, height: 915 },
  { width: 844, height: 390 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('the compass shows only while the map is turned, clear of the cards, and brings it back north', async ({
      page,
    }) => {
      await openMap(page);
      await expect(compass(page)).toHaveCount(0);
      await turnBy(page, 70);
      await expect(compass(page)).toBeVisible();
      const box = (await compass(page).boundingBox())!;
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(40);
      // Clear of every card: what lies at its centre and its corners is the compass itself.
      for (const [fx, fy] of [
        [0.5, 0.5],
        [0.15, 0.15],
        [0.85, 0.15],
        [0.15, 0.85],
        [0.85, 0.85],
      ]) {
        const hit = await page.evaluate(
          ([x, y]) =>
            document.elementFromPoint(x!, y!)?.closest('button')?.getAttribute('aria-label'),
          [box.x + box.width * fx!, box.y + box.height * fy!],
        );
        expect(hit).toBe('Orientar al norte');
      }
      // The turn back is a short animation: some frame shows the map between 70° and north.
      const angles = await page.evaluate(async () => {
        const pane = document.querySelector<HTMLElement>('.kv-map-turn')!;
        document.querySelector<HTMLButtonElement>('[aria-label="Orientar al norte"]')!.click();
        const seen: number[] = [];
        const start = performance.now();
        while (performance.now() - start < 400) {
          await new Promise(requestAnimationFrame);
          seen.push(Number(/rotate\(([-\d.e]+)deg\)/.exec(pane.style.transform)?.[1] ?? 0));
        }
        return seen;
      });
      expect(angles.some((angle) => angle > 5 && angle < 65)).toBe(true);
      expect(angles.at(-1)).toBe(0);
      expect(angleBetween((await settledMap(page)).bearing, 0)).toBeLessThan(0.05);
      await expect(compass(page)).toHaveCount(0);
    });
  });
}

test('under reduced motion the compass turns the map north at once', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openMap(page);
  await turnBy(page, -50);
  const transform = await page.evaluate(() => {
    document.querySelector<HTMLButtonElement>('[aria-label="Orientar al norte"]')!.click();
    return document.querySelector<HTMLElement>('.kv-map-turn')!.style.transform;
  });
  expect(transform).toBe('');
  await expect(compass(page)).toHaveCount(0);
});

test('on a turned map the arrow keys pan the way they point on screen', async ({ page }) => {
  await openMap(page);
  await turnBy(page, 90);
  const middle = await clearMiddle(page);
  const place = (await settledMap(page)).toGeo(middle);
  await tripMap(page).focus();
  await page.keyboard.press('ArrowRight');
  const after = await settledMap(page);
  const shown = after.toPage(place.latitude, place.longitude);
  // The view goes right, so what was in the middle goes left, and only left.
  expect(middle.x - shown.x).toBeGreaterThan(40);
  expect(Math.abs(shown.y - middle.y)).toBeLessThan(1.5);
});

test('framing the trip on a turned map centres it between the cards', async ({ page }) => {
  await openMap(page);
  await press(button(page, 'CONFIRMAR ORIGEN'));
  await turnBy(page, 90);
  await press(button(page, 'Ver recorrido'));
  const map = await settledMap(page);
  expect(angleBetween(map.bearing, 90)).toBeLessThan(3);
  // Between the cards and beside the map buttons, where framing puts the points.
  const area = await framingArea(page);
  const a = await centreOf(page, 0);
  const b = await centreOf(page, 1);
  for (const p of [a, b]) {
    expect(p.x).toBeGreaterThan(area.left);
    expect(p.x).toBeLessThan(area.right);
    expect(p.y).toBeGreaterThan(area.top);
    expect(p.y).toBeLessThan(area.bottom);
  }
  // As Leaflet frames an unturned map: the points' box in the middle of the clear area.
  expect(
    Math.abs((Math.min(a.y, b.y) + Math.max(a.y, b.y)) / 2 - (area.top + area.bottom) / 2),
  ).toBeLessThan(3);
  expect(
    Math.abs((Math.min(a.x, b.x) + Math.max(a.x, b.x)) / 2 - (area.left + area.right) / 2),
  ).toBeLessThan(3);
});

test('on a turned map a car off the map is pointed at where it lies on screen, and one press frames it', async ({
  page,
}) => {
  await requestTrip(page);
  await expect(driverCard(page)).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.kv-map-turn')).toHaveCount(1);
  await settledMap(page);
  await turnBy(page, 90);
  // Drags on the screen that carry the car away from the middle, far enough
  // that its direction from there is plain: on a map turned a quarter they
  // move it along the other axis of the ground.
  const car = page.locator(`.leaflet-marker-pane .kv-map-marker:has(svg[fill="${DRIVER_BLACK}"])`);
  const fingers = await Fingers.on(page);
  const middle = await clearMiddle(page);
  const carBox = await boxOf(car);
  const away = Math.atan2(
    (carBox.top + carBox.bottom) / 2 - middle.y,
    (carBox.left + carBox.right) / 2 - middle.x,
  );
  for (let i = 0; i < 4; i += 1) {
    // A touch within the map's 300 ms of the last one, where it began, would
    // be read as a double tap and drag, which zooms.
    if (i > 0) await page.waitForTimeout(400);
    const start = await bareMapPoint(page, middle);
    await fingers.send('touchStart', [start]);
    for (let step = 1; step <= 8; step += 1) {
      await fingers.send('touchMove', [
        { x: start.x + Math.cos(away) * 20 * step, y: start.y + Math.sin(away) * 20 * step },
      ]);
    }
    await fingers.send('touchEnd', []);
  }
  await settledMap(page);
  const carPointer = page.getByRole('button', { name: /^Ver chofer, a / });
  await expect(carPointer).toBeVisible();
  // The pointer's arrow turns toward where the car lies on the screen, not
  // where it would lie on an unturned map (a quarter turn away).
  const pointerBox = await boxOf(carPointer);
  const carNow = await boxOf(car);
  const towardCar =
    (Math.atan2(
      (carNow.top + carNow.bottom - pointerBox.top - pointerBox.bottom) / 2,
      (carNow.left + carNow.right - pointerBox.left - pointerBox.right) / 2,
    ) *
      180) /
    Math.PI;
  const arrow = await carPointer.locator('.kv-edge-pointer__arrow').evaluate((element) => {
    const { a, b } = new DOMMatrix(getComputedStyle(element).transform);
    // The arrow's icon points up: its turn from the screen's right is a quarter less.
    return (Math.atan2(b, a) * 180) / Math.PI - 90;
  });
  expect(angleBetween(arrow, towardCar)).toBeLessThan(15);
  await press(carPointer);
  await expect(carPointer).toHaveCount(0);
  const area = await framingArea(page);
  await expect
    .poll(async () => {
      const box = await boxOf(car);
      const x = (box.left + box.right) / 2;
      const y = (box.top + box.bottom) / 2;
      return x > area.left && x < area.right && y > area.top && y < area.bottom;
    })
    .toBe(true);
  // Framing keeps the turn the passenger gave the map.
  expect(angleBetween((await settledMap(page)).bearing, 90)).toBeLessThan(3);
});

test('without the rotation code a pinch zooms as before and the map stays north up', async ({
  page,
}) => {
  await page.route(/\/map-turning-[^/]*\.js$/, (route) => route.abort());
  await openSignedIn(page, await registerPassenger());
  await expect(page.getByRole('button', { name: 'CONFIRMAR ORIGEN' })).toBeVisible();
  const middle = await clearMiddle(page);
  const before = (await settledMap(page)).toGeo(middle);
  const fingers = await Fingers.on(page);
  await fingers.twoFinger(middle, { startGap: 100, endGap: 200, degrees: 60 });
  const after = await settledMap(page);
  expect(after.zoom).toBe(16);
  expect(angleBetween(after.bearing, 0)).toBeLessThan(0.05);
  expect(distance(after.toPage(before.latitude, before.longitude), middle)).toBeLessThan(3);
  await expect(page.locator('.kv-map-turn')).toHaveCount(0);
  await expect(compass(page)).toHaveCount(0);
});
