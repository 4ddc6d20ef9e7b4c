import { formatFixed } from '../lib/decimal';
import type { ScreenPoint, ScreenWindow } from './camera-framing';

/** Where a pointer stands and which way its arrow turns. */
export interface EdgePlacement {
  /** The pointer's centre, in container pixels. */
  readonly x: number;
  readonly y: number;
  /** Toward the target, in degrees clockwise from the screen's right. */
  readonly angle: number;
}

/**
 * Where the pointer for a target at `target` goes: on the window's edge,
 * along the line from the window's centre toward the target, kept `inset`
 * pixels inside so the whole pointer shows. Undefined while the target lies
 * inside the window, where the passenger sees it; a target outside it in
 * any way (off the map, or under a card) is pointed at.
 */
export function edgePlacement(
  window: ScreenWindow,
  target: ScreenPoint,
  inset: number,
): EdgePlacement | undefined {
  const inside =
    target.x >= window.left &&
    target.x <= window.right &&
    target.y >= window.top &&
    target.y <= window.bottom;
  if (inside) return undefined;
  const cx = (window.left + window.right) / 2;
  const cy = (window.top + window.bottom) / 2;
  const dx = target.x - cx;
  const dy = target.y - cy;
  const angle = (Math.atan2(dy, dx) * 180) / Math.PI;
  // A window narrower than the pointer leaves it on the centre line.
  const halfWidth = Math.max(0, (window.right - window.left) / 2 - inset);
  const halfHeight = Math.max(0, (window.bottom - window.top) / 2 - inset);
  const scaleX = dx === 0 ? Infinity : halfWidth / Math.abs(dx);
  const scaleY = dy === 0 ? Infinity : halfHeight / Math.abs(dy);
  const scale = Math.min(scaleX, scaleY, 1);
  return { x: cx + dx * scale, y: cy + dy * scale, angle };
}

/**
 * Moves pointers that would overlap apart, in the order given, so each stays
 * whole, pressable and inside the window: along the edge it stands on
 * first, either way, then across it. `size` is a pointer's side and `air`
 * what two pointers keep between them; a pointer with nowhere free to go
 * stays where it was placed.
 */
export function separatePlacements(
  window: ScreenWindow,
  placements: readonly (EdgePlacement | undefined)[],
  size: number,
  air = 0,
): (EdgePlacement | undefined)[] {
  const placed: EdgePlacement[] = [];
  const half = size / 2;
  const apart = size + air;
  // On an axis the window is too small for, a pointer stays on its centre
  // line (as edgePlacement leaves it) and may only move along the other axis.
  const fitsOn = (at: number, from: number, start: number, end: number) =>
    end - start < size
      ? Math.abs(at - from) < 0.5
      : at >= start + half - 0.5 && at <= end - half + 0.5;
  const fits = (x: number, y: number, from: EdgePlacement) =>
    fitsOn(x, from.x, window.left, window.right) && fitsOn(y, from.y, window.top, window.bottom);
  const free = (x: number, y: number) =>
    placed.every((other) => Math.abs(other.x - x) >= apart || Math.abs(other.y - y) >= apart);
  return placements.map((placement) => {
    if (placement === undefined) return undefined;
    const { x, y } = placement;
    const onSide = x <= window.left + half + 1 || x >= window.right - half - 1;
    const along: [number, number][] = onSide
      ? [
          [0, 1],
          [0, -1],
        ]
      : [
          [1, 0],
          [-1, 0],
        ];
    const across: [number, number][] = onSide
      ? [
          [1, 0],
          [-1, 0],
        ]
      : [
          [0, 1],
          [0, -1],
        ];
    let chosen = { x, y };
    if (!free(x, y)) {
      search: for (let step = 1; step <= placed.length; step++) {
        for (const [dx, dy] of [...along, ...across]) {
          const nx = x + dx * apart * step;
          const ny = y + dy * apart * step;
          if (fits(nx, ny, placement) && free(nx, ny)) {
            chosen = { x: nx, y: ny };
            break search;
          }
        }
      }
    }
    const moved = { ...placement, ...chosen };
    placed.push(moved);
    return moved;
  });
}

/**
 * The part of `window` left beside `cover` (a message drawn over it), above
 * or below it, whichever is taller, when that part still holds a pointer of
 * side `size`. A cover that misses the window, or leaves no such part,
 * leaves the window as it is: a pointer under a passing message is better
 * than none.
 */
export function windowBeside(
  window: ScreenWindow,
  cover: ScreenWindow | undefined,
  size: number,
): ScreenWindow {
  if (
    cover === undefined ||
    cover.right <= window.left ||
    cover.left >= window.right ||
    cover.bottom <= window.top ||
    cover.top >= window.bottom
  ) {
    return window;
  }
  const above = { ...window, bottom: Math.min(window.bottom, cover.top) };
  const below = { ...window, top: Math.max(window.top, cover.bottom) };
  const taller = above.bottom - above.top >= below.bottom - below.top ? above : below;
  return taller.bottom - taller.top >= size ? taller : window;
}

/** A distance as the pointer writes it: metres below one kilometre, then km with one decimal. */
export function pointerDistanceText(meters: number): string {
  if (!Number.isFinite(meters) || meters < 0) return '';
  const tens = Math.round(meters / 10) * 10;
  if (tens < 1000) return `${formatFixed(tens, 0)} m`;
  return `${formatFixed(meters / 1000, 1)} km`;
}
