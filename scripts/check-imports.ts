// Fails when modules of the app or of the reference backend import each
// other in a circle, however indirectly and whatever kind of import closes it,
// and when a module of the app imports a higher layer or two of its folders
// import each other.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { findCycles, importGraph, layerBreaches, type Layering } from './import-graph';

const ROOT = resolve(import.meta.dirname, '..');
const FOLDERS = ['src', 'server'];

/**
 * The app's layers, lowest first (docs/architecture.md gives the reasons).
 * The settings sit with the models, as plain records every layer may read.
 * The trip screen's panels (`widgets/`) stand with the features whose state
 * they draw, so the features may not import them back. The root's own files
 * and the service worker are entry points: they wire the rest together and
 * nothing imports them.
 */
const APP_LAYERS: Layering = {
  root: 'src',
  layers: [
    { name: 'models and helpers', folders: ['lib', 'models', 'config'] },
    { name: 'platform, services and ui', folders: ['platform', 'services', 'ui'] },
    { name: 'the map', folders: ['map'] },
    {
      name: 'the features',
      folders: ['trip', 'history', 'share', 'trip-end', 'notify', 'follow', 'widgets'],
    },
    { name: 'the screens', folders: ['screens'] },
    { name: 'the entry points', folders: ['.', 'worker'] },
  ],
};

function sourceFiles(folder: string): string[] {
  return readdirSync(join(ROOT, folder), { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(ts|tsx)$/.test(name) && !name.split(sep).includes('node_modules'))
    .map((name) => join(folder, name).split(sep).join('/'));
}

const sources = new Map(
  FOLDERS.flatMap(sourceFiles).map((path) => [path, readFileSync(join(ROOT, path), 'utf8')]),
);
const graph = importGraph(sources);
const cycles = findCycles(graph);
for (const cycle of cycles) console.log(`IMPORT CIRCLE ${cycle.join(' → ')}`);
const breaches = layerBreaches(graph, APP_LAYERS);
for (const breach of breaches) console.log(breach);
if (cycles.length === 0 && breaches.length === 0) {
  console.log(
    `no import circle among ${sources.size} modules of ${FOLDERS.join(' and ')}, ` +
      `and ${APP_LAYERS.root}/ keeps its layers`,
  );
}
process.exit(cycles.length + breaches.length > 0 ? 1 : 0);
