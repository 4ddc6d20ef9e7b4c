import { createHash } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';

// The map's rotation reaches into these private members of Leaflet 1.9.4
// (map-rotation.ts, and the one-finger zoom's _limitZoom). Each fingerprint
// is of the member's source as that release has it: a Leaflet whose member
// differs, however slightly, must be read again before the pin moves.
const FINGERPRINTS: Record<string, string> = {
  'Map._stop': '16a111196159dc3e',
  'Map._moveStart': 'dd51c416ab2bde38',
  'Map._move': 'd5598da459a668d9',
  'Map._limitZoom': '6f9d047bbaae14b8',
  'Map._animateZoom': 'aeba68e7479e9ef0',
  'Map._resetView': '5469479c1072df0a',
  'Map._createRenderer': '4bee9db4f50be813',
  'Map._getPaneRenderer': '8495064507edb7da',
  'Map.getRenderer': '25cb30d5bbddb3f7',
  'MapDrag.addHooks': '7d8c37e5733c8ed0',
  'GridLayer._getTiledPixelBounds': 'f815a49243145df5',
  'GridLayer._update': '26b24b5dc2280463',
  'GridLayer._setView': '5a5718c17e922659',
  'Renderer._update': 'ebf615ff9393b801',
  'Draggable._onDown': '8dbff5cb48e4355b',
  'Draggable._onMove': '390eb41892ece33e',
  'Draggable._updatePosition': '2884f46111a7db2e',
  'Keyboard._setPanDelta': '98ab12bc6fdcf03b',
  'Keyboard._onKeyDown': '9b63697d49b285cd',
};

type Owner = Record<string, unknown>;
let owners: Record<string, Owner>;
let parts: Record<string, readonly string[]>;
let version: string;

beforeAll(async () => {
  // Leaflet reads the browser as it loads; this is as much of one as it reads.
  Object.assign(globalThis, {
    window: globalThis,
    devicePixelRatio: 1,
    document: { documentElement: { style: {} }, createElement: () => ({ style: {} }) },
  });
  Object.defineProperty(globalThis, 'navigator', {
    value: { userAgent: '', platform: '' },
    configurable: true,
  });
  const L = (await import('leaflet')).default;
  ({ LEAFLET_PRIVATE_PARTS: parts } = await import('./map-rotation'));
  version = L.version;
  const prototype = (constructor: unknown) => (constructor as { prototype: Owner }).prototype;
  const map = L.Map as unknown as { Drag: unknown; Keyboard: unknown };
  owners = {
    Map: prototype(L.Map),
    MapDrag: prototype(map.Drag),
    GridLayer: prototype(L.GridLayer),
    Renderer: prototype(L.Renderer),
    Draggable: prototype(L.Draggable),
    Keyboard: prototype(map.Keyboard),
  };
});

describe("Leaflet's private parts the rotation leans on", () => {
  it('come from the release they were read from', () => {
    expect(version).toBe('1.9.4');
  });

  it('have kept their source', () => {
    const found: Record<string, string> = {};
    for (const [owner, names] of Object.entries(parts)) {
      for (const name of names) {
        const member = owners[owner]?.[name];
        found[`${owner}.${name}`] =
          typeof member === 'function'
            ? createHash('sha256').update(String(member)).digest('hex').slice(0, 16)
            : 'missing';
      }
    }
    expect(found).toEqual(FINGERPRINTS);
  });
});
