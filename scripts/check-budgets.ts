// Fails when a cold load of the login screen, of the home screen with the
// map, or of a shared trip's follow page fetches more than its gzip limit.
// Builds the app against the reference backend and the map stand-in, shares
// a simulated trip for the follow page, opens each screen in a fresh Chromium
// context and weighs what the page asked its own origin for; map tiles and backend
// answers come from other origins and are no weight of the app. Fails too
// when any of it carries the Capacitor runtime, which only Android needs.
import { kb, LIMITS, weigh, withCapacitor, type Screen, type ScreenWeight } from './bundle-budgets';
import { launchChromium, loadFollow, loadHome, loadLogin, startSite } from './cold-load';
import { markdownTable, writeFigures } from './docs-figures';

/**
 * The app's own chunks among what the follow page fetched. The page is built
 * apart, into a folder of its own; any of the app's files (the sign-in, the
 * session, the trip request) would be weight that someone without the app
 * should not wait for.
 */
function appScripts(weight: ScreenWeight): string[] {
  return weight.files.map((file) => file.path).filter((path) => path.startsWith('/assets/'));
}

const site = await startSite();
let failed = false;
const figures = [['Screen', 'Measured (gzip)', 'Limit']];
try {
  const browser = await launchChromium();
  try {
    const loads: Record<Screen, Awaited<ReturnType<typeof loadLogin>>> = {
      login: await loadLogin(browser, site),
      home: await loadHome(browser, site),
      follow: await loadFollow(browser, site),
    };
    for (const screen of ['login', 'home', 'follow'] as const) {
      const weight = weigh(site.distDir, loads[screen].paths);
      const ok = weight.gzipBytes <= LIMITS[screen];
      failed ||= !ok;
      const capacitor = withCapacitor(site.distDir, weight);
      if (capacitor.length > 0) {
        failed = true;
        console.log(`CAPACITOR ${screen}: the web build carries it in ${capacitor.join(', ')}`);
      }
      const appCode = screen === 'follow' ? appScripts(weight) : [];
      if (appCode.length > 0) {
        failed = true;
        console.log(`APP CODE follow: the follow page loads the app's ${appCode.join(', ')}`);
      }
      const list = weight.files.map(
        (file) =>
          `${file.path.slice(1) || '/'} ${kb(file.gzipBytes)}` +
          (file.requests > 1 ? ` fetched ${file.requests} times` : ''),
      );
      figures.push([screen, kb(weight.gzipBytes), kb(LIMITS[screen])]);
      console.log(
        `${ok ? 'ok  ' : 'OVER'} ${screen}: ${kb(weight.gzipBytes)} gzip of ${kb(LIMITS[screen])}` +
          `, images ${kb(weight.imageBytes)} besides (${list.join(', ')})`,
      );
    }
    // The docs show the figures of the last measurement, whatever its verdict.
    writeFigures(
      new URL('../docs/performance.md', import.meta.url),
      'budgets',
      markdownTable(figures),
    );
  } finally {
    await browser.close();
  }
} finally {
  await site.close();
}
process.exit(failed ? 1 : 0);
