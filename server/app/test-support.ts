import { request } from 'node:http';
import WebSocket from 'ws';
import type { SimulatorSettings } from '../simulator/simulator';

/** Clients of a running backend for its tests: REST calls, passengers with a session, sockets. */

export type Message = Record<string, unknown> & { type: string };

export const PICKUP = '-34.6037,-58.3816';
export const DESTINATION = '-34.5889,-58.4305';

// About 100 m per position update, so an approach of a few hundred metres takes a few updates.
export const FAST_SIMULATOR: Partial<SimulatorSettings> = {
  searchStepMs: 15,
  acceptAtStep: 1,
  acceptDelayMs: 10,
  locationIntervalMs: 10,
  driverSpeedKmh: 36_000,
  approachMinMeters: 300,
  approachMaxMeters: 400,
  strayMeters: 300,
  boardingMs: 150,
};

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface Answer {
  readonly status: number;
  readonly retryAfter: string | null;
  readonly setCookie: readonly string[];
  /** Decoded JSON; tests read the members they expect, as with `Response.json()`. */
  readonly body: ReturnType<typeof JSON.parse>;
}

/**
 * One REST call from the loopback address `from` (any 127.x.y.z is this
 * machine on Linux), so a test can play clients on different addresses.
 */
export function callFrom(
  from: string,
  url: string,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const outgoing = request(
      `${url}${path}`,
      {
        method,
        localAddress: from,
        // A connection of its own per call, so a burst really is sent at once.
        agent: false,
        headers: {
          ...(text === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...headers,
        },
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('error', reject);
        answer.on('end', () => {
          const retryAfter = answer.headers['retry-after'];
          resolve({
            status: answer.statusCode ?? 0,
            retryAfter: typeof retryAfter === 'string' ? retryAfter : null,
            setCookie: answer.headers['set-cookie'] ?? [],
            body: JSON.parse(Buffer.concat(chunks).toString() || '{}'),
          });
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(text);
  });
}

/** One REST call; `token` adds the bearer header. */
export async function call(
  url: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
) {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${url}${path}`, {
    method,
    headers,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, body: await response.json() };
}

export const PASSENGER_PASSWORD = 'clave segura';

export interface TestPassenger {
  readonly email: string;
  readonly userId: string;
  readonly passengerId: string;
  readonly token: string;
  /** A REST call with this passenger's session. */
  call(method: string, path: string, body?: unknown): ReturnType<typeof call>;
}

let accounts = 0;

/**
 * A new passenger, signed up from an address of its own as different people
 * would be, so that tests with many passengers stay inside the sign-up
 * budget of one address.
 */
export async function registerPassenger(url: string): Promise<TestPassenger> {
  const n = ++accounts;
  const email = `pasajero${process.pid}-${n}@example.com`;
  const { status, body } = await callFrom(
    `127.0.${1 + Math.floor(n / 250)}.${1 + (n % 250)}`,
    url,
    'POST',
    '/auth/register',
    { email, password: PASSENGER_PASSWORD, name: 'Pasajera', role: 'PASSENGER' },
  );
  if (status !== 200) throw new Error(`register failed: ${status} ${JSON.stringify(body)}`);
  const token = body.kavrinSession.token as string;
  return {
    email,
    userId: body.id,
    passengerId: body.passengerProfile.id,
    token,
    call: (method, path, requestBody) => call(url, method, path, requestBody, token),
  };
}

export function tripRequest(passengerId: string) {
  return { passengerId, startLocation: PICKUP, endLocation: DESTINATION, status: 'REQUESTED' };
}

/** A passenger's socket that keeps every message and can wait for the next one of a kind. */
export class Listener {
  readonly messages: Message[] = [];
  private readonly socket: WebSocket;
  /** Resolves once the socket has ended. */
  readonly ended: Promise<{ code: number; reason: string }>;
  private waiter: (() => void) | null = null;
  /** Resolves once the handshake is done. */
  readonly opened: Promise<void>;

  /** `localAddress` (a 127.x address) stands for a client of its own. */
  constructor(url: string, localAddress?: string) {
    this.socket = new WebSocket(
      url.replace(/^http/, 'ws'),
      localAddress === undefined ? {} : { localAddress },
    );
    this.opened = new Promise<void>((resolve, reject) => {
      this.socket.once('open', () => resolve());
      this.socket.once('error', reject);
    });
    this.ended = new Promise((resolve) =>
      this.socket.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
    this.socket.on('message', (data) => {
      this.messages.push(JSON.parse(data.toString()) as Message);
      this.waiter?.();
    });
  }

  /** Resolves with the close code once the socket has ended. */
  get closed(): Promise<number> {
    return this.ended.then(({ code }) => code);
  }

  /** REGISTER as the app sends it: with a token member only when there is one. */
  async register(userId: string, token?: string): Promise<void> {
    await this.opened;
    this.socket.send(
      JSON.stringify(
        token === undefined ? { type: 'REGISTER', userId } : { type: 'REGISTER', userId, token },
      ),
    );
    // The server handles REGISTER on its own schedule; give it a moment before trips start.
    await sleep(30);
  }

  send(data: string | Buffer): void {
    this.socket.send(data);
  }

  ping(data: Buffer): void {
    this.socket.ping(data);
  }

  get open(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
  }

  async next(type: string, after = 0, timeoutMs = 3000): Promise<Message> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.messages.slice(after).find((m) => m.type === type);
      if (found) return found;
      if (Date.now() > deadline)
        throw new Error(`no ${type}; got ${JSON.stringify(this.messages)}`);
      await new Promise<void>((resolve) => {
        this.waiter = resolve;
        setTimeout(resolve, 20);
      });
    }
  }

  close(): void {
    this.socket.close();
  }
}
