import { describe, expect, it } from 'vitest';
import { findCycles, importGraph, layerBreaches, type Layering } from './import-graph';

const cyclesOf = (sources: Record<string, string>) =>
  findCycles(importGraph(new Map(Object.entries(sources))));

describe('import circles', () => {
  it.each([
    ['a static import', "import { a } from './a';"],
    ['a type-only import', "import type { A } from './a';"],
    ['a re-export', "export { a } from './a';"],
    ['a dynamic import', "const load = () => import('./a');"],
    ['an import type', "let views: typeof import('./a') | undefined;"],
    ['a side-effect import', "import './a';"],
    ['a .js name for the module', "import { a } from './a.js';"],
  ])('closes a circle with %s', (_kind, back) => {
    expect(cyclesOf({ 'src/a.ts': "import { b } from './b';", 'src/b.ts': back })).toEqual([
      ['src/a.ts', 'src/b.ts', 'src/a.ts'],
    ]);
  });

  // './d' leads into the circle but nothing in the circle leads back through it, so d.ts stays
  // out. A module importing itself counts as a circle of one, and the results are sorted by first
  // module, which puts server/s.ts ahead.
  it('names each circle once, by its shortest way round from its first module', () => {
    expect(
      cyclesOf({
        'src/x/a.ts': "import '../y/b';\nimport './d';",
        'src/y/b.ts': "import { c } from '../z';",
        'src/z/index.tsx': "import type { A } from '../x/a';",
        'src/x/d.ts': "import '../y/b';",
        'server/s.ts': "import { s } from './s';",
      }),
    ).toEqual([
      ['server/s.ts', 'server/s.ts'],
      ['src/x/a.ts', 'src/y/b.ts', 'src/z/index.tsx', 'src/x/a.ts'],
    ]);
  });

  it('finds none where imports go one way, and none through packages, styles or assets', () => {
    expect(
      cyclesOf({
        'src/a.ts': "import L from 'leaflet';\nimport './a.css';\nimport { b } from './b';",
        'src/b.ts': "import svg from './a.svg?raw';\nimport { c } from './c';",
        'src/c.ts': "import L from 'leaflet';",
      }),
    ).toEqual([]);
  });
});

describe('layers', () => {
  const layering: Layering = {
    root: 'src',
    layers: [
      { name: 'the base', folders: ['lib', 'models'] },
      { name: 'the middle', folders: ['mid', 'mid/raised', 'side', 'third'] },
      { name: 'the top', folders: ['top', '.'] },
    ],
  };
  // Each row adds to a tree that keeps its layers: downward, one way within a
  // layer, inside one folder, to packages, and out of the root.
  const sound = {
    'src/main.tsx': "import './top/screen';\nimport './lib/text';",
    'src/top/screen.tsx': "import '../mid/part';\nimport '../side/other';\nimport './view';",
    'src/top/view.tsx': "import 'preact';",
    'src/mid/part.ts': "import '../side/other';\nimport '../lib/text';\nimport '../models/record';",
    'src/mid/deep/piece.ts': "import '../part';",
    'src/mid/raised/piece.ts': "import '../../mid/part';",
    'src/side/other.ts': "import '../models/record';\nimport '../../server/shared';",
    'src/lib/text.ts': "import '../models/record';",
    'src/models/record.ts': '',
    'server/shared.ts': "import '../src/top/screen';",
  };
  const breachesOf = (added: Record<string, string>) =>
    layerBreaches(importGraph(new Map(Object.entries({ ...sound, ...added }))), layering);

  it('finds nothing in a tree that keeps them', () => {
    expect(breachesOf({})).toEqual([]);
  });

  it.each([
    [
      'an import into a higher layer',
      { 'src/lib/up.ts': "import type { O } from '../side/other';" },
      ['LAYER src/lib/up.ts → src/side/other.ts: the base may not import the middle'],
    ],
    [
      "an import of the root's own files",
      { 'src/third/entry.ts': "const main = () => import('../main');" },
      ['LAYER src/third/entry.ts → src/main.tsx: the middle may not import the top'],
    ],
    [
      "a subfolder the table does not name, which takes its parent's layer",
      { 'src/mid/deep/up.ts': "import '../../top/view';" },
      ['LAYER src/mid/deep/up.ts → src/top/view.tsx: the middle may not import the top'],
    ],
    [
      'a folder the table does not place',
      { 'src/stray/a.ts': "import '../lib/text';" },
      ['NO LAYER src/stray: add the folder to the layer table'],
    ],
    [
      'two folders of one layer that import each other',
      { 'src/side/back.ts': "import { p } from '../mid/part';" },
      [
        'FOLDER CIRCLE src/mid → src/side → src/mid (src/mid/part.ts → src/side/other.ts; src/side/back.ts → src/mid/part.ts)',
      ],
    ],
    [
      'a folder and its subfolder that import each other',
      { 'src/mid/back.ts': "import '../mid/raised/piece';" },
      [
        'FOLDER CIRCLE src/mid → src/mid/raised → src/mid (src/mid/back.ts → src/mid/raised/piece.ts; src/mid/raised/piece.ts → src/mid/part.ts)',
      ],
    ],
    [
      'three folders of one layer in a circle',
      {
        'src/side/on.ts': "import '../third/on';",
        'src/third/on.ts': "import '../mid/part';",
      },
      [
        'FOLDER CIRCLE src/mid → src/side → src/third → src/mid (src/mid/part.ts → src/side/other.ts; src/side/on.ts → src/third/on.ts; src/third/on.ts → src/mid/part.ts)',
      ],
    ],
    [
      'models and helpers that import each other, by a type alone',
      { 'src/models/back.ts': "import type { T } from '../lib/text';" },
      [
        'FOLDER CIRCLE src/lib → src/models → src/lib (src/lib/text.ts → src/models/record.ts; src/models/back.ts → src/lib/text.ts)',
      ],
    ],
  ])('refuses %s', (_rule, added, breaches) => {
    expect(breachesOf(added)).toEqual(breaches);
  });
});
