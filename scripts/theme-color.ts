import { readFileSync } from 'node:fs';

/** The scheme's primary colour, read from the generated tokens so the manifest never drifts. */
export function themePrimaryColor(tokensCssPath: string): string {
  const css = readFileSync(tokensCssPath, 'utf8');
  const match = /--md-sys-color-primary:\s*(#[0-9a-fA-F]{6})\s*;/.exec(css);
  if (!match) throw new Error(`no --md-sys-color-primary in ${tokensCssPath}`);
  return match[1]!;
}
