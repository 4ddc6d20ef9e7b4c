import type { CDPSession, Page } from '@playwright/test';

/** A point on the page, in CSS pixels. */
export interface PagePoint {
  x: number;
  y: number;
}

/** A tile of the current zoom level: its address and the centre of its box on the page. */
interface DrawnTile {
  z: number;
  x: number;
  y: number;
  cx: number;
  cy: number;
}

/**
 * The map as the page shows it, read from the tiles alone (their z/x/y and
 * their boxes): the centre of a square's box is where its centre shows,
 * turned or not, so the tiles' centres give the turn, scale and offset
 * between Web Mercator pixels and the page.
 */
export interface DrawnMap {
  zoom: number;
  /** Degrees the map is turned clockwise from north up. */
  bearing: number;
  toPage(latitude: number, longitude: number): PagePoint;
  toGeo(point: PagePoint): { latitude: number; longitude: number };
  /** Whether a loaded tile of the current level lies under `point`. */
  covered(point: PagePoint): boolean;
}

const TILE = 256;

function mercator(latitude: number, longitude: number, zoom: number): PagePoint {
  const world = TILE * 2 ** zoom;
  const phi = (latitude * Math.PI) / 180;
  return {
    x: ((longitude + 180) / 360) * world,
    y: ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * world,
  };
}

function geo(p: PagePoint, zoom: number): { latitude: number; longitude: number } {
  const world = TILE * 2 ** zoom;
  const n = Math.PI - (2 * Math.PI * p.y) / world;
  return {
    latitude: (180 / Math.PI) * Math.atan(Math.sinh(n)),
    longitude: (p.x / world) * 360 - 180,
  };
}

async function drawnTiles(page: Page): Promise<DrawnTile[]> {
  return page.evaluate(() => {
    const levels = [...document.querySelectorAll<HTMLElement>('.leaflet-tile-container')];
    const top = levels.reduce<HTMLElement | undefined>(
      (best, level) =>
        !best || Number(level.style.zIndex) > Number(best.style.zIndex) ? level : best,
      undefined,
    );
    if (!top) return [];
    return [...top.querySelectorAll<HTMLImageElement>('img.leaflet-tile-loaded')].flatMap((img) => {
      const address = /\/(\d+)\/(\d+)\/(\d+)\.png/.exec(img.src);
      if (!address) return [];
      const box = img.getBoundingClientRect();
      return [
        {
          z: Number(address[1]),
          x: Number(address[2]),
          y: Number(address[3]),
          cx: box.left + box.width / 2,
          cy: box.top + box.height / 2,
        },
      ];
    });
  });
}

/** Reads the map from its tiles; fails while fewer than two are drawn. */
export async function drawnMap(page: Page): Promise<DrawnMap> {
  const tiles = await drawnTiles(page);
  if (tiles.length < 2) throw new Error('fewer than two tiles drawn');
  const zoom = tiles[0]!.z;
  // Page point q = a·w + b, a and b complex, w the tile's centre in Mercator pixels.
  const w = tiles.map((t) => ({ x: (t.x + 0.5) * TILE, y: (t.y + 0.5) * TILE }));
  const q = tiles.map((t) => ({ x: t.cx, y: t.cy }));
  const mean = (ps: PagePoint[]) => ({
    x: ps.reduce((s, p) => s + p.x, 0) / ps.length,
    y: ps.reduce((s, p) => s + p.y, 0) / ps.length,
  });
  const wm = mean(w);
  const qm = mean(q);
  let re = 0;
  let im = 0;
  let norm = 0;
  w.forEach((wi, i) => {
    const dw = { x: wi.x - wm.x, y: wi.y - wm.y };
    const dq = { x: q[i]!.x - qm.x, y: q[i]!.y - qm.y };
    re += dq.x * dw.x + dq.y * dw.y;
    im += dq.y * dw.x - dq.x * dw.y;
    norm += dw.x * dw.x + dw.y * dw.y;
  });
  const a = { x: re / norm, y: im / norm };
  const b = { x: qm.x - (a.x * wm.x - a.y * wm.y), y: qm.y - (a.x * wm.y + a.y * wm.x) };
  const toPage = (p: PagePoint) => ({
    x: a.x * p.x - a.y * p.y + b.x,
    y: a.x * p.y + a.y * p.x + b.y,
  });
  const toWorld = (p: PagePoint) => {
    const d = { x: p.x - b.x, y: p.y - b.y };
    const n = a.x * a.x + a.y * a.y;
    return { x: (d.x * a.x + d.y * a.y) / n, y: (d.y * a.x - d.x * a.y) / n };
  };
  const loaded = new Set(tiles.map((t) => `${t.x}/${t.y}`));
  return {
    zoom,
    bearing: (Math.atan2(a.y, a.x) * 180) / Math.PI,
    toPage: (latitude, longitude) => toPage(mercator(latitude, longitude, zoom)),
    toGeo: (point) => geo(toWorld(point), zoom),
    covered: (point) => {
      const p = toWorld(point);
      return loaded.has(`${Math.floor(p.x / TILE)}/${Math.floor(p.y / TILE)}`);
    },
  };
}

/** The smaller angle between two bearings, in degrees. */
export function angleBetween(a: number, b: number): number {
  const d = ((((a - b) % 360) + 540) % 360) - 180;
  return Math.abs(d);
}

/** Waits until the map stops moving: two readings a moment apart agree. */
export async function settledMap(page: Page): Promise<DrawnMap> {
  let last: PagePoint | undefined;
  for (let i = 0; i < 60; i += 1) {
    await page.waitForTimeout(100);
    const map = await drawnMap(page).catch(() => undefined);
    if (!map) continue;
    const probe = map.toPage(0, 0);
    const still = last && Math.hypot(probe.x - last.x, probe.y - last.y) < 0.01;
    last = probe;
    if (still) return map;
  }
  throw new Error('the map never settled');
}

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

/** Fingers on the page over CDP, each with its own id so a move is read as the same finger. */
export class Fingers {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Fingers> {
    return new Fingers(await page.context().newCDPSession(page));
  }

  send(type: TouchType, points: readonly PagePoint[]): Promise<unknown> {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
    });
  }

  /**
   * Two fingers about `centre`: their distance goes from `startGap` to
   * `endGap` while their line turns by `degrees`, in steps. `wobble` turns
   * them back and forth by that much on the way. Lifted unless `hold`.
   */
  async twoFinger(
    centre: PagePoint,
    options: {
      degrees?: number;
      startGap?: number;
      endGap?: number;
      wobble?: number;
      hold?: boolean;
    },
  ): Promise<void> {
    const { degrees = 0, startGap = 160, endGap = startGap, wobble = 0, hold = false } = options;
    const steps = Math.max(12, Math.ceil(Math.abs(degrees) / 2));
    const at = (t: number): PagePoint[] => {
      const angle = ((degrees * t + wobble * Math.sin(t * Math.PI * 4)) * Math.PI) / 180;
      const half = (startGap + (endGap - startGap) * t) / 2;
      const dx = Math.cos(angle) * half;
      const dy = Math.sin(angle) * half;
      return [
        { x: centre.x - dx, y: centre.y - dy },
        { x: centre.x + dx, y: centre.y + dy },
      ];
    };
    await this.send('touchStart', at(0));
    for (let i = 1; i <= steps; i += 1) {
      await this.send('touchMove', at(i / steps));
      await new Promise((resolve) => setTimeout(resolve, 8));
    }
    if (!hold) await this.send('touchEnd', []);
  }
}
