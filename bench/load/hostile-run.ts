/**
 * `npm run load -- --hostile`: the genuine passengers ride and sign in
 * throughout, first alone, then while a hostile client runs each attack in
 * turn (bench/load/hostile.ts), some of them from many addresses, and at
 * last while many passengers share one address with a bad client
 * (bench/load/shared-address.ts). During the spread attacks genuine probes
 * try what those attacks aim at (bench/load/probes.ts). Prints, phase by
 * phase, what the genuine passengers saw.
 */
import { fork } from 'node:child_process';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { HttpClient, type Answer } from './http-client';
import {
  ATTACKS,
  IDLE_SOCKETS_PER_ADDRESS,
  readFromHostile,
  SPREAD,
  type Account,
  type Attack,
  type BackendFigures,
  type FromHostile,
  type StartHostile,
} from './ipc';
import type { Passenger } from './passenger';
import {
  newcomerSignUp,
  newConnection,
  ownerSignIn,
  probeEvery,
  probeLine,
  rate,
  type Probe,
} from './probes';
import { runSharedAddress, SHARED_ADDRESS } from './shared-address';
import { percentile, type Tally } from './tally';

/** Every attack comes from here, outside the 127.0.x.y range of the genuine passengers. */
const HOSTILE_ADDRESS = '127.1.0.1';
/** Accounts the attacker made beforehand, three to an address of 127.1.1.x, to book with. */
const BOOKING_ACCOUNTS = 20;
/** Genuine accounts whose new connections probe the idle-socket attack, from 127.6.0.x. */
const PROBE_ACCOUNTS = 5;
const PROBE_ADDRESSES = 20;
/** The owner's sign-ins during the guesses count as in when answered 200 within this. */
const OWNER_WITHIN_MS = 2000;
/** A newcomer who has no account this long after the first try has given up. */
const SIGN_UP_WITHIN_MS = 30_000;
/** Passengers behind the one shared address, and the time their starts spread over. */
const SHARED_PASSENGERS = 200;
// Two password hashes each (the sign-up, the sign-in again): over three minutes, with the
// riders' own sign-ins, within what four hashing threads get through.
const SHARED_WINDOW_MS = 180_000;
/** Trips get accepted and cars move before the first figures count. */
const WARM_UP_MS = 20_000;
/**
 * Together the genuine passengers sign in about this many times a second, as
 * after logouts, each at most every 20 s. A population that signs in faster
 * than the machine can hash passwords measures the machine, not the attacker:
 * here 4 hashing threads take about 7 sign-ins a second.
 */
export const DEFAULT_SIGN_INS_PER_S = 2;
const MIN_SIGN_IN_EVERY_MS = 20_000;

export interface HostileRun {
  readonly here: string;
  readonly base: URL;
  readonly riders: readonly Passenger[];
  /** The first rider: the guesses aim at its e-mail. */
  readonly victim: { readonly email: string; readonly password: string; readonly address: string };
  /** Genuine riders' e-mails, which the bad client on the shared address guesses at. */
  readonly otherEmails: readonly string[];
  readonly tally: Tally;
  readonly beforeMs: number;
  readonly attackMs: number;
  /** All genuine sign-ins together, per second. */
  readonly signInsPerS: number;
  readonly deadline: number;
  /** The backend's figures since the last call, and a new window opened. */
  readonly backendWindow: () => Promise<BackendFigures>;
}

interface Window {
  readonly name: string;
  readonly from: number;
  readonly to: number;
  readonly backend: BackendFigures;
  /** This process's own event-loop delay: a late client would make the backend look slow. */
  readonly clientLoopP99Ms: number;
}

/** The p99 event-loop delay of this process since the last call, in ms. */
function clientLoopWindows(): () => number {
  let histogram = monitorEventLoopDelay({ resolution: 2 });
  histogram.enable();
  return () => {
    histogram.disable();
    const p99 = histogram.percentile(99) / 1e6;
    histogram = monitorEventLoopDelay({ resolution: 2 });
    histogram.enable();
    return p99;
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** `count` accounts signed up beforehand, three to an address `addressOf` names. */
async function accountsMade(
  base: URL,
  name: string,
  count: number,
  addressOf: (household: number) => string,
): Promise<Account[]> {
  const accounts: Account[] = [];
  const clients: HttpClient[] = [];
  try {
    for (let n = 0; n < count; n++) {
      if (n % 3 === 0) clients.push(new HttpClient(base, addressOf(n / 3)));
      const client = clients.at(-1)!;
      for (let attempt = 0; attempt < 5; attempt++) {
        const answer = await client.call('POST', '/auth/register', {
          email: `${name}-${n}@example.com`,
          password: `clave de reserva ${n}`,
          name: 'Reserva',
          role: 'PASSENGER',
        });
        const account = readAccount(answer);
        if (account !== null) {
          accounts.push(account);
          break;
        }
        await sleep(Math.min(10, answer.retryAfterS ?? 1) * 1000);
      }
    }
  } finally {
    for (const client of clients) client.close();
  }
  return accounts;
}

function readAccount(answer: Answer): Account | null {
  if (answer.status !== 200 || typeof answer.body !== 'object' || answer.body === null) return null;
  const body = answer.body as {
    id?: unknown;
    kavrinSession?: { token?: unknown };
    passengerProfile?: { id?: unknown };
  };
  const passengerId = body.passengerProfile?.id;
  const token = body.kavrinSession?.token;
  if (typeof body.id !== 'string' || typeof token !== 'string' || typeof passengerId !== 'string') {
    return null;
  }
  return { userId: body.id, token, passengerId };
}

const ms = (values: readonly number[], p: number) => {
  if (values.length === 0) return '–';
  const sorted = Float64Array.from(values).sort();
  return `${percentile(sorted, p).toFixed(0)}`;
};

function row(tally: Tally, name: string, from: number, to: number, window?: Window) {
  const signIns = tally.signIns.indexesBetween(from, to);
  const ok = signIns.filter((i) => tally.signInStatuses[i] === 200).length;
  const rate = signIns.length === 0 ? '–' : `${((ok / signIns.length) * 100).toFixed(1)}%`;
  const signInMs = signIns.map((i) => tally.signIns.values[i]!);
  const rest = tally.rest.between(from, to);
  const gaps = tally.positionGaps.between(from, to);
  const cells = [
    name.padEnd(9),
    `${ok}/${signIns.length} ${rate}`.padEnd(16),
    `${ms(signInMs, 50)} / ${ms(signInMs, 99)} ms`.padEnd(16),
    `${ms(rest, 50)} / ${ms(rest, 90)} / ${ms(rest, 99)} ms (n=${rest.length})`.padEnd(27),
    `${ms(gaps, 50)} / ${ms(gaps, 99)} ms`.padEnd(18),
    window
      ? `${(((window.backend.userS + window.backend.systemS) / window.backend.wallS) * 100).toFixed(0)}% · ${window.backend.loopDelayMs.p99.toFixed(0)} ms`.padEnd(
          23,
        ) + ` ${window.clientLoopP99Ms.toFixed(0)} ms`
      : '',
  ];
  return { line: cells.join(' '), ok, total: signIns.length, rest };
}

/** Resolves 0 when the genuine passengers held up through every attack, 1 when not. */
export async function runHostile(run: HostileRun): Promise<number> {
  const { tally, base } = run;
  const signInEveryMs = Math.max(
    MIN_SIGN_IN_EVERY_MS,
    (run.riders.length / run.signInsPerS) * 1000,
  );
  const runId = Date.now().toString(36);
  const accounts = await accountsMade(
    base,
    `reserva-${runId}`,
    BOOKING_ACCOUNTS,
    (n) => `127.1.1.${1 + n}`,
  );
  const probeAccounts = await accountsMade(
    base,
    `sonda-${runId}`,
    PROBE_ACCOUNTS,
    (n) => `127.6.1.${1 + n}`,
  );
  console.log(
    `hostile: register from ${SPREAD.register} addresses, guess from ${SPREAD.guess}, ` +
      `idle from ${SPREAD.idle} (${IDLE_SOCKETS_PER_ADDRESS} sockets each), the rest from ${HOSTILE_ADDRESS}; ` +
      `${ATTACKS.join(', ')} in turn, then ${SHARED_PASSENGERS} passengers and a bad client behind ${SHARED_ADDRESS}; ` +
      `${run.attackMs / 1000} s each, after ${run.beforeMs / 1000} s without it; ` +
      `genuine sign-ins about ${run.signInsPerS} a second, each passenger every ` +
      `${Math.round(signInEveryMs / 1000)} s; ` +
      `${accounts.length}/${BOOKING_ACCOUNTS} accounts made beforehand to book with; ` +
      `the guesses aim at ${run.victim.email}`,
  );
  const planned = performance.now() + WARM_UP_MS + run.beforeMs + ATTACKS.length * run.attackMs;
  if (planned > run.deadline) console.log('hostile: --minutes ends the run before every attack');

  let stopped = false;
  const riding = run.riders.map(async (rider) => {
    await sleep(Math.random() * 10_000);
    await rider.rideUntil(run.deadline);
  });
  // Left to run out by themselves once stopped: the next one is a while away.
  for (const rider of run.riders) {
    void (async () => {
      await sleep(Math.random() * signInEveryMs);
      while (!stopped && performance.now() < run.deadline) {
        await rider.signIn();
        await sleep(signInEveryMs);
      }
    })();
  }

  const owner = async (when: string) => {
    const client = new HttpClient(base, run.victim.address);
    const started = performance.now();
    try {
      const answer = await client.call('POST', '/auth/login', {
        email: run.victim.email,
        password: run.victim.password,
      });
      const wait = answer.retryAfterS === null ? '' : `, Retry-After ${answer.retryAfterS} s`;
      return `${when} ${answer.status}${wait} in ${(performance.now() - started).toFixed(0)} ms`;
    } catch (error) {
      return `${when} failed: ${String(error)}`;
    } finally {
      client.close();
    }
  };

  await sleep(WARM_UP_MS);
  await run.backendWindow();
  const clientLoop = clientLoopWindows();
  const windows: Window[] = [];
  const beforeFrom = performance.now();
  await sleep(run.beforeMs);
  windows.push({
    name: 'before',
    from: beforeFrom,
    to: performance.now(),
    backend: await run.backendWindow(),
    clientLoopP99Ms: clientLoop(),
  });

  const child = fork(join(run.here, 'hostile.ts'), [], { execArgv: ['--import', 'tsx'] });
  const outcomes = new Map<Attack, Readonly<Record<string, number>>>();
  const probes = new Map<Attack, Promise<Probe[]>>();
  let ownerAfter: Promise<string> | null = null;
  const probing: Partial<Record<Attack, () => Promise<Probe[]>>> = {
    guess: () =>
      probeEvery(2000, run.attackMs, () => ownerSignIn(base, run.victim, OWNER_WITHIN_MS)),
    register: () =>
      probeEvery(1000, run.attackMs, (n) => newcomerSignUp(base, runId, n, SIGN_UP_WITHIN_MS)),
    idle: () =>
      probeEvery(500, run.attackMs, (n) =>
        newConnection(
          base,
          probeAccounts[n % probeAccounts.length]!,
          `127.6.0.${1 + (n % PROBE_ADDRESSES)}`,
          n,
        ),
      ),
  };
  await new Promise<void>((resolve, reject) => {
    let from = 0;
    let queue = Promise.resolve();
    child.on('message', (raw: unknown) => {
      const message: FromHostile | null = readFromHostile(raw);
      if (message === null) return;
      const at = performance.now();
      queue = queue.then(async () => {
        if (message.type === 'attack-start') {
          from = at;
          const probe = probing[message.attack];
          // A moment for the attack to take hold before the first probe.
          if (probe) probes.set(message.attack, sleep(2000).then(probe));
        } else if (message.type === 'attack-end') {
          outcomes.set(message.attack, message.outcomes);
          windows.push({
            name: message.attack,
            from,
            to: at,
            backend: await run.backendWindow(),
            clientLoopP99Ms: clientLoop(),
          });
          if (message.attack === 'guess') ownerAfter = owner('right after them');
        } else {
          resolve();
        }
      });
    });
    child.once('exit', (code) => reject(new Error(`hostile process ended (${code})`)));
    setTimeout(
      () => reject(new Error('--minutes ran out')),
      Math.max(0, run.deadline - performance.now()),
    );
    const start: StartHostile = {
      type: 'start',
      url: base.origin,
      address: HOSTILE_ADDRESS,
      victimEmail: run.victim.email,
      attackMs: run.attackMs,
      accounts,
    };
    child.send(start);
  });
  child.kill();

  // Many passengers behind one address, beside a bad client there.
  const sharedFrom = performance.now();
  const shared = await runSharedAddress(
    base,
    runId,
    SHARED_PASSENGERS,
    SHARED_WINDOW_MS,
    run.otherEmails,
  );
  windows.push({
    name: 'shared',
    from: sharedFrom,
    to: performance.now(),
    backend: await run.backendWindow(),
    clientLoopP99Ms: clientLoop(),
  });
  stopped = true;
  for (const rider of run.riders) rider.stop();
  await Promise.all(riding);

  const attacked = windows.filter((w) => w.name !== 'before' && w.name !== 'shared');
  const during = attacked.length > 0 ? { from: attacked[0]!.from, to: attacked.at(-1)!.to } : null;
  const header = [
    'phase'.padEnd(9),
    'sign-ins ok'.padEnd(16),
    'sign-in p50/p99'.padEnd(16),
    'REST p50/p90/p99'.padEnd(27),
    'position gap p50/p99',
    'backend CPU · loop p99'.padEnd(23),
    'client loop p99',
  ].join(' ');
  const rows = windows.map((w) => row(tally, w.name, w.from, w.to, w));
  const all = during ? row(tally, 'attacked', during.from, during.to) : null;
  console.log(['', header, ...rows.map((r) => r.line), ...(all ? [all.line] : [])].join('\n'));
  console.log('\nthe attacker got:');
  for (const [attack, answers] of outcomes) {
    const parts = Object.entries(answers).map(([kind, count]) => `${kind} × ${count}`);
    console.log(`  ${attack}: ${parts.join(', ') || 'nothing'}`);
  }
  console.log(
    `genuine trips: ${tally.requested} requested, ${tally.accepted} accepted, ${tally.completed} completed; ` +
      `${tally.otherTrip} realtime messages of an earlier trip ignored`,
  );
  const ownerLine = ownerAfter === null ? 'not tried' : await ownerAfter;
  const spread = {
    owner: (await probes.get('guess')) ?? [],
    signUps: (await probes.get('register')) ?? [],
    connections: (await probes.get('idle')) ?? [],
  };
  const registerWindow = windows.find((w) => w.name === 'register');
  const registerSignIns = registerWindow
    ? tally.signIns.between(registerWindow.from, registerWindow.to)
    : [];
  const signInP50 = percentile(Float64Array.from(registerSignIns).sort(), 50);
  let sharedTried = 0;
  let sharedOk = 0;
  const sharedParts: string[] = [];
  for (const [kind, { tried, ok }] of shared.actions) {
    sharedTried += tried;
    sharedOk += ok;
    sharedParts.push(`${kind} ${ok}/${tried}`);
  }
  const sharedRate = sharedTried === 0 ? 0 : (sharedOk / sharedTried) * 100;
  console.log(
    [
      '',
      `the guessed account's owner, from its own address, every 2 s during the guesses (in within ${OWNER_WITHIN_MS} ms): ${probeLine(spread.owner)}; ${ownerLine}`,
      `newcomers signing up during the registration flood, each from an address of its own (an account within ${SIGN_UP_WITHIN_MS / 1000} s): ${probeLine(spread.signUps)}`,
      `genuine sign-ins during the registration flood: p50 ${Number.isNaN(signInP50) ? '–' : signInP50.toFixed(0)} ms (n=${registerSignIns.length})`,
      `new genuine connections during the idle sockets (a socket registered, or a call on a new connection): ${probeLine(spread.connections)}`,
      `${SHARED_PASSENGERS} passengers behind ${SHARED_ADDRESS}: ${sharedOk}/${sharedTried} ordinary actions (${sharedRate.toFixed(1)}%): ${sharedParts.join(', ')}`,
      `  beside them: ${[...shared.bad].map(([kind, count]) => `${kind} × ${count}`).join(', ')}`,
    ].join('\n'),
  );

  if (all === null) return 1;
  const sorted = Float64Array.from(all.rest).sort();
  const restP99 = percentile(sorted, 99);
  const signInRate = all.total === 0 ? 0 : all.ok / all.total;
  const checks: [string, boolean][] = [
    [`sign-ins ${(signInRate * 100).toFixed(1)}% (at least 99%)`, signInRate >= 0.99],
    [`REST p99 ${restP99.toFixed(0)} ms (under 50)`, restP99 < 50],
    [`owner ${rate(spread.owner).toFixed(1)}% within 2 s (at least 90%)`, rate(spread.owner) >= 90],
    [
      `newcomers' sign-ups ${rate(spread.signUps).toFixed(1)}% (at least 90%)`,
      rate(spread.signUps) >= 90,
    ],
    [`sign-in p50 in the flood ${signInP50.toFixed(0)} ms (under 1500)`, signInP50 < 1500],
    [
      `new connections ${rate(spread.connections).toFixed(1)}% (at least 95%)`,
      rate(spread.connections) >= 95,
    ],
    [`shared address ${sharedRate.toFixed(1)}% (at least 99%)`, sharedRate >= 99],
  ];
  const held = checks.every(([, ok]) => ok);
  console.log(
    `${held ? 'held' : 'NOT HELD'}: ${checks.map(([text, ok]) => `${text}${ok ? '' : ' ✗'}`).join('; ')}`,
  );
  return held ? 0 : 1;
}
