import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
const CODE_FOLDERS = ['src', 'server', 'scripts', 'bench', 'e2e'];
const CODE_FILES = ['vite.config.ts', 'playwright.config.ts', 'capacitor.config.ts'];

/**
 * Names the code reads from the environment that are no setting of ours:
 * Vite's and the platform's own, and what the test setup hands its workers
 * or a build pass hands itself.
 */
const NOT_SETTINGS = new Set([
  'MODE',
  'PROD',
  'DEV',
  'BASE_URL',
  'PATH',
  'KAVRIN_FOLLOW_PAGE_PASS',
  'TEST_PARALLEL_INDEX',
]);
const isPlumbing = (name: string): boolean => NOT_SETTINGS.has(name) || name.startsWith('E2E_');

function codeFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : codeFiles(path);
    return /\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const READS_ENVIRONMENT = /process\.env|import\.meta\.env|\bEnv\b|loadEnv/;

/**
 * The names a file that reads the environment may read: upper-case names
 * with an underscore in quotes (`number(env, 'SIM_SEARCH_STEP_MS')`,
 * `wholeOrZero('HASH_QUEUE')`) and members of an environment (`env.PORT`,
 * `settings.VITE_PHOTO_ORIGINS`). A file that reads no environment has none,
 * whatever upper-case texts it holds (message types, statuses).
 */
function settingsRead(text: string): string[] {
  if (!READS_ENVIRONMENT.test(text)) return [];
  const names = new Set<string>();
  for (const match of text.matchAll(/'([A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+)'/g)) names.add(match[1]!);
  for (const match of text.matchAll(/\benv\??\.([A-Z][A-Z0-9_]+)/g)) names.add(match[1]!);
  for (const match of text.matchAll(/\.(VITE_[A-Z0-9_]+)/g)) names.add(match[1]!);
  return [...names];
}

describe('the docs', () => {
  const docs = [
    readFileSync(join(ROOT, 'README.md'), 'utf8'),
    ...readdirSync(join(ROOT, 'docs'))
      .filter((name) => name.endsWith('.md'))
      .map((name) => readFileSync(join(ROOT, 'docs', name), 'utf8')),
  ].join('\n');

  it('name every setting the code reads', () => {
    const files = [
      ...CODE_FOLDERS.flatMap((folder) => codeFiles(join(ROOT, folder))),
      ...CODE_FILES.map((file) => join(ROOT, file)),
    ];
    const undocumented = files.flatMap((file) =>
      settingsRead(readFileSync(file, 'utf8'))
        .filter((name) => !isPlumbing(name) && !docs.includes(`\`${name}\``))
        .map((name) => `${name} (${relative(ROOT, file)})`),
    );
    // A new setting goes in a table of docs/configuration.md in the change that reads it.
    expect(undocumented).toEqual([]);
  });

  it.each([
    ['const a = process.env.SIM_PACE;', ['SIM_PACE']],
    ["(env: Env) => number(env, 'SIM_SEARCH_STEP_MS')", ['SIM_SEARCH_STEP_MS']],
    ["(env: Env) => wholeOrZero('HASH_QUEUE') + env.PORT", ['HASH_QUEUE', 'PORT']],
    ['import.meta.env.VITE_API_URL', ['VITE_API_URL']],
    ["send({ type: 'TRIP_ACCEPTED' })", []],
  ])('find the settings of %j', (text, names) => {
    expect(settingsRead(text).sort()).toEqual([...names].sort());
  });
});
