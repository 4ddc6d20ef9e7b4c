// The arithmetic of a turned map, apart from Leaflet so it is testable
// without a page. Leaflet keeps working in its own unturned "frame"; the map
// pane is turned clockwise by the bearing about the view's centre, so a
// point on screen and the frame point under it differ by that turn alone.

/** A point or a vector in pixels, y pointing down as on screen. */
export interface Pixel {
  readonly x: number;
  readonly y: number;
}

/** The fingers must turn this far together before the map turns, so a plain pinch never does. */
export const ROTATE_THRESHOLD_DEG = 12;
/** A turn that ends this close to north was meant to be north. */
export const SNAP_TO_NORTH_DEG = 7;
/** Leaflet's own vector padding: the margin a pan may uncover before the lines are redrawn. */
export const PAN_PADDING = 0.1;

const RAD = Math.PI / 180;

/** An angle in degrees brought into (-180, 180]. */
export function normalizeBearing(deg: number): number {
  const d = ((deg % 360) + 360) % 360;
  return d > 180 ? d - 360 : d;
}

/** `v` turned clockwise on screen by `deg`. */
export function turnVector(v: Pixel, deg: number): Pixel {
  if (deg === 0) return { x: v.x, y: v.y };
  const a = deg * RAD;
  const c = Math.cos(a);
  const s = Math.sin(a);
  return { x: v.x * c - v.y * s, y: v.x * s + v.y * c };
}

function turnAboutCentre(p: Pixel, size: Pixel, deg: number): Pixel {
  // Exact at 0, so an unturned map gives back Leaflet's own numbers.
  if (deg === 0) return { x: p.x, y: p.y };
  const cx = size.x / 2;
  const cy = size.y / 2;
  const v = turnVector({ x: p.x - cx, y: p.y - cy }, deg);
  return { x: cx + v.x, y: cy + v.y };
}

/** A point of the map's box on screen, as Leaflet's container point under it. */
export function screenToFrame(p: Pixel, size: Pixel, bearing: number): Pixel {
  return turnAboutCentre(p, size, -bearing);
}

/** Leaflet's container point, as the point of the map's box where it shows. */
export function frameToScreen(p: Pixel, size: Pixel, bearing: number): Pixel {
  return turnAboutCentre(p, size, bearing);
}

/** Two fingers as a gesture reads them. */
export interface Fingers {
  readonly mid: Pixel;
  readonly distance: number;
  /** Direction from the first finger to the second, degrees clockwise from the x axis. */
  readonly angle: number;
}

export function fingersOf(a: Pixel, b: Pixel): Fingers {
  return {
    mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
    distance: Math.hypot(b.x - a.x, b.y - a.y),
    angle: Math.atan2(b.y - a.y, b.x - a.x) / RAD,
  };
}

/**
 * The bearing over one two-finger gesture. The map keeps its bearing until
 * the fingers have turned past the threshold, and then follows them from
 * there, so crossing the threshold is no jump. The turn is summed frame to
 * frame, so fingers that turn past 180° keep turning the same way.
 */
export class FingerTurn {
  private turned = 0;
  private base: number | undefined;

  constructor(
    private readonly startBearing: number,
    private lastAngle: number,
  ) {}

  get turning(): boolean {
    return this.base !== undefined;
  }

  follow(angle: number): number {
    this.turned += normalizeBearing(angle - this.lastAngle);
    this.lastAngle = angle;
    if (this.base === undefined && Math.abs(this.turned) >= ROTATE_THRESHOLD_DEG) {
      this.base = this.turned;
    }
    if (this.base === undefined) return this.startBearing;
    return normalizeBearing(this.startBearing + this.turned - this.base);
  }

  /** Where the map settles as the fingers lift. */
  settle(bearing: number): number {
    return this.turning && Math.abs(bearing) < SNAP_TO_NORTH_DEG ? 0 : bearing;
  }
}

/**
 * How far tiles must reach beyond the view's box on each side, in screen
 * pixels, so no corner of a turned view is empty at any angle: out to the
 * diagonal, which stays put as the angle changes, so a turn loads no tiles.
 */
export function coverGrowth(size: Pixel, bearing: number): Pixel {
  if (bearing === 0) return { x: 0, y: 0 };
  const d = Math.hypot(size.x, size.y);
  return { x: (d - size.x) / 2, y: (d - size.y) / 2 };
}

/** Leaflet's vector padding (a share of each side's length) that reaches the diagonal when turned. */
export function coverPadding(size: Pixel, bearing: number): number {
  const short = Math.min(size.x, size.y);
  if (bearing === 0 || short <= 0) return PAN_PADDING;
  return (Math.hypot(size.x, size.y) / short - 1) / 2 + PAN_PADDING;
}

function turnedBox(points: readonly Pixel[], bearing: number): { min: Pixel; max: Pixel } {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const p of points) {
    const q = turnVector(p, bearing);
    minX = Math.min(minX, q.x);
    minY = Math.min(minY, q.y);
    maxX = Math.max(maxX, q.x);
    maxY = Math.max(maxY, q.y);
  }
  return { min: { x: minX, y: minY }, max: { x: maxX, y: maxY } };
}

/**
 * Zoom levels to add to the zoom `points` were projected at, so that they
 * fit, as the turned view shows them, in `room`: the view less its padding.
 * Infinity for a single point.
 */
export function turnedFitZoomDelta(points: readonly Pixel[], room: Pixel, bearing: number): number {
  const { min, max } = turnedBox(points, bearing);
  return Math.log2(Math.min(room.x / (max.x - min.x), room.y / (max.y - min.y)));
}

/**
 * The view's centre, in the pixels `points` were projected at, that shows
 * them in the middle of what the padding leaves once the map is at `scale`
 * times that zoom. Padding is on screen, so it is applied before turning back.
 */
export function turnedFitCenter(
  points: readonly Pixel[],
  bearing: number,
  scale: number,
  paddingTopLeft: Pixel,
  paddingBottomRight: Pixel,
): Pixel {
  const { min, max } = turnedBox(points, bearing);
  const centre = {
    x: (min.x + max.x) / 2 + (paddingBottomRight.x - paddingTopLeft.x) / 2 / scale,
    y: (min.y + max.y) / 2 + (paddingBottomRight.y - paddingTopLeft.y) / 2 / scale,
  };
  return turnVector(centre, -bearing);
}

/** A fitted zoom brought down to the zoom steps, as Leaflet's own fitting does. */
export function snapZoomDown(zoom: number, snap: number): number {
  if (!snap) return zoom;
  // Leaflet first rounds away float noise at a hundredth of a step.
  const rounded = Math.round(zoom / (snap / 100)) * (snap / 100);
  return Math.floor(rounded / snap) * snap;
}

/** Eased share of a turn back to north done at `t` (0 to 1) of its time: quick, then settling. */
export function northEase(t: number): number {
  const u = Math.min(1, Math.max(0, t));
  return 1 - (1 - u) * (1 - u);
}
