// Launcher and install icons, drawn from the logo. The pin sits well inside
// the central circle that maskable icons keep (radius 40 % of the side), so
// the same full-bleed drawing serves as the maskable icon.
//
//   npx tsx scripts/draw-icons.ts
import { fileURLToPath } from 'node:url';
import { writeLogo } from './draw-logo';

const SIZES = [192, 512] as const;

for (const size of SIZES) {
  writeLogo(size, fileURLToPath(new URL(`../public/icons/icon-${size}.png`, import.meta.url)));
}
