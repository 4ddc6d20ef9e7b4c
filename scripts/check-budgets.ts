// Fails when the login path or the home screen with the map grows past its
// gzip budget. Reads the build in dist/ (run `npm run build` first).
import { fileURLToPath } from 'node:url';
import { BUDGETS, kb, measurePaths } from './bundle-budgets';

const dist = fileURLToPath(new URL('../dist', import.meta.url));
const sizes = measurePaths(dist);
let failed = false;
for (const path of ['login', 'home'] as const) {
  const { gzipBytes, files } = sizes[path];
  const ok = gzipBytes <= BUDGETS[path];
  failed ||= !ok;
  console.log(
    `${ok ? 'ok  ' : 'OVER'} ${path}: ${kb(gzipBytes)} gzip of ${kb(BUDGETS[path])} (${files.join(', ')})`,
  );
}
process.exit(failed ? 1 : 0);
