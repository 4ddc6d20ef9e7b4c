/**
 * `npm run load -- --hostile`: the genuine passengers ride and sign in
 * throughout, first alone, then while one hostile client on an address of
 * its own runs each attack in turn (bench/load/hostile.ts). Prints, phase by
 * phase, what the genuine passengers saw.
 */
import { fork } from 'node:child_process';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { HttpClient, type Answer } from './http-client';
import {
  ATTACKS,
  readFromHostile,
  type Account,
  type Attack,
  type BackendFigures,
  type FromHostile,
  type StartHostile,
} from './ipc';
import type { Passenger } from './passenger';
import { percentile, type Tally } from './tally';

/** Every attack comes from here, outside the 127.0.x.y range of the genuine passengers. */
const HOSTILE_ADDRESS = '127.1.0.1';
/** Accounts the attacker made beforehand, three to an address of 127.1.1.x, to book with. */
const BOOKING_ACCOUNTS = 20;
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

async function bookingAccounts(base: URL, run: string): Promise<Account[]> {
  const accounts: Account[] = [];
  const clients: HttpClient[] = [];
  try {
    for (let n = 0; n < BOOKING_ACCOUNTS; n++) {
      if (n % 3 === 0) clients.push(new HttpClient(base, `127.1.1.${1 + n / 3}`));
      const client = clients.at(-1)!;
      for (let attempt = 0; attempt < 5; attempt++) {
        const answer = await client.call('POST', '/auth/register', {
          email: `reserva-${run}-${n}@example.com`,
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
    token?: unknown;
    passengerProfile?: { id?: unknown };
  };
  const passengerId = body.passengerProfile?.id;
  if (
    typeof body.id !== 'string' ||
    typeof body.token !== 'string' ||
    typeof passengerId !== 'string'
  ) {
    return null;
  }
  return { userId: body.id, token: body.token, passengerId };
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
  const accounts = await bookingAccounts(base, Date.now().toString(36));
  console.log(
    `hostile: one client on ${HOSTILE_ADDRESS}; ${ATTACKS.join(', ')} in turn, ` +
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
  const ownerLines: Promise<string>[] = [];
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
          if (message.attack === 'guess') {
            ownerLines.push(sleep(run.attackMs / 2).then(() => owner('during the guesses')));
          }
        } else if (message.type === 'attack-end') {
          outcomes.set(message.attack, message.outcomes);
          windows.push({
            name: message.attack,
            from,
            to: at,
            backend: await run.backendWindow(),
            clientLoopP99Ms: clientLoop(),
          });
          if (message.attack === 'guess') ownerLines.push(owner('right after them'));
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
  stopped = true;
  for (const rider of run.riders) rider.stop();
  await Promise.all(riding);

  const attacked = windows.filter((w) => w.name !== 'before');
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
  const owners = await Promise.all(ownerLines);
  console.log(`the guessed account's owner, from its own address: ${owners.join('; ')}`);

  if (all === null) return 1;
  const sorted = Float64Array.from(all.rest).sort();
  const restP99 = percentile(sorted, 99);
  const signInRate = all.total === 0 ? 0 : all.ok / all.total;
  const ownerIn = owners.every((line) => / 200 in /.test(line));
  const held = signInRate >= 0.99 && restP99 < 50 && ownerIn;
  console.log(
    `${held ? 'held' : 'NOT HELD'}: sign-ins ${(signInRate * 100).toFixed(1)}% (at least 99%), ` +
      `REST p99 ${restP99.toFixed(0)} ms (under 50), owner signed in: ${ownerIn ? 'yes' : 'no'}`,
  );
  return held ? 0 : 1;
}
