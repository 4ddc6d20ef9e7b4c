/*
 * Runs the theme generator as a separate process and compares its printed CSS with the stylesheet
 * kept in the source tree, then checks that the roles needed are in it.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const script = fileURLToPath(new URL('./generate-theme.ts', import.meta.url));
const committed = fileURLToPath(new URL('../src/ui/theme-tokens.css', import.meta.url));

/**
 * Uses the Node binary already running the tests, with tsx loaded so it can run TypeScript. A
 * failing script makes execFileSync throw.
 */
function generated(): string {
  return execFileSync(process.execPath, ['--import', 'tsx', script, '--print'], {
    encoding: 'utf8',
  });
}

describe('theme tokens', () => {
  const css = generated();

  it('match what the generator writes from the seed', () => {
    // A difference means the tokens were edited by hand or the seed changed
    // without `npm run theme`.
    expect(readFileSync(committed, 'utf8')).toBe(css);
  });

  it('carry the roles the app and the Material components read', () => {
    for (const role of [
      'primary',
      'on-primary',
      'primary-container',
      'surface-container-low',
      'on-surface-variant',
      'inverse-surface',
      'inverse-on-surface',
      'outline',
      'outline-variant',
    ]) {
      // The colon straight after the role keeps 'primary' from being satisfied by
      // 'primary-container'.
      expect(css).toMatch(new RegExp(`--md-sys-color-${role}: #[0-9a-f]{6};`));
    }
  });
});
