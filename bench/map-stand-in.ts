import { startMapStandIn } from '../server/map/map-stand-in';
import { percentile } from './load/tally';
import { testPorts } from '../scripts/test-ports';

const KEY = 'bench000000000000000000000000000';

async function timed(url: string): Promise<{ ms: number; bytes: number; status: number }> {
  const started = performance.now();
  const response = await fetch(url);
  const bytes = (await response.arrayBuffer()).byteLength;
  return { ms: performance.now() - started, bytes, status: response.status };
}

/**
 * The map stand-in's slowest requests: the longest route the backend takes, alone and four at
 * once, the refusal of a route from pole to pole, tiles drawn afresh at several zooms, a search.
 */
export async function benchMapStandIn(): Promise<void> {
  const standIn = await startMapStandIn({ port: await testPorts().next() });
  try {
    const route = (locations: string) =>
      `${standIn.url}/routing/1/calculateRoute/${locations}/json?key=${KEY}`;
    // About 78 km in a straight line, near the 80 km the backend takes at most.
    const longest = route('-34.75,-58.95:-34.3,-58.3');
    await timed(longest);
    const alone: number[] = [];
    let size = 0;
    for (let i = 0; i < 20; i++) {
      const { ms, bytes } = await timed(longest);
      alone.push(ms);
      size = bytes;
    }
    const together = await Promise.all(Array.from({ length: 4 }, () => timed(longest)));
    const refused = await timed(route('90.0,0.0:-90.0,0.0'));
    alone.sort((a, b) => a - b);
    console.log(
      `map stand-in, longest route (${(size / 1024).toFixed(0)} KB): p50 ${percentile(alone, 50).toFixed(1)} ms, ` +
        `max ${alone.at(-1)!.toFixed(1)} ms; four at once: slowest ${Math.max(...together.map((t) => t.ms)).toFixed(1)} ms; ` +
        `pole to pole: ${refused.status} in ${refused.ms.toFixed(1)} ms`,
    );
    const tiles: string[] = [];
    for (const [z, x, y] of [
      [0, 0, 0],
      [5, 11, 19],
      [10, 345, 617],
      [15, 11067, 19744],
      [22, 1416600, 2527300],
    ] as const) {
      const { ms } = await timed(
        `${standIn.url}/map/1/tile/basic/main/${z}/${x}/${y}.png?key=${KEY}`,
      );
      tiles.push(`z${z} ${ms.toFixed(1)} ms`);
    }
    const search = await timed(`${standIn.url}/search/2/search/avenida.json?key=${KEY}&limit=100`);
    console.log(
      `map stand-in, tiles drawn afresh: ${tiles.join(', ')}; search of 100 hits: ${search.ms.toFixed(1)} ms`,
    );
  } finally {
    await standIn.close();
  }
}
