import { readFileSync, writeFileSync } from 'node:fs';

/**
 * Puts a script's measured figures into a doc between the markers
 * `<!-- figures:NAME -->` and `<!-- /figures:NAME -->`, so the figures a
 * reader sees are the ones last measured and never typed by hand. The text
 * outside the markers is kept as it is; a doc without them is left alone.
 */
export function withFigures(doc: string, name: string, lines: readonly string[]): string {
  const start = `<!-- figures:${name} -->`;
  const end = `<!-- /figures:${name} -->`;
  const from = doc.indexOf(start);
  const to = doc.indexOf(end, from);
  if (from < 0 || to < 0) return doc;
  return `${doc.slice(0, from + start.length)}\n\n${lines.join('\n')}\n\n${doc.slice(to)}`;
}

export function writeFigures(path: string | URL, name: string, lines: readonly string[]): void {
  const doc = readFileSync(path, 'utf8');
  const next = withFigures(doc, name, lines);
  if (next !== doc) writeFileSync(path, next);
}

/** A Markdown table laid out as Prettier lays it out, so a written doc passes the format check. */
export function markdownTable(rows: readonly (readonly string[])[]): string[] {
  const widths = rows[0]!.map((_, column) =>
    Math.max(3, ...rows.map((row) => (row[column] ?? '').length)),
  );
  const line = (cells: readonly string[]) =>
    `| ${widths.map((width, column) => (cells[column] ?? '').padEnd(width)).join(' | ')} |`;
  return [
    line(rows[0]!),
    line(widths.map((width) => '-'.repeat(width))),
    ...rows.slice(1).map(line),
  ];
}
