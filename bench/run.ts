/*
 * Runs the benchmarks one after another as top-level code and prints their figures to the console.
 * The ones that need no built site come first; then one site and one browser are started and
 * shared by the page loads and the map gesture bench. Nested finally blocks close the browser
 * before the site, even when a measurement throws, and an error ends the run without the later
 * figures.
 */
import { kb, LIMITS, weigh } from '../scripts/bundle-budgets';
import {
  followLogin,
  launchChromium,
  loadFollow,
  loadHome,
  loadLogin,
  SLOW_3G,
  startSite,
} from '../scripts/cold-load';
import { benchDriverUpdate } from './driver-update';
import { benchLighthouse } from './lighthouse';
import { benchMapStandIn } from './map-stand-in';
import { benchMapTurn } from './map-turn';
import { benchTripHistory } from './trip-history';
import { benchTripRecord } from './trip-record';

// Figures only: nothing here passes or fails.

/** Slow-network starts are noisy; the median of a few says more than one. */
const SLOW_RUNS = 3;

benchDriverUpdate();
benchTripRecord();
await benchMapStandIn();
benchTripHistory();

const site = await startSite();
try {
  const browser = await launchChromium();
  try {
    for (const [screen, load] of [
      ['login', loadLogin],
      ['home', loadHome],
      ['follow', loadFollow],
    ] as const) {
      // Only the paths this load reports are weighed, against the files in distDir; the screen
      // name also picks its limit, so it must be a key of LIMITS.
      const weight = weigh(site.distDir, (await load(browser, site)).paths);
      console.log(
        `first load, ${screen}: ${kb(weight.gzipBytes)} gzip (limit ${kb(LIMITS[screen])})`,
      );
    }
    const logins: Awaited<ReturnType<typeof followLogin>>[] = [];
    // Awaited one by one, so that runs don't compete for the CPU and skew each other's times.
    for (let run = 0; run < SLOW_RUNS; run++) logins.push(await followLogin(browser, site, true));
    const usable = logins.map((run) => run.usableMs);
    // Each median is taken on its own, so the three figures may come from different runs.
    console.log(
      `login usable on slow 3G (${SLOW_3G.latencyMs} ms round trip, ${SLOW_3G.kbitPerSecond} kbit/s, ` +
        `CPU ${SLOW_3G.cpuSlowdown}× slower): median ${median(usable)} of ${list(usable)}; ` +
        `then the trip screen's prefetch starts at ${median(logins.map((run) => run.tripScreenMs))} ` +
        `and the service worker is active at ${median(logins.map((run) => run.workerActiveMs))}`,
    );
    const homes: number[] = [];
    for (let run = 0; run < SLOW_RUNS; run++) {
      homes.push((await loadHome(browser, site, true)).usableMs);
    }
    console.log(
      `home screen with the map usable on slow 3G, signed in before: median ${median(homes)} ` +
        `of ${list(homes)}`,
    );
    const follows: number[] = [];
    for (let run = 0; run < SLOW_RUNS; run++) {
      follows.push((await loadFollow(browser, site, true)).usableMs);
    }
    console.log(
      `follow page of a shared trip usable on slow 3G, the driver's name shown: ` +
        `median ${median(follows)} of ${list(follows)}`,
    );
    await benchMapTurn(browser, site);
  } finally {
    await browser.close();
  }
  // Takes only the build directory, and starts once the shared browser has closed.
  await benchLighthouse(site.distDir);
} finally {
  await site.close();
}

/**
 * Function declarations are hoisted; as const arrows, these helpers would be uninitialised when
 * the code above calls them.
 */
function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(2)} s`;
}

function median(values: readonly number[]): string {
  // Sorts a copy, so list still prints in run order. Three values give index 1, the middle; an
  // even count gives the upper of the two middle ones, and an empty array prints "NaN s".
  return seconds([...values].sort((a, b) => a - b)[values.length >> 1]!);
}

function list(values: readonly number[]): string {
  return values.map(seconds).join(', ');
}
