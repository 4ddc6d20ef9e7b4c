/*
 * Feeds small made-up source trees through importGraph and findCycles and checks the circles
 * reported. A circle is a list of paths that starts and ends with the same module, so one between
 * two modules has three entries.
 */
import { describe, expect, it } from 'vitest';
import { findCycles, importGraph } from './import-graph';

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
