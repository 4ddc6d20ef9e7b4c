// Fails when modules of the app or of the reference backend import each
// other in a circle, however indirectly and whatever kind of import closes it.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { findCycles, importGraph } from './import-graph';

const ROOT = resolve(import.meta.dirname, '..');
const FOLDERS = ['src', 'server'];

function sourceFiles(folder: string): string[] {
  return readdirSync(join(ROOT, folder), { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(ts|tsx)$/.test(name) && !name.split(sep).includes('node_modules'))
    .map((name) => join(folder, name).split(sep).join('/'));
}

const sources = new Map(
  FOLDERS.flatMap(sourceFiles).map((path) => [path, readFileSync(join(ROOT, path), 'utf8')]),
);
const cycles = findCycles(importGraph(sources));
for (const cycle of cycles) console.log(`IMPORT CIRCLE ${cycle.join(' → ')}`);
if (cycles.length === 0) {
  console.log(`no import circle among ${sources.size} modules of ${FOLDERS.join(' and ')}`);
}
process.exit(cycles.length > 0 ? 1 : 0);
