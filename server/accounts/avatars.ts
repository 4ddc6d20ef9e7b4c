import { PNG } from 'pngjs';

const SIZE = 128;
const COLORS: readonly [number, number, number][] = [
  [0x21, 0x96, 0xf3],
  [0x4c, 0xaf, 0x50],
  [0xff, 0x98, 0x00],
  [0x9c, 0x27, 0xb0],
  [0x00, 0x96, 0x88],
  [0xe9, 0x1e, 0x63],
  [0x60, 0x7d, 0x8b],
];

const cache = new Map<number, Buffer>();

/**
 * A round badge with a head and shoulders, in one of a few colours. Drawn rather than shipped so
 * that the repository holds no third-party portraits.
 */
export function avatarPng(n: number): Buffer | null {
  const color = COLORS[n - 1];
  if (!Number.isInteger(n) || !color) return null;
  const hit = cache.get(n);
  if (hit) return hit;
  const png = new PNG({ width: SIZE, height: SIZE });
  const c = SIZE / 2;
  // Four samples per pixel keep the edges from looking jagged at phone densities.
  const samples = [0.25, 0.75];
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      let badge = 0;
      let figure = 0;
      for (const sy of samples) {
        for (const sx of samples) {
          const px = x + sx;
          const py = y + sy;
          if (Math.hypot(px - c, py - c) > c - 1) continue;
          badge++;
          const head = Math.hypot(px - c, py - SIZE * 0.4) < SIZE * 0.18;
          const shoulders =
            py > SIZE * 0.62 &&
            ((px - c) / (SIZE * 0.32)) ** 2 + ((py - SIZE * 0.92) / (SIZE * 0.3)) ** 2 < 1;
          if (head || shoulders) figure++;
        }
      }
      const i = (y * SIZE + x) * 4;
      const f = figure / Math.max(1, badge);
      png.data[i] = Math.round(color[0] * (1 - f) + 255 * f);
      png.data[i + 1] = Math.round(color[1] * (1 - f) + 255 * f);
      png.data[i + 2] = Math.round(color[2] * (1 - f) + 255 * f);
      png.data[i + 3] = Math.round((badge / 4) * 255);
    }
  }
  const buffer = PNG.sync.write(png);
  cache.set(n, buffer);
  return buffer;
}
