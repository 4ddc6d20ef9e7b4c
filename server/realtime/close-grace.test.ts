import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningServer } from '../app/backend';
import { Listener, registerPassenger, sleep, type TestPassenger } from '../app/test-support';
import { CLOSE_GRACE_MS } from './realtime';

/**
 * A client that speaks just enough WebSocket to register and then never
 * answers a close frame, as a stuck or hostile one would: it reports the
 * server's close code, and when the TCP connection ends.
 */
async function deafClient(url: string) {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  let buffer = Buffer.alloc(0);
  let upgraded: () => void = () => undefined;
  let closeCode: (code: number) => void = () => undefined;
  const open = new Promise<void>((resolve) => (upgraded = resolve));
  const code = new Promise<number>((resolve) => (closeCode = resolve));
  const ended = new Promise<'ended'>((resolve) => socket.once('close', () => resolve('ended')));
  let handshakeDone = false;
  socket.on('error', () => undefined);
  socket.on('data', (chunk: Buffer) => {
    buffer = Buffer.concat([buffer, chunk]);
    if (!handshakeDone) {
      const end = buffer.indexOf('\r\n\r\n');
      if (end < 0) return;
      handshakeDone = true;
      buffer = buffer.subarray(end + 4);
      upgraded();
    }
    // Server frames are unmasked; only a close frame matters here.
    while (buffer.length >= 2) {
      const length = buffer[1]! & 0x7f;
      const header = length === 126 ? 4 : 2;
      const size = length === 126 ? buffer.readUInt16BE(2) : length;
      if (buffer.length < header + size) return;
      if ((buffer[0]! & 0x0f) === 0x8) closeCode(buffer.readUInt16BE(header));
      buffer = buffer.subarray(header + size);
    }
  });
  socket.write(
    `GET / HTTP/1.1\r\nHost: ${hostname}:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
  );
  await open;
  return {
    code,
    /** 'ended' once the server cut the connection, else 'open' well after the grace. */
    end: () => Promise.race([ended, sleep(CLOSE_GRACE_MS + 2000).then(() => 'open' as const)]),
    sendText(text: string): void {
      const payload = Buffer.from(text);
      const mask = randomBytes(4);
      const masked = payload.map((byte, i) => byte ^ mask[i % 4]!);
      socket.write(Buffer.concat([Buffer.from([0x81, 0x80 | payload.length]), mask, masked]));
    },
    destroy: () => socket.destroy(),
  };
}

const register = (userId: string, token: string) =>
  JSON.stringify({ type: 'REGISTER', userId, token });

describe('a socket the server closes', () => {
  let backend: RunningServer;
  let other: TestPassenger;
  beforeAll(async () => {
    backend = await startBackend({
      // Long enough for every other case to register first, even on a busy machine.
      realtimeLimits: { registerTimeoutMs: 1500, maxPerUser: 1, penaltyMs: 60_000 },
      log: () => undefined,
    });
    other = await registerPassenger(backend.url);
  });
  afterAll(() => backend.close());

  /** What makes the server close the deaf client's socket, and the code it closes with. */
  const cases: [string, number, (deaf: Deaf, passenger: TestPassenger) => Promise<void>][] = [
    ['it never registers', 4408, async () => undefined],
    [
      'its token is bad',
      4401,
      async (deaf, p) => deaf.sendText(register(p.userId, 'x'.repeat(43))),
    ],
    [
      'it names another user',
      4403,
      async (deaf, p) => deaf.sendText(register(other.userId, p.token)),
    ],
    [
      'its user is held back after a broken rule',
      1013,
      async (deaf, p) => {
        const looping = new Listener(backend.url);
        await looping.register(p.userId, p.token);
        await looping.register(p.userId, p.token);
        await looping.closed;
        deaf.sendText(register(p.userId, p.token));
      },
    ],
    [
      'a newer socket of its user passes the cap',
      1008,
      async (deaf, p) => {
        deaf.sendText(register(p.userId, p.token));
        await sleep(50);
        await new Listener(backend.url).register(p.userId, p.token);
      },
    ],
    [
      'its session logs out',
      4401,
      async (deaf, p) => {
        deaf.sendText(register(p.userId, p.token));
        await sleep(50);
        await p.call('POST', '/auth/logout');
      },
    ],
    ['it sends something else before REGISTER', 1008, async (deaf) => deaf.sendText('{}')],
  ];
  type Deaf = Awaited<ReturnType<typeof deafClient>>;

  it.each(cases)(
    'is cut within the grace when the client ignores the close, as when %s',
    async (_name, expected, provoke) => {
      const passenger = await registerPassenger(backend.url);
      const deaf = await deafClient(backend.url);
      try {
        await provoke(deaf, passenger);
        expect(await deaf.code).toBe(expected);
        expect(await deaf.end()).toBe('ended');
      } finally {
        deaf.destroy();
      }
    },
    15_000,
  );
});
