import type { Browser } from '@playwright/test';
import { newContext, signInBeforeLoad, SLOW_3G, type Site } from '../scripts/cold-load';
import { Fingers } from '../e2e/support/drawn-map';

/** A frame this long is one the eye notices as a stutter. */
const LONG_FRAME_MS = 25;

interface Frames {
  count: number;
  p95: number;
  max: number;
  long: number;
}

function summary(intervals: number[]): Frames {
  const sorted = [...intervals].sort((a, b) => a - b);
  return {
    count: sorted.length,
    p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
    max: sorted.at(-1) ?? 0,
    long: sorted.filter((ms) => ms > LONG_FRAME_MS).length,
  };
}

/** Notes the time between frames in the page until kvFrameLoop goes false. */
const FRAME_LOOP = `
  window.kvFrames = [];
  window.kvFrameLoop = true;
  let last = performance.now();
  const tick = (now) => {
    window.kvFrames.push(now - last);
    last = now;
    if (window.kvFrameLoop) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;

const line = (f: Frames) =>
  `${f.count} frames, p95 ${f.p95.toFixed(1)} ms, max ${f.max.toFixed(1)} ms, ` +
  `${f.long} over ${LONG_FRAME_MS} ms`;

/**
 * Frame times on a phone-sized page with the CPU slowed as on the slow
 * profile, while two fingers turn the map a quarter turn, and while they only
 * pinch it, which is what Leaflet's own pinch did before.
 */
export async function benchMapTurn(browser: Browser, site: Site): Promise<void> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await signInBeforeLoad(page, site.backendUrl);
    await page.goto(site.appUrl);
    await page.locator('.kv-map-turn').waitFor({ state: 'attached', timeout: 60_000 });
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_3G.cpuSlowdown });
    const box = (await page.locator('.kv-map__canvas').boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const fingers = await Fingers.on(page);
    const measure = async (gesture: () => Promise<void>): Promise<Frames> => {
      // As text: tsx would wrap a named function in a helper the page lacks.
      await page.evaluate(FRAME_LOOP);
      await gesture();
      await page.waitForTimeout(500);
      return summary(
        await page.evaluate(() => {
          const w = window as unknown as { kvFrames: number[]; kvFrameLoop: boolean };
          w.kvFrameLoop = false;
          return w.kvFrames.slice(1);
        }),
      );
    };
    const turn = await measure(() => fingers.twoFinger(centre, { degrees: 102, startGap: 180 }));
    const pinch = await measure(() => fingers.twoFinger(centre, { startGap: 120, endGap: 240 }));
    console.log(
      `two fingers on the map, CPU ${SLOW_3G.cpuSlowdown}× slower: a quarter turn ${line(turn)}; ` +
        `a pinch without turning ${line(pinch)}`,
    );
  } finally {
    await context.close();
  }
}
