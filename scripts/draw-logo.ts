// Draws the app's logo: a white map pin standing on a curving road, on the
// brand blue. Shapes are described in a unit square and sampled per pixel,
// so the same picture renders at any size (the login screen's 512 px image
// now, launcher and PWA icons later).
//
//   npx tsx scripts/draw-logo.ts                 writes public/assets/logo.png
//   npx tsx scripts/draw-logo.ts 192 out.png     another size elsewhere
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

type Rgb = readonly [number, number, number];
interface Point {
  x: number;
  y: number;
}

const blue: Rgb = [0x21, 0x96, 0xf3];
const deepBlue: Rgb = [0x15, 0x65, 0xc0];
const roadBlue: Rgb = [0x0d, 0x47, 0xa1];
const white: Rgb = [0xff, 0xff, 0xff];
const laneWhite: Rgb = [0xe3, 0xf2, 0xfd];

// 4 × 4 samples per pixel smooth the edges without a rasteriser.
const samplesPerAxis = 4;

function cubic(p0: Point, p1: Point, p2: Point, p3: Point, t: number): Point {
  const u = 1 - t;
  const a = u * u * u;
  const b = 3 * u * u * t;
  const c = 3 * u * t * t;
  const d = t * t * t;
  return {
    x: a * p0.x + b * p1.x + c * p2.x + d * p3.x,
    y: a * p0.y + b * p1.y + c * p2.y + d * p3.y,
  };
}

// The road sweeps in from the lower left and leaves to the right, passing
// under the pin's tip.
const roadPath: Point[] = Array.from({ length: 97 }, (_, i) =>
  cubic(
    { x: -0.1, y: 0.98 },
    { x: 0.35, y: 0.62 },
    { x: 0.6, y: 1.02 },
    { x: 1.1, y: 0.7 },
    i / 96,
  ),
);
const roadLength = roadPath.reduce(
  (sum, p, i) =>
    i === 0 ? 0 : sum + Math.hypot(p.x - roadPath[i - 1]!.x, p.y - roadPath[i - 1]!.y),
  0,
);

/** Distance from p to the road's centre line and how far along it the nearest point lies. */
function nearestOnRoad(p: Point): { distance: number; along: number } {
  let best = Infinity;
  let bestAlong = 0;
  let walked = 0;
  for (let i = 1; i < roadPath.length; i++) {
    const a = roadPath[i - 1]!;
    const b = roadPath[i]!;
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const length = Math.hypot(dx, dy);
    const t = Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / (length * length)));
    const distance = Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
    if (distance < best) {
      best = distance;
      bestAlong = walked + t * length;
    }
    walked += length;
  }
  return { distance: best, along: bestAlong };
}

// The pin: a round head and two straight flanks tangent to it meeting at the tip.
const head: Point = { x: 0.5, y: 0.37 };
const headRadius = 0.21;
const tip: Point = { x: 0.5, y: 0.8 };
const holeRadius = 0.08;

const flankAngle = Math.asin(headRadius / (tip.y - head.y));
// The flanks run from the tip up to where they touch the head.
const flankTop = tip.y - Math.sqrt((tip.y - head.y) ** 2 - headRadius ** 2) * Math.cos(flankAngle);

function insidePin(p: Point): boolean {
  if (Math.hypot(p.x - head.x, p.y - head.y) <= headRadius) return true;
  if (p.y < flankTop || p.y > tip.y) return false;
  return Math.abs(p.x - head.x) <= (tip.y - p.y) * Math.tan(flankAngle);
}

function insideHole(p: Point): boolean {
  return Math.hypot(p.x - head.x, p.y - head.y) <= holeRadius;
}

/** The colour of one sample point of the unit square, front layer first. */
function colourAt(p: Point): Rgb {
  if (insidePin(p)) return insideHole(p) ? deepBlue : white;
  // A soft drop shadow to the right of the pin, so it stands off the road.
  const shadowPoint = { x: p.x - 0.025, y: p.y - 0.02 };
  const shadowed = insidePin(shadowPoint) && !insideHole(shadowPoint);
  let colour: Rgb = blue;
  // The road never rises above 0.55; skipping the search there halves the run.
  const road = p.y > 0.55 ? nearestOnRoad(p) : { distance: Infinity, along: 0 };
  if (road.distance <= 0.085) {
    colour = roadBlue;
    // Dashed centre line: dashes and gaps of equal length along the road.
    const dash = roadLength / 17;
    if (road.distance <= 0.012 && Math.floor(road.along / dash) % 2 === 0) colour = laneWhite;
  }
  return shadowed ? mix(colour, [0, 0, 0], 0.22) : colour;
}

function mix(a: Rgb, b: Rgb, amount: number): Rgb {
  return [
    a[0] + (b[0] - a[0]) * amount,
    a[1] + (b[1] - a[1]) * amount,
    a[2] + (b[2] - a[2]) * amount,
  ];
}

/** Renders the logo as an opaque square PNG of the given edge in pixels. */
export function drawLogo(size: number): PNG {
  const png = new PNG({ width: size, height: size });
  const samples = samplesPerAxis * samplesPerAxis;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = 0; sy < samplesPerAxis; sy++) {
        for (let sx = 0; sx < samplesPerAxis; sx++) {
          const c = colourAt({
            x: (px + (sx + 0.5) / samplesPerAxis) / size,
            y: (py + (sy + 0.5) / samplesPerAxis) / size,
          });
          r += c[0];
          g += c[1];
          b += c[2];
        }
      }
      const offset = (py * size + px) * 4;
      png.data[offset] = Math.round(r / samples);
      png.data[offset + 1] = Math.round(g / samples);
      png.data[offset + 2] = Math.round(b / samples);
      png.data[offset + 3] = 255;
    }
  }
  return png;
}

export function writeLogo(size: number, path: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, PNG.sync.write(drawLogo(size)));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const size = Number(process.argv[2] ?? 512);
  if (!Number.isInteger(size) || size < 16) throw new Error(`bad size: ${process.argv[2]}`);
  const path =
    process.argv[3] ?? fileURLToPath(new URL('../public/assets/logo.png', import.meta.url));
  writeLogo(size, path);
  console.log(`Wrote ${path} (${size}×${size})`);
}
