import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium';
import { testPorts } from '../scripts/test-ports';
import { serveStatic } from '../e2e/support/static-server';

type Result = NonNullable<Awaited<ReturnType<typeof lighthouse>>>;
type Lhr = Result['lhr'];

const GOALS: ReadonlyArray<readonly [id: string, goal: number]> = [
  ['performance', 100],
  ['accessibility', 100],
  ['best-practices', 100],
];

/** How many missed audits to name per category: enough to act on, short enough to read. */
const TOP_MISSED = 5;

/** Lighthouse's mobile profile on the login screen of the built app, served locally. */
export async function benchLighthouse(distDir: string): Promise<void> {
  const host = await serveStatic(distDir, await testPorts().next());
  const chromeFlags = ['--headless=new', ...CHROMIUM_ARGS];
  // Chromium refuses to start as root without it; ordinary users keep the sandbox.
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags,
    port: await testPorts().next(),
  });
  try {
    const result = await lighthouse(`${host.url}/`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: GOALS.map(([id]) => id),
    });
    if (result) report(result.lhr);
    else console.log('lighthouse: no result');
  } finally {
    chrome.kill();
    await host.close();
  }
}

function report(lhr: Lhr): void {
  const { categories, audits } = lhr;
  if (lhr.runtimeError) {
    // NO_FCP here has meant Chromium saw no contentful paint at all, which no
    // Lighthouse or browser flag cures: the app must paint visible content.
    console.log(`lighthouse failed: ${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
  }
  const score = (id: string) => {
    const value = categories[id]?.score;
    return typeof value === 'number' ? Math.round(value * 100).toString() : 'n/a';
  };
  console.log(
    `lighthouse, login screen, mobile profile (simulated throttling): ` +
      GOALS.map(([id, goal]) => `${categories[id]?.title ?? id} ${score(id)} (goal ${goal})`).join(
        ', ',
      ),
  );
  for (const warning of lhr.runWarnings) {
    if (!lhr.runtimeError?.message.includes(warning)) console.log(`  warning: ${warning}`);
  }
  for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time']) {
    const audit = audits[id];
    if (audit?.displayValue) console.log(`  ${audit.title}: ${audit.displayValue}`);
  }
  for (const category of Object.values(categories)) {
    if ((category.score ?? 1) >= 1) continue;
    // Ordered by the points each audit costs the category, so the first names are the ones to fix.
    const missed = category.auditRefs
      .map((ref) => ({ ref, audit: audits[ref.id] }))
      .filter(({ ref, audit }) => ref.weight > 0 && (audit?.score ?? 1) < 1)
      .sort((a, b) => lost(b.ref.weight, b.audit?.score) - lost(a.ref.weight, a.audit?.score))
      .slice(0, TOP_MISSED)
      .map(({ ref, audit }) =>
        audit?.displayValue ? `${ref.id} (${audit.displayValue})` : ref.id,
      );
    if (missed.length > 0)
      console.log(`  ${category.title} below full marks: ${missed.join(', ')}`);
  }
  // Opportunities weigh nothing in the score yet are what moves the metrics above.
  const opportunities = (categories.performance?.auditRefs ?? [])
    .flatMap((ref) => audits[ref.id] ?? [])
    .filter((audit) => audit.details?.type === 'opportunity' && (audit.score ?? 1) < 1)
    .slice(0, TOP_MISSED)
    .map((audit) => `${audit.id}${audit.displayValue ? ` (${audit.displayValue})` : ''}`);
  if (opportunities.length > 0) console.log(`  Opportunities: ${opportunities.join(', ')}`);
}

function lost(weight: number, score: number | null | undefined): number {
  return weight * (1 - (score ?? 1));
}
