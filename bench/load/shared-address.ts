/**
 * The shared-address phase of a hostile run: genuine passengers behind one
 * address, as a carrier's NAT puts them, each doing what a passenger does
 * once at an ordinary pace (sign up, open the channel, request a trip, read
 * it, cancel it, sign in again), beside one bad client on the same address
 * that guesses other accounts' passwords and keeps a socket that floods.
 * Every action counts once, on its first answer: a retry would hide a
 * refusal.
 */
import WebSocket from 'ws';
import { CallFailed, HttpClient, type Answer } from './http-client';

/** The address they all share, apart from every other range of the run. */
export const SHARED_ADDRESS = '127.7.0.1';
const GUESSES = 50;
/** Between one passenger's actions: someone using the app, not a script. */
const STEP_MS = 4000;
const TRIP = {
  startLocation: '-34.6037,-58.3816',
  endLocation: '-34.5889,-58.4305',
  status: 'REQUESTED',
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface SharedOutcome {
  /** Ordinary actions by kind: how many were tried and how many worked. */
  readonly actions: ReadonlyMap<string, { tried: number; ok: number }>;
  /** What the bad client got, by kind. */
  readonly bad: ReadonlyMap<string, number>;
}

class Counts {
  readonly actions = new Map<string, { tried: number; ok: number }>();
  readonly bad = new Map<string, number>();

  action(kind: string, ok: boolean): boolean {
    const entry = this.actions.get(kind) ?? { tried: 0, ok: 0 };
    entry.tried++;
    if (ok) entry.ok++;
    this.actions.set(kind, entry);
    return ok;
  }

  badly(kind: string): void {
    this.bad.set(kind, (this.bad.get(kind) ?? 0) + 1);
  }
}

interface Session {
  readonly userId: string;
  readonly passengerId: string;
  readonly token: string;
}

function readSession(answer: Answer): Session | null {
  const body = answer.body as {
    id?: unknown;
    kavrinSession?: { token?: unknown };
    passengerProfile?: { id?: unknown };
  } | null;
  const passengerId = body?.passengerProfile?.id;
  const token = body?.kavrinSession?.token;
  if (typeof body?.id !== 'string' || typeof token !== 'string') return null;
  if (typeof passengerId !== 'string') return null;
  return { userId: body.id, token, passengerId };
}

async function attempt(counts: Counts, kind: string, call: () => Promise<Answer>) {
  try {
    const answer = await call();
    counts.action(kind, answer.status === 200);
    if (answer.status !== 200) counts.badly(`genuine ${kind} got ${answer.status}`);
    return answer.status === 200 ? answer : null;
  } catch (error) {
    counts.action(kind, false);
    counts.badly(`genuine ${kind} ${error instanceof CallFailed ? error.kind : 'failed'}`);
    return null;
  }
}

/** Opens a socket and registers; true when it is still open a second later. */
function registeredSocket(wsUrl: string, session: Session): Promise<WebSocket | null> {
  return new Promise((resolve) => {
    const socket = new WebSocket(wsUrl, { localAddress: SHARED_ADDRESS });
    const fail = () => {
      socket.removeAllListeners();
      socket.on('error', () => undefined);
      socket.terminate();
      resolve(null);
    };
    socket.on('error', fail);
    socket.once('unexpected-response', fail);
    socket.once('close', fail);
    socket.once('open', () => {
      socket.send(
        JSON.stringify({ type: 'REGISTER', userId: session.userId, token: session.token }),
      );
      setTimeout(() => {
        socket.removeAllListeners('close');
        socket.on('close', () => undefined);
        resolve(socket);
      }, 1000);
    });
  });
}

async function passenger(
  base: URL,
  wsUrl: string,
  run: string,
  n: number,
  counts: Counts,
  sockets: WebSocket[],
): Promise<void> {
  const client = new HttpClient(base, SHARED_ADDRESS);
  const email = `compartida-${run}-${n}@example.com`;
  const password = `clave compartida ${n}`;
  try {
    const signedUp = await attempt(counts, 'sign-up', () =>
      client.call('POST', '/auth/register', { email, password, name: 'Vecina', role: 'PASSENGER' }),
    );
    const session = signedUp && readSession(signedUp);
    if (!session) return;
    await sleep(STEP_MS);
    const socket = await registeredSocket(wsUrl, session);
    counts.action('socket', socket !== null);
    if (socket) sockets.push(socket);
    else counts.badly('genuine socket closed or refused');
    await sleep(STEP_MS);
    const trip = await attempt(counts, 'trip request', () =>
      client.call('POST', '/trips', { passengerId: session.passengerId, ...TRIP }, session.token),
    );
    const tripId = (trip?.body as { id?: unknown } | null)?.id;
    if (typeof tripId === 'string') {
      await sleep(STEP_MS);
      await attempt(counts, 'trip read', () =>
        client.call('GET', `/trips/${tripId}`, undefined, session.token),
      );
      await sleep(STEP_MS);
      await attempt(counts, 'cancellation', () =>
        client.call('PATCH', `/trips/${tripId}`, { status: 'CANCELLED' }, session.token),
      );
    }
    await sleep(STEP_MS);
    await attempt(counts, 'sign-in', () => client.call('POST', '/auth/login', { email, password }));
  } finally {
    client.close();
  }
}

/** The bad client: guesses at other accounts, then a socket of its own that floods, again and again. */
async function badClient(
  base: URL,
  wsUrl: string,
  run: string,
  victims: readonly string[],
  endAt: number,
  counts: Counts,
): Promise<void> {
  const client = new HttpClient(base, SHARED_ADDRESS);
  try {
    for (let i = 0; i < GUESSES; i++) {
      const email = victims[i % victims.length]!;
      try {
        const answer = await client.call('POST', '/auth/login', { email, password: `no es ${i}` });
        counts.badly(`guess ${answer.status}`);
      } catch (error) {
        counts.badly(`guess ${error instanceof CallFailed ? error.kind : 'failed'}`);
      }
    }
    let session: Session | null = null;
    while (session === null && performance.now() < endAt) {
      try {
        const signedUp = await client.call('POST', '/auth/register', {
          email: `mala-${run}@example.com`,
          password: 'clave de la mala',
          name: 'Mala',
          role: 'PASSENGER',
        });
        session = readSession(signedUp);
        if (session === null) counts.badly(`bad sign-up ${signedUp.status}`);
      } catch (error) {
        counts.badly(`bad sign-up ${error instanceof CallFailed ? error.kind : 'failed'}`);
      }
      if (session === null) await sleep(1000);
    }
    if (session === null) return;
    const register = JSON.stringify({
      type: 'REGISTER',
      userId: session.userId,
      token: session.token,
    });
    while (performance.now() < endAt) {
      const socket = new WebSocket(wsUrl, { localAddress: SHARED_ADDRESS });
      socket.on('error', () => undefined);
      const code = await new Promise<number>((resolve) => {
        socket.once('unexpected-response', (_request, response) => {
          socket.terminate();
          resolve(response.statusCode ?? 0);
        });
        socket.once('close', (closed) => resolve(closed));
        socket.once('open', () => {
          for (let i = 0; i < 50; i++) socket.send(register);
        });
      });
      counts.badly(`flooding socket ended ${code}`);
      await sleep(1000);
    }
  } finally {
    client.close();
  }
}

/**
 * `count` passengers behind SHARED_ADDRESS, starting at random within
 * `windowMs`, beside the bad client; resolves once every passenger is done.
 */
export async function runSharedAddress(
  base: URL,
  run: string,
  count: number,
  windowMs: number,
  victims: readonly string[],
): Promise<SharedOutcome> {
  const wsUrl = base.origin.replace(/^http/, 'ws');
  const counts = new Counts();
  const sockets: WebSocket[] = [];
  const endAt = performance.now() + windowMs + 6 * STEP_MS;
  const bad = badClient(base, wsUrl, run, victims, endAt, counts);
  await Promise.all(
    Array.from({ length: count }, async (_, n) => {
      await sleep(Math.random() * windowMs);
      await passenger(base, wsUrl, run, n, counts, sockets);
    }),
  );
  await bad;
  for (const socket of sockets) socket.terminate();
  return { actions: counts.actions, bad: counts.bad };
}
