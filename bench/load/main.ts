/**
 * `npm run load`: the reference backend under many passengers at once.
 *
 *   npm run load -- --passengers 2000 --minutes 20
 *
 * Starts the backend in a child process on loopback (a database in a
 * temporary folder, a fleet of one driver per passenger), signs every
 * passenger up, then has all of them request a trip within a few seconds and
 * follow it to the end as the app does. Prints what they saw and what the
 * backend spent; exits 1 unless every trip was accepted and completed.
 * Figures only: this is not part of the test suite.
 */
import { fork } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { destinationPoint, type GeoPoint } from '../../server/geo/geo';
import { testPorts } from '../../scripts/test-ports';
import { HttpClient } from './http-client';
import { readFromBackend, type BackendFigures, type FromBackend, type ToBackend } from './ipc';
import { DEFAULT_SIGN_INS_PER_S, runHostile } from './hostile-run';
import { Passenger, type PassengerPlan } from './passenger';
import { spread, Tally } from './tally';
import { writeFigures } from '../../scripts/docs-figures';
import { prepareCappedAccount, type CappedAccount } from './capped-passenger';
import { startPushServiceStandIn } from '../../server/push/push-service-stand-in';

/** A household per client address, within the backend's default of 3 open trips per address. */
const PASSENGERS_PER_ADDRESS = 3;

const { values: args } = parseArgs({
  options: {
    passengers: { type: 'string', default: process.env.LOAD_PASSENGERS ?? '500' },
    minutes: { type: 'string', default: process.env.LOAD_MINUTES ?? '20' },
    fleet: { type: 'string' },
    db: { type: 'string', default: 'file' },
    'ramp-s': { type: 'string', default: '10' },
    'sign-up-concurrency': { type: 'string', default: '16' },
    hostile: { type: 'boolean', default: false },
    capped: { type: 'boolean', default: false },
    'capped-sign-ins': { type: 'string', default: '2003' },
    'before-s': { type: 'string', default: '60' },
    'attack-s': { type: 'string', default: '30' },
    'sign-ins-per-s': { type: 'string', default: String(DEFAULT_SIGN_INS_PER_S) },
  },
});

/**
 * A missing or non-numeric text becomes NaN and is refused. Exit code 2 marks bad arguments, apart
 * from the 1 of a failed run; the calls below come before the folder and the child process exist,
 * so leaving here needs no cleanup.
 */
function whole(name: string, text: string | undefined, min: number): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < min) {
    console.error(`--${name} must be a whole number of at least ${min}`);
    process.exit(2);
  }
  return value;
}

const passengers = whole('passengers', args.passengers, 1);
const minutes = whole('minutes', args.minutes, 1);
const fleetSize = whole('fleet', args.fleet ?? String(passengers), 1);
const rampMs = whole('ramp-s', args['ramp-s'], 0) * 1000;
const signUpConcurrency = whole('sign-up-concurrency', args['sign-up-concurrency'], 1);
const beforeMs = whole('before-s', args['before-s'], 1) * 1000;
const attackMs = whole('attack-s', args['attack-s'], 1) * 1000;
const signInsPerS = whole('sign-ins-per-s', args['sign-ins-per-s'], 1);
const cappedSignIns = whole('capped-sign-ins', args['capped-sign-ins'], 1);
if (args.db !== 'file' && args.db !== 'memory') {
  console.error('--db must be file or memory');
  process.exit(2);
}

/** 127.0.x.y for the n-th group of passengers, never 127.0.0.1 itself. */
function localAddress(group: number): string {
  return `127.0.${Math.floor(group / 250)}.${2 + (group % 250)}`;
}

const text = (p: GeoPoint) => `${p.latitude.toFixed(6)},${p.longitude.toFixed(6)}`;

/**
 * A pick-up in the city centre and a destination 600 m to 1.2 km from it, well inside the area:
 * by the simulator's streets and speed, about two minutes on board after an approach of one to
 * three.
 */
function plan(n: number, run: string): PassengerPlan {
  const pickup = {
    latitude: -34.58 - Math.random() * 0.06,
    longitude: -58.37 - Math.random() * 0.1,
  };
  const destination = destinationPoint(pickup, Math.random() * 360, 600 + Math.random() * 600);
  return {
    email: `carga-${run}-${n}@example.com`,
    password: `clave de carga ${n}`,
    pickup: text(pickup),
    destination: text(destination),
  };
}

/**
 * Runs `work` over the items with at most `width` at a time: the loops share one index, and each
 * takes the next item when its last is done. With 500 items and a width of 16 there are 16 loops;
 * with 3 items, 3. A rejection from `work` rejects the whole pool.
 */
async function pool<T>(items: readonly T[], width: number, work: (item: T) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      // The check and the increment run with no await between them, so two loops can't take the
      // same item.
      while (next < items.length) await work(items[next++]!);
    }),
  );
}

/** What the run prints, kept to be written into docs/performance.md after a --capped run. */
const transcript: string[] = [];
function say(text: string): void {
  console.log(text);
  transcript.push(...text.split('\n').map((line) => line.trimEnd()));
}

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;

/**
 * The share is CPU time over wall time: 30 s user plus 6 s system in 120 s is 30%. Above 100%
 * means more than one core's worth of work.
 */
function backendLine(label: string, f: BackendFigures): string[] {
  const cpu = f.userS + f.systemS;
  return [
    `backend, ${label}: ${f.wallS.toFixed(0)} s; CPU user ${f.userS.toFixed(1)} s + system ${f.systemS.toFixed(1)} s = ${cpu.toFixed(1)} s, ${((cpu / f.wallS) * 100).toFixed(0)}% of one core`,
    `  peak RSS ${mb(f.peakRssBytes)}, heap used ${mb(f.peakHeapUsedBytes)} of ${mb(f.peakHeapTotalBytes)}; event loop delay p50 ${f.loopDelayMs.p50.toFixed(1)} ms, p99 ${f.loopDelayMs.p99.toFixed(1)} ms, max ${f.loopDelayMs.max.toFixed(0)} ms`,
  ];
}

function printErrors(): void {
  say(
    [
      `errors: ${tally.errorCount === 0 ? 'none' : ''}`,
      ...tally.errorsByKind().map(([kind, count]) => `  ${count} × ${kind}`),
    ].join('\n'),
  );
}

const here = fileURLToPath(new URL('.', import.meta.url));
const folder = await mkdtemp(join(tmpdir(), 'kavrin-load-'));
/**
 * A process of its own keeps the backend's CPU, memory and event loop apart from the load
 * client's. The tsx import lets it run the TypeScript file directly.
 */
const child = fork(join(here, 'backend-process.ts'), [], { execArgv: ['--import', 'tsx'] });
const tell = (message: ToBackend) => child.send(message);
/**
 * Waits for the next message of one type and ignores others. Call it right after `tell`, with no
 * await between, so the listener is in place before the answer can arrive.
 */
const heard = (type: FromBackend['type']) =>
  new Promise<FromBackend>((resolve, reject) => {
    const listen = (raw: unknown) => {
      const message = readFromBackend(raw);
      if (message?.type !== type) return;
      child.off('message', listen);
      resolve(message);
    };
    child.on('message', listen);
    // A child that ends during the wait fails the run instead of hanging it. Once the promise has
    // resolved, a later exit changes nothing.
    child.once('exit', (code) => reject(new Error(`backend process ended (${code})`)));
  });

const started = performance.now();
const deadline = started + minutes * 60_000;
const tally = new Tally();
const clientLoop = monitorEventLoopDelay({ resolution: 2 });
clientLoop.enable();
const clients: HttpClient[] = [];
let riders: Passenger[] = [];
let exitCode = 1;
const pushService = args.capped ? await startPushServiceStandIn() : null;
let capped: CappedAccount | null = null;
try {
  tell({
    type: 'start',
    dbPath: args.db === 'memory' ? ':memory:' : join(folder, 'load.sqlite'),
    // The capped account's ride takes a driver too.
    fleetSize: fleetSize + (args.capped ? 1 : 0),
    port: await testPorts().next(),
    ...(pushService === null ? {} : { pushStandInOrigin: pushService.origin }),
  });
  const ready = await heard('ready');
  if (ready.type !== 'ready') throw new Error('no address from the backend');
  const base = new URL(ready.url);
  const wsUrl = ready.url.replace(/^http/, 'ws');
  const run = Date.now().toString(36);
  say(
    `load: ${passengers} passengers, fleet ${fleetSize}, ${args.db} database, backend ${ready.url}, ` +
      `at most ${minutes} min`,
  );

  for (let group = 0; group * PASSENGERS_PER_ADDRESS < passengers; group++) {
    clients.push(new HttpClient(base, localAddress(group)));
  }
  const plans = Array.from({ length: passengers }, (_, n) => plan(n, run));
  riders = plans.map((p, n) => {
    const group = Math.floor(n / PASSENGERS_PER_ADDRESS);
    return new Passenger(clients[group]!, wsUrl, localAddress(group), p, tally);
  });

  // Sign-ups a few at a time: each costs the backend a slow password hash.
  const signingUp = performance.now();
  const signedIn: Passenger[] = [];
  await pool(riders, signUpConcurrency, async (rider) => {
    if (await rider.signUp(deadline)) {
      await rider.connect();
      signedIn.push(rider);
    }
  });
  const signUpS = (performance.now() - signingUp) / 1000;
  say(
    `signed up ${tally.signedUp}/${passengers} in ${signUpS.toFixed(0)} s ` +
      `(${tally.signUpRetries} retries after 503/429); sign-up ${spread(tally.signUpMs, 's')}`,
  );

  if (args.hostile) {
    exitCode = await runHostile({
      here,
      base,
      riders: signedIn,
      victim: { ...plans[0]!, address: localAddress(0) },
      otherEmails: plans.slice(1).map((p) => p.email),
      tally,
      beforeMs,
      attackMs,
      signInsPerS,
      deadline,
      backendWindow: async () => {
        tell({ type: 'report' });
        const report = await heard('figures');
        tell({ type: 'phase' });
        if (report.type !== 'figures') throw new Error('no figures from the backend');
        return report.phase;
      },
    });
    printErrors();
  } else {
    const cappedTally = new Tally();
    const cappedRider =
      pushService === null
        ? null
        : new Passenger(
            new HttpClient(base, '127.8.0.1'),
            wsUrl,
            '127.8.0.1',
            plan(passengers, run),
            cappedTally,
          );
    if (pushService !== null && cappedRider !== null) {
      capped = await prepareCappedAccount(
        base,
        pushService,
        plan(passengers, run),
        cappedSignIns,
        cappedRider,
      );
      say(capped.lines.join('\n'));
    }
    tell({ type: 'phase' });
    const riding = performance.now();
    const cappedRide =
      capped === null || cappedRider === null
        ? Promise.resolve([])
        : (async () => {
            // Once every other passenger's trip has been requested, so it rides among them.
            await new Promise((resolve) => setTimeout(resolve, rampMs));
            return capped.ride(cappedRider, deadline);
          })();
    await Promise.all(
      signedIn.map(async (rider) => {
        await new Promise((resolve) => setTimeout(resolve, Math.random() * rampMs));
        await rider.ride(deadline);
      }),
    );
    const cappedLines = await cappedRide;
    if (cappedRider !== null) {
      cappedLines.push(
        `capped account's trip itself: requested ${cappedTally.requested}, accepted ${cappedTally.accepted}, completed ${cappedTally.completed}`,
      );
    }
    cappedRider?.close();
    const rideS = (performance.now() - riding) / 1000;

    tell({ type: 'report' });
    const report = await heard('figures');
    if (report.type !== 'figures') throw new Error('no figures from the backend');

    const ms = (ns: number) => (ns / 1e6).toFixed(0);
    const lines = [
      '',
      `trips: requested ${tally.requested}, accepted ${tally.accepted}, completed ${tally.completed} of ${passengers} passengers` +
        ` (trip phase ${rideS.toFixed(0)} s; whole run ${((performance.now() - started) / 1000).toFixed(0)} s)`,
      `acceptance time: ${spread(tally.acceptanceMs, 's', [50, 90, 99])}`,
      `driver position gaps: ${spread(tally.positionGaps.values, 's', [50, 90, 99])}`,
      `poll GET /trips/:id: ${spread(tally.pollMs, 'ms', [50, 90, 99])}`,
      `messages: ${tally.positions} positions, ${tally.heartbeats} heartbeats; ${tally.pollFirst} acceptances or ends seen by the poll first`,
      ...backendLine('trip phase', report.phase),
      ...backendLine('whole run, sign-ups included', report.whole),
      `load client: event loop delay p99 ${ms(clientLoop.percentile(99))} ms, max ${ms(clientLoop.max)} ms`,
      ...(report.logLines > 0
        ? [`backend logged ${report.logLines} lines (first ones above)`]
        : []),
      ...cappedLines,
    ];
    say(lines.join('\n'));
    printErrors();
    const all = tally.requested === passengers && tally.accepted === passengers;
    exitCode = all && tally.completed === passengers ? 0 : 1;
    if (exitCode !== 0) say('FAILED: not every trip was requested, accepted and completed');
    if (exitCode === 0 && args.capped) {
      const command = ['$ npm run load --', ...process.argv.slice(2)].join(' ');
      writeFigures(new URL('../../docs/performance.md', import.meta.url), 'load-capped', [
        '```text',
        command,
        ...transcript,
        '```',
      ]);
    }
  }
} catch (error) {
  console.error(`load run failed: ${String(error)}`);
} finally {
  for (const rider of riders) rider.close();
  for (const client of clients) client.close();
  await capped?.close();
  if (child.connected) tell({ type: 'stop' });
  await new Promise((resolve) => setTimeout(resolve, 200));
  child.kill();
  await pushService?.close();
  await rm(folder, { recursive: true, force: true });
}
process.exit(exitCode);
