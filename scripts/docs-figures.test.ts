/*
 * Checks that measured figures land between a doc's markers without disturbing the rest, and that
 * tables come out already padded. The docs here are plain strings, so no file is read or written.
 */
import { describe, expect, it } from 'vitest';
import { markdownTable, withFigures } from './docs-figures';

describe('withFigures', () => {
  const doc = 'Before.\n<!-- figures:budgets -->\nold\n<!-- /figures:budgets -->\nAfter.\n';

  it('replaces only what stands between its own markers', () => {
    expect(withFigures(doc, 'budgets', ['| a | 1 |'])).toBe(
      'Before.\n<!-- figures:budgets -->\n\n| a | 1 |\n\n<!-- /figures:budgets -->\nAfter.\n',
    );
    // A second run with the same lines must change nothing, or blank lines would pile up around
    // the figures each time.
    expect(withFigures(withFigures(doc, 'budgets', ['x']), 'budgets', ['x'])).toBe(
      withFigures(doc, 'budgets', ['x']),
    );
  });

  it.each([
    ['another name', 'bench'],
    ['no markers', 'budgets'],
  ])('leaves a doc with %s alone', (_, name) => {
    const plain = name === 'budgets' ? 'Nothing here.\n' : doc;
    expect(withFigures(plain, name, ['x'])).toBe(plain);
  });
});

describe('markdownTable', () => {
  // 'Screen' sets the first width to 6 and 'Measured' the second to 8, so 'home' gains two spaces
  // and '81.5 KB' one.
  it('pads every column to its widest cell, as the format check wants', () => {
    expect(
      markdownTable([
        ['Screen', 'Measured'],
        ['home', '81.5 KB'],
      ]),
    ).toEqual(['| Screen | Measured |', '| ------ | -------- |', '| home   | 81.5 KB  |']);
  });
});
