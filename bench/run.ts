import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { BUDGETS, kb, measurePaths } from '../scripts/bundle-budgets';
import { benchDriverUpdate } from './driver-update';
import { benchLighthouse } from './lighthouse';
import { benchTripHistory } from './trip-history';
import { benchTripRecord } from './trip-record';

// Figures only: nothing here passes or fails.
const root = fileURLToPath(new URL('..', import.meta.url));

benchDriverUpdate();
benchTripRecord();
benchTripHistory();

const outDir = await mkdtemp(join(tmpdir(), 'kavrin-bench-'));
try {
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const sizes = measurePaths(outDir);
  for (const path of ['login', 'home'] as const) {
    console.log(
      `first load, ${path}: ${kb(sizes[path].gzipBytes)} gzip (budget ${kb(BUDGETS[path])})`,
    );
  }
  await benchLighthouse(outDir);
} finally {
  await rm(outDir, { recursive: true, force: true });
}
