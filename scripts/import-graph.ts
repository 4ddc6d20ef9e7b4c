import { posix } from 'node:path';
import ts from 'typescript';

/** Each module, by its path, and the modules it imports, by theirs. */
export type ImportGraph = ReadonlyMap<string, readonly string[]>;

const SOURCE = /\.(ts|tsx)$/;

/**
 * Every module a source file names: static imports and re-exports, type-only
 * ones too, and `import()` calls and types. A type-only circle costs nothing
 * at run time, but it still ties two modules so neither can move or be read
 * without the other, and a dynamic one splits a chunk from the code it needs.
 */
export function importedSpecifiers(text: string): string[] {
  const { importedFiles } = ts.preProcessFile(text, true, true);
  return importedFiles.map((file) => file.fileName);
}

/**
 * The source file a relative specifier names among `files`, as the bundler
 * finds it: with its own name, with `.js` standing for `.ts`, or with an
 * extension or an index added. Packages, styles and raw assets are no part
 * of the graph.
 */
export function resolveSpecifier(
  from: string,
  specifier: string,
  files: ReadonlySet<string>,
): string | undefined {
  if (!specifier.startsWith('./') && !specifier.startsWith('../')) return undefined;
  const base = posix.normalize(posix.join(posix.dirname(from), specifier.split('?')[0]!));
  const stem = base.replace(/\.(js|jsx|mjs)$/, '');
  const candidates = [
    base,
    `${stem}.ts`,
    `${stem}.tsx`,
    `${base}.ts`,
    `${base}.tsx`,
    `${base}/index.ts`,
    `${base}/index.tsx`,
  ];
  return candidates.find((candidate) => SOURCE.test(candidate) && files.has(candidate));
}

/** The graph of `sources` (path to text), each edge to another of them. */
export function importGraph(sources: ReadonlyMap<string, string>): ImportGraph {
  const files = new Set(sources.keys());
  const graph = new Map<string, string[]>();
  for (const [path, text] of sources) {
    const targets = importedSpecifiers(text)
      .map((specifier) => resolveSpecifier(path, specifier, files))
      .filter((target): target is string => target !== undefined);
    graph.set(path, [...new Set(targets)].sort());
  }
  return graph;
}

/**
 * One circle for each group of modules that import each other, round or
 * through others, as the path from its first module (by name) back to it.
 * Tarjan's strongly connected components, then a shortest way round in each.
 */
export function findCycles(graph: ImportGraph): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];
  let next = 0;

  const visit = (node: string): void => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const target of graph.get(node) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(node, Math.min(low.get(node)!, index.get(target)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    const selfImport = (graph.get(node) ?? []).includes(node);
    if (component.length > 1 || selfImport) components.push(component.sort());
  };

  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return components
    .map((component) => shortestWayRound(graph, component))
    .sort((a, b) => a[0]!.localeCompare(b[0]!));
}

/** The shortest path from the component's first module back to it, staying inside. */
function shortestWayRound(graph: ImportGraph, component: readonly string[]): string[] {
  const inside = new Set(component);
  const start = component[0]!;
  const cameFrom = new Map<string, string>();
  const queue = [start];
  for (let head = 0; head < queue.length; head += 1) {
    const node = queue[head]!;
    for (const target of graph.get(node) ?? []) {
      if (!inside.has(target)) continue;
      if (target === start) {
        const path = [node];
        while (path[0] !== start) path.unshift(cameFrom.get(path[0]!)!);
        return [...path, start];
      }
      if (cameFrom.has(target)) continue;
      cameFrom.set(target, node);
      queue.push(target);
    }
  }
  return [start, start];
}

/**
 * The layers of one source tree, lowest first. A folder is named by its path
 * under the root (`.` for the root's own files); its subfolders share its
 * layer unless the table names them too.
 */
export interface Layering {
  readonly root: string;
  readonly layers: readonly { readonly name: string; readonly folders: readonly string[] }[];
}

/** The folder of a module, as the layer table names it: its path under `root`, or `.`. */
export function folderOf(root: string, path: string): string {
  const folder = posix.relative(root, posix.dirname(path));
  return folder === '' ? '.' : folder;
}

/** Each import from one module of `root` to another, in the order of their paths. */
function importsWithin(graph: ImportGraph, root: string): [from: string, to: string][] {
  const inside = (path: string) => path.startsWith(`${root}/`);
  return [...graph]
    .filter(([path]) => inside(path))
    .sort(([a], [b]) => a.localeCompare(b))
    .flatMap(([path, targets]) =>
      targets.filter(inside).map((target): [string, string] => [path, target]),
    );
}

/** The modules of `graph` inside `root` as folders, each edge between two folders of it. */
export function folderGraph(graph: ImportGraph, root: string): ImportGraph {
  const folders = new Map<string, Set<string>>();
  for (const path of graph.keys()) {
    if (path.startsWith(`${root}/`)) folders.set(folderOf(root, path), new Set());
  }
  for (const [from, to] of importsWithin(graph, root)) {
    const [a, b] = [folderOf(root, from), folderOf(root, to)];
    if (a !== b) folders.get(a)!.add(b);
  }
  return new Map([...folders].map(([folder, edges]) => [folder, [...edges].sort()]));
}

/** The index of the layer a folder belongs to: its own entry, or its nearest named parent's. */
function layerIndex(layering: Layering, folder: string): number | undefined {
  let best: { index: number; length: number } | undefined;
  layering.layers.forEach((layer, index) => {
    for (const named of layer.folders) {
      const holds = named === folder || (named !== '.' && folder.startsWith(`${named}/`));
      if (holds && (best === undefined || named.length > best.length)) {
        best = { index, length: named.length };
      }
    }
  });
  return best?.index;
}

/**
 * What the layer table refuses in `graph`: a folder it does not place, an
 * import into a higher layer, and folders that import each other, round or
 * through others, which the table allows within one layer but which still
 * tie them so neither can be read or moved alone. One line each.
 */
export function layerBreaches(graph: ImportGraph, layering: Layering): string[] {
  const { root, layers } = layering;
  const folders = folderGraph(graph, root);
  const imports = importsWithin(graph, root);
  const place = (path: string) => layerIndex(layering, folderOf(root, path));
  const named = (folder: string) => (folder === '.' ? root : `${root}/${folder}`);

  const unplaced = [...folders.keys()]
    .sort()
    .filter((folder) => layerIndex(layering, folder) === undefined)
    .map((folder) => `NO LAYER ${named(folder)}: add the folder to the layer table`);

  const upward = imports.flatMap(([from, to]) => {
    const [low, high] = [place(from), place(to)];
    if (low === undefined || high === undefined || high <= low) return [];
    return [`LAYER ${from} → ${to}: ${layers[low]!.name} may not import ${layers[high]!.name}`];
  });

  // Each step round with its first import, so the line says where to start untying it.
  const circle = (round: readonly string[]) => {
    const steps = round.slice(1).map((next, i) => {
      const step = imports.find(
        ([from, to]) => folderOf(root, from) === round[i] && folderOf(root, to) === next,
      );
      return step!.join(' → ');
    });
    return `FOLDER CIRCLE ${round.map(named).join(' → ')} (${steps.join('; ')})`;
  };
  // Every pair by name; a group tied only through three or more folders by its shortest way round.
  const pairs = [...folders.keys()].sort().flatMap((from) =>
    folders
      .get(from)!
      .filter((to) => from < to && folders.get(to)?.includes(from))
      .map((to) => circle([from, to, from])),
  );
  const longer = findCycles(folders)
    .filter((round) => round.length > 3)
    .map(circle);

  return [...unplaced, ...upward, ...pairs, ...longer];
}
