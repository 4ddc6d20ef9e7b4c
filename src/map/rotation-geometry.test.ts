import { describe, expect, it } from 'vitest';
import {
  coverGrowth,
  coverPadding,
  FingerTurn,
  fingersOf,
  frameToScreen,
  normalizeBearing,
  ROTATE_THRESHOLD_DEG,
  screenToFrame,
  SNAP_TO_NORTH_DEG,
  snapZoomDown,
  turnedFitCenter,
  turnedFitZoomDelta,
  turnVector,
  type Pixel,
} from './rotation-geometry';

const SIZE = { x: 400, y: 800 };

function close(a: Pixel, b: Pixel, digits = 9): void {
  expect(a.x).toBeCloseTo(b.x, digits);
  expect(a.y).toBeCloseTo(b.y, digits);
}

describe('screen and frame points', () => {
  it.each([
    // A point right of the centre shows below it once the map is turned a quarter clockwise.
    { bearing: 90, frame: { x: 300, y: 400 }, screen: { x: 200, y: 500 } },
    { bearing: 180, frame: { x: 300, y: 400 }, screen: { x: 100, y: 400 } },
    { bearing: -90, frame: { x: 200, y: 300 }, screen: { x: 100, y: 400 } },
    { bearing: 30, frame: { x: 200, y: 400 }, screen: { x: 200, y: 400 } },
  ])('at $bearing° the frame point $frame shows at $screen', ({ bearing, frame, screen }) => {
    close(frameToScreen(frame, SIZE, bearing), screen);
    close(screenToFrame(screen, SIZE, bearing), frame);
  });

  it('keeps distances and undoes itself at any angle', () => {
    const p = { x: 37, y: 611 };
    for (const bearing of [0, 12.5, 45, 137, -163, 180]) {
      const frame = screenToFrame(p, SIZE, bearing);
      close(frameToScreen(frame, SIZE, bearing), p);
      expect(Math.hypot(frame.x - 200, frame.y - 400)).toBeCloseTo(
        Math.hypot(p.x - 200, p.y - 400),
      );
    }
  });

  it('gives back the very numbers at 0°, as an unturned Leaflet has them', () => {
    expect(screenToFrame({ x: 0.1, y: 0.7 }, SIZE, 0)).toEqual({ x: 0.1, y: 0.7 });
  });

  it.each([
    [190, -170],
    [-180, 180],
    [540, 180],
    [-361, -1],
    [359.5, -0.5],
  ])('brings %d° into (-180, 180] as %d°', (deg, normal) => {
    expect(normalizeBearing(deg)).toBeCloseTo(normal);
  });
});

describe("the fingers' centre and line", () => {
  it('reads the middle, the distance and the direction clockwise from the x axis', () => {
    const fingers = fingersOf({ x: 100, y: 100 }, { x: 100, y: 300 });
    expect(fingers).toEqual({ mid: { x: 100, y: 200 }, distance: 200, angle: 90 });
  });
});

describe('the turn of two fingers', () => {
  /** Feeds the finger line's angles in turn; gives the bearing after each. */
  function follow(start: number, angles: number[]): { bearings: number[]; turn: FingerTurn } {
    const turn = new FingerTurn(start, angles[0]!);
    return { bearings: angles.slice(1).map((a) => turn.follow(a)), turn };
  }

  it('leaves the bearing alone below the threshold, so a pinch with a wobble does not turn', () => {
    const { bearings, turn } = follow(40, [0, 8, -8, 11, 3]);
    expect(bearings).toEqual([40, 40, 40, 40]);
    expect(turn.turning).toBe(false);
    expect(turn.settle(40)).toBe(40);
  });

  it('follows the fingers from the threshold on, without a jump there', () => {
    const { bearings } = follow(0, [0, 6, ROTATE_THRESHOLD_DEG, 20, 50]);
    expect(bearings).toEqual([0, 0, 8, 38]);
  });

  it('keeps turning the same way through 180°, where the angle flips sign', () => {
    const angles = [170, 175, -178, -170, -150];
    const { bearings } = follow(0, angles);
    // 20° then 40° past the start, less the threshold.
    expect(bearings.at(-1)).toBeCloseTo(40 - ROTATE_THRESHOLD_DEG);
  });

  it.each([
    { end: SNAP_TO_NORTH_DEG - 0.5, settled: 0 },
    { end: -(SNAP_TO_NORTH_DEG - 0.5), settled: 0 },
    { end: SNAP_TO_NORTH_DEG + 0.5, settled: SNAP_TO_NORTH_DEG + 0.5 },
  ])('snaps a turn that ends at $end° to $settled°', ({ end, settled }) => {
    const turn = new FingerTurn(30, 0);
    turn.follow(-20);
    turn.follow(-40);
    expect(turn.turning).toBe(true);
    expect(turn.settle(end)).toBe(settled);
  });
});

describe('coverage of a turned view', () => {
  /** The corners of a view of `size` turned by `bearing`, in the frame. */
  const turnedCorners = (size: Pixel, bearing: number) =>
    [
      { x: 0, y: 0 },
      { x: size.x, y: 0 },
      { x: 0, y: size.y },
      { x: size.x, y: size.y },
    ].map((c) => screenToFrame(c, size, bearing));

  it.each([
    { size: { x: 400, y: 800 } },
    { size: { x: 844, y: 390 } },
    { size: { x: 320, y: 320 } },
  ])('tiles and lines grown for $size reach every corner at every angle', ({ size }) => {
    const growth = coverGrowth(size, 1);
    const padding = coverPadding(size, 1);
    for (let bearing = -180; bearing <= 180; bearing += 5) {
      for (const c of turnedCorners(size, bearing)) {
        expect(c.x).toBeGreaterThanOrEqual(-growth.x - 1e-9);
        expect(c.x).toBeLessThanOrEqual(size.x + growth.x + 1e-9);
        expect(c.y).toBeGreaterThanOrEqual(-growth.y - 1e-9);
        expect(c.y).toBeLessThanOrEqual(size.y + growth.y + 1e-9);
        // The vector padding keeps a pan's margin beyond the corners too.
        expect(Math.abs(c.x - size.x / 2)).toBeLessThan(size.x * (0.5 + padding) - 0.05 * size.x);
        expect(Math.abs(c.y - size.y / 2)).toBeLessThan(size.y * (0.5 + padding) - 0.05 * size.y);
      }
    }
  });

  it('is what Leaflet has unturned', () => {
    expect(coverGrowth(SIZE, 0)).toEqual({ x: 0, y: 0 });
    expect(coverPadding(SIZE, 0)).toBe(0.1);
  });
});

describe('fitting points in a turned view', () => {
  const noPadding = { x: 0, y: 0 };

  it('at 0° fits and centres as Leaflet does, padding shifting the points off the cards', () => {
    const points = [
      { x: 1000, y: 2000 },
      { x: 1200, y: 2100 },
    ];
    expect(turnedFitZoomDelta(points, { x: 400, y: 400 }, 0)).toBeCloseTo(1);
    const centre = turnedFitCenter(points, 0, 2, { x: 0, y: 100 }, { x: 0, y: 300 });
    // Halfway, then half the padding's difference, 100 px at twice the zoom.
    close(centre, { x: 1100, y: 2100 });
  });

  it('turned a quarter, fits a wide line by its height on screen', () => {
    const points = [
      { x: 0, y: 0 },
      { x: 800, y: 0 },
    ];
    // Wide in the frame, tall on screen: 800 px into a room 400 px tall.
    expect(turnedFitZoomDelta([...points, { x: 0, y: 10 }], { x: 1000, y: 400 }, 90)).toBeCloseTo(
      -1,
    );
    close(turnedFitCenter(points, 90, 1, noPadding, noPadding), { x: 400, y: 0 });
  });

  it('puts the points in the middle of the padded room on screen at any angle', () => {
    const points = [
      { x: 100, y: 50 },
      { x: 300, y: 260 },
      { x: 180, y: 400 },
    ];
    const topLeft = { x: 20, y: 150 };
    const bottomRight = { x: 60, y: 30 };
    for (const bearing of [0, 30, 90, 200]) {
      const scale = 1.5;
      const centre = turnedFitCenter(points, bearing, scale, topLeft, bottomRight);
      // Where the points show on a 400×800 screen centred there.
      const shown = points.map((p) => {
        const v = turnVector({ x: (p.x - centre.x) * scale, y: (p.y - centre.y) * scale }, bearing);
        return { x: 200 + v.x, y: 400 + v.y };
      });
      const xs = shown.map((p) => p.x);
      const ys = shown.map((p) => p.y);
      expect((Math.min(...xs) + Math.max(...xs)) / 2).toBeCloseTo((20 + 400 - 60) / 2);
      expect((Math.min(...ys) + Math.max(...ys)) / 2).toBeCloseTo((150 + 800 - 30) / 2);
    }
  });

  it.each([
    { zoom: 15.999999, snap: 1, snapped: 16 },
    { zoom: 15.7, snap: 1, snapped: 15 },
    { zoom: 15.7, snap: 0.5, snapped: 15.5 },
    { zoom: 15.7, snap: 0, snapped: 15.7 },
  ])(
    'brings a fitted zoom of $zoom down to $snapped in steps of $snap',
    ({ zoom, snap, snapped }) => {
      expect(snapZoomDown(zoom, snap)).toBeCloseTo(snapped);
    },
  );
});
