/**
 * What genuine clients try while an attack of a hostile run is on, one
 * probe at a time at a steady pace: the guessed account's owner signing in,
 * newcomers signing up from addresses of their own, new connections
 * opening. Each probe is one outcome and its time.
 */
import WebSocket from 'ws';
import { CallFailed, HttpClient, type Answer } from './http-client';
import { spreadAddresses, type Account } from './ipc';

export interface Probe {
  readonly ok: boolean;
  readonly ms: number;
  /** What a failed probe got, for the report. */
  readonly kind: string;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One probe every `everyMs` until `forMs` has passed; resolves once every probe has ended. */
export async function probeEvery(
  everyMs: number,
  forMs: number,
  probe: (n: number) => Promise<Probe>,
): Promise<Probe[]> {
  const endAt = performance.now() + forMs;
  const running: Promise<Probe>[] = [];
  for (let n = 0; performance.now() < endAt; n++) {
    running.push(probe(n));
    await sleep(everyMs);
  }
  return Promise.all(running);
}

const failedKind = (error: unknown) => (error instanceof CallFailed ? error.kind : 'failed');

/** A sign-in from the owner's own address on a new connection: ok when 200 within `withinMs`. */
export async function ownerSignIn(
  base: URL,
  owner: { readonly email: string; readonly password: string; readonly address: string },
  withinMs: number,
): Promise<Probe> {
  const client = new HttpClient(base, owner.address);
  const started = performance.now();
  try {
    const answer = await client.call('POST', '/auth/login', {
      email: owner.email,
      password: owner.password,
    });
    const ms = performance.now() - started;
    return { ok: answer.status === 200 && ms <= withinMs, ms, kind: String(answer.status) };
  } catch (error) {
    return { ok: false, ms: performance.now() - started, kind: failedKind(error) };
  } finally {
    client.close();
  }
}

/**
 * A newcomer's sign-up from an address nobody used before, coming back as
 * Retry-After says, as the app's user would by tapping again; ok when it
 * got an account within `withinMs`.
 */
export async function newcomerSignUp(
  base: URL,
  run: string,
  n: number,
  withinMs: number,
): Promise<Probe> {
  const client = new HttpClient(base, spreadAddresses(5, n + 1)[n]!);
  const started = performance.now();
  let kind = 'none';
  try {
    while (performance.now() - started < withinMs) {
      let answer: Answer;
      try {
        answer = await client.call('POST', '/auth/register', {
          email: `nueva-${run}-${n}@example.com`,
          password: `clave nueva ${n}`,
          name: 'Nueva',
          role: 'PASSENGER',
        });
      } catch (error) {
        kind = failedKind(error);
        await sleep(1000);
        continue;
      }
      kind = String(answer.status);
      if (answer.status === 200) return { ok: true, ms: performance.now() - started, kind };
      if (answer.status !== 503 && answer.status !== 429) break;
      await sleep((answer.retryAfterS ?? 1) * 1000);
    }
    return { ok: false, ms: performance.now() - started, kind };
  } finally {
    client.close();
  }
}

/**
 * A new connection from a genuine passenger's address: a realtime socket
 * that opens, registers and is still open half a second later, or, every
 * other probe, a call on a connection of its own. Ok when it worked.
 */
export async function newConnection(
  base: URL,
  account: Account,
  address: string,
  n: number,
): Promise<Probe> {
  const started = performance.now();
  if (n % 2 === 1) {
    const client = new HttpClient(base, address);
    try {
      const answer = await client.call(
        'POST',
        '/trips/quote',
        { startLocation: '-34.6037,-58.3816', endLocation: '-34.5889,-58.4305' },
        account.token,
      );
      return {
        ok: answer.status === 200,
        ms: performance.now() - started,
        kind: `REST ${answer.status}`,
      };
    } catch (error) {
      return { ok: false, ms: performance.now() - started, kind: `REST ${failedKind(error)}` };
    } finally {
      client.close();
    }
  }
  const socket = new WebSocket(base.origin.replace(/^http/, 'ws'), { localAddress: address });
  return new Promise<Probe>((resolve) => {
    const done = (ok: boolean, kind: string) => {
      socket.removeAllListeners();
      socket.on('error', () => undefined);
      socket.terminate();
      resolve({ ok, ms: performance.now() - started, kind });
    };
    socket.on('error', (error) => done(false, `socket ${error.message}`));
    socket.once('unexpected-response', (_request, response) =>
      done(false, `handshake ${response.statusCode ?? 0}`),
    );
    socket.once('close', (code) => done(false, `closed ${code}`));
    socket.once('open', () => {
      socket.send(
        JSON.stringify({ type: 'REGISTER', userId: account.userId, token: account.token }),
      );
      setTimeout(() => done(true, 'registered'), 500);
    });
  });
}

/** "12/13 (92.3%), p50 … ms; failed: 503 × 1" for the report. */
export function probeLine(probes: readonly Probe[]): string {
  const ok = probes.filter((probe) => probe.ok);
  const sorted = probes.map((probe) => probe.ms).sort((a, b) => a - b);
  const p50 = sorted.length === 0 ? 0 : sorted[Math.floor((sorted.length - 1) / 2)]!;
  const failures = new Map<string, number>();
  for (const probe of probes) {
    if (!probe.ok) failures.set(probe.kind, (failures.get(probe.kind) ?? 0) + 1);
  }
  const failed = [...failures].map(([kind, count]) => `${kind} × ${count}`).join(', ');
  return `${ok.length}/${probes.length} (${rate(probes).toFixed(1)}%), p50 ${p50.toFixed(0)} ms${failed ? `; failed: ${failed}` : ''}`;
}

export function rate(probes: readonly Probe[]): number {
  return probes.length === 0
    ? 0
    : (probes.filter((probe) => probe.ok).length / probes.length) * 100;
}
