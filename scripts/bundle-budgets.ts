import { readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * Gzip limits of what a cold load of each screen fetches from the app's own
 * origin before the screen is usable, images aside. Set a little above the
 * measured figures, so a change that adds weight fails the check.
 */
export const LIMITS = {
  // What the screens weigh now is what `npm run budgets` writes into
  // docs/performance.md; the limits leave room over it. Both stay this low by
  // our own components on native elements and by taking only the parts of
  // Leaflet the map uses, and their styles.
  login: 25 * 1024,
  home: 95 * 1024,
  // The follow page of a shared trip, built apart from the app: Leaflet is
  // most of it, nothing of the sign-in or the trip request.
  follow: 64 * 1024,
} as const;

export type Screen = keyof typeof LIMITS;

/** One file the browser fetched, with its weight as gzip at level 9 would send it. */
export interface FetchedFile {
  readonly path: string;
  /** How many times the page asked for it; each file counts once all the same. */
  readonly requests: number;
  readonly gzipBytes: number;
  /** Images are listed with their weight but kept out of the limit. */
  readonly image: boolean;
}

export interface ScreenWeight {
  readonly files: FetchedFile[];
  /** What the limit is held against: every fetched file but the images. */
  readonly gzipBytes: number;
  readonly imageBytes: number;
}

const IMAGE_TYPES = new Set(['.png', '.svg', '.ico', '.webp', '.jpg', '.jpeg', '.gif']);

/**
 * Weighs fetched paths against the build in `dist`, each file once however
 * often the page asked for it. The document is `index.html` whatever route
 * named it.
 */
export function weigh(dist: string, paths: readonly string[]): ScreenWeight {
  const files = [...new Set(paths)].sort().map((path): FetchedFile => {
    const file = path === '/' || extname(path) === '' ? 'index.html' : path.slice(1);
    const gzipBytes = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
    const requests = paths.filter((fetched) => fetched === path).length;
    return { path, requests, gzipBytes, image: IMAGE_TYPES.has(extname(file)) };
  });
  const sum = (list: FetchedFile[]) => list.reduce((total, file) => total + file.gzipBytes, 0);
  return {
    files,
    gzipBytes: sum(files.filter((file) => !file.image)),
    imageBytes: sum(files.filter((file) => file.image)),
  };
}

/**
 * The fetched scripts that carry Capacitor's runtime, known by a method of
 * its core object that minifying keeps. The web build must carry none: a
 * browser is served by its own APIs.
 */
export function withCapacitor(dist: string, weight: ScreenWeight): string[] {
  return weight.files
    .filter((file) => extname(file.path) === '.js')
    .filter((file) =>
      readFileSync(join(dist, file.path.slice(1)), 'utf8').includes('isPluginAvailable'),
    )
    .map((file) => file.path);
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}
