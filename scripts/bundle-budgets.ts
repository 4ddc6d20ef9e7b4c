import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** Gzip budgets of what the browser fetches (JS, CSS, fonts) before a screen is usable. */
export const BUDGETS = {
  login: 60 * 1024,
  home: 150 * 1024,
} as const;

/** The lazily loaded trip screen; everything else the entry reaches belongs to the login path. */
export const TRIP_SCREEN_MODULE = 'src/screens/passenger-map-screen.tsx';

interface ManifestChunk {
  file: string;
  css?: string[];
  imports?: string[];
  dynamicImports?: string[];
  isEntry?: boolean;
}
type Manifest = Record<string, ManifestChunk>;

export interface PathSize {
  files: string[];
  gzipBytes: number;
}

function closure(manifest: Manifest, roots: string[], skip: Set<string>): Set<string> {
  const seen = new Set<string>();
  const stack = [...roots];
  while (stack.length > 0) {
    const key = stack.pop()!;
    if (seen.has(key) || skip.has(key)) continue;
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the build manifest has no chunk ${key}`);
    seen.add(key);
    // Dynamic imports count too: the app fetches them during start-up (the
    // key-value store's web module, the location module on the trip screen).
    stack.push(...(chunk.imports ?? []), ...(chunk.dynamicImports ?? []));
  }
  return seen;
}

function files(manifest: Manifest, keys: Set<string>): string[] {
  const out = new Set<string>();
  for (const key of keys) {
    const chunk = manifest[key]!;
    out.add(chunk.file);
    for (const css of chunk.css ?? []) out.add(css);
  }
  return [...out].sort();
}

function gzipSize(dist: string, list: string[]): number {
  return list.reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(dist, file)), { level: 9 }).length,
    0,
  );
}

/** Sizes of the login path and of the home screen with the map, from a build in `dist`. */
export function measurePaths(dist: string): { login: PathSize; home: PathSize } {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Manifest;
  const entries = Object.keys(manifest).filter((key) => manifest[key]!.isEntry);
  if (!manifest[TRIP_SCREEN_MODULE]) {
    throw new Error(
      `${TRIP_SCREEN_MODULE} is not a chunk of its own: the login path would carry the map`,
    );
  }
  const loginFiles = files(manifest, closure(manifest, entries, new Set([TRIP_SCREEN_MODULE])));
  const homeFiles = files(manifest, closure(manifest, entries, new Set()));
  return {
    login: { files: loginFiles, gzipBytes: gzipSize(dist, loginFiles) },
    home: { files: homeFiles, gzipBytes: gzipSize(dist, homeFiles) },
  };
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}
