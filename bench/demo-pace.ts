import type { GeoPoint } from '../server/geo/geo';
import { routeBetween, summarizeRoute } from '../server/map/routing';
import { playTrip, type TimedMessage } from '../server/simulator/simulated-trip';
import { SIM_PACES, type SimPace } from '../server/simulator/simulator';

// Figures only: how long a whole demo trip takes at each SIM_PACE, on the simulator's virtual
// clock (the same waits and positions as a running backend, played in an instant).
// Run: npx tsx bench/demo-pace.ts

const OBELISCO: GeoPoint = { latitude: -34.6037, longitude: -58.3816 };
const RIDES: readonly [string, GeoPoint][] = [
  ['Congreso', { latitude: -34.6098, longitude: -58.3926 }],
  ['Recoleta', { latitude: -34.5875, longitude: -58.3934 }],
  ['Palermo', { latitude: -34.5889, longitude: -58.4305 }],
];
const RUNS = 25;

const seconds = (ms: number) => `${(ms / 1000).toFixed(0)} s`;
const minutes = (ms: number) =>
  `${Math.floor(ms / 60_000)} min ${String(Math.round((ms % 60_000) / 1000)).padStart(2, '0')} s`;

function timeOf(messages: TimedMessage[], status: string): number {
  const found = messages.find(
    (m) => m.message.type === 'TRIP_STATUS' && m.message.status === status,
  );
  if (!found) throw new Error(`the trip never reached ${status}`);
  return found.atMs;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

for (const pace of Object.keys(SIM_PACES) as SimPace[]) {
  console.log(`SIM_PACE=${pace}`);
  for (const [name, destination] of RIDES) {
    const rideRoute = summarizeRoute(routeBetween(OBELISCO, destination));
    const phases = { search: [] as number[], approach: [] as number[], ride: [] as number[] };
    const wholes: number[] = [];
    const approachError: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const messages = playTrip(SIM_PACES[pace], OBELISCO, destination);
      const accepted = messages.find((m) => m.message.type === 'TRIP_ACCEPTED')!;
      const driver = accepted.message.driver as GeoPoint;
      const arrived = timeOf(messages, 'ARRIVED');
      const completed = timeOf(messages, 'COMPLETED');
      phases.search.push(accepted.atMs);
      phases.approach.push(arrived - accepted.atMs);
      phases.ride.push(completed - timeOf(messages, 'IN_PROGRESS'));
      wholes.push(completed);
      // What the first "Llega en" reads against the arrival that follows.
      const shownMs = summarizeRoute(routeBetween(driver, OBELISCO)).travelTimeInSeconds * 1000;
      approachError.push(arrived - accepted.atMs - shownMs);
    }
    console.log(
      `  Obelisco → ${name} (${(rideRoute.lengthInMeters / 1000).toFixed(1)} km, ` +
        `route time ${seconds(rideRoute.travelTimeInSeconds * 1000)}): ` +
        `whole trip median ${minutes(median(wholes))} ` +
        `(${minutes(Math.min(...wholes))} to ${minutes(Math.max(...wholes))}); ` +
        `search ${seconds(median(phases.search))}, approach ${seconds(median(phases.approach))}, ` +
        `ride ${seconds(median(phases.ride))}; arrival after the approach route's time by ` +
        `${seconds(Math.min(...approachError))} to ${seconds(Math.max(...approachError))}`,
    );
  }
}
