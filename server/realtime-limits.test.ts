/*
 * Runs a real backend and talks to its realtime channel as a client would, checking who is
 * admitted, how many sockets an address or a user may hold, and which sockets get cut. Each test
 * calls `start` with just the limits it needs made small, and the hook closes that backend
 * afterwards through the shared `server`, so a test may start only one. `handshake` gives a raw
 * socket and its admission result; `Listener` serves the tests that register and read messages.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startBackend, type BackendOptions, type RunningServer } from './backend';
import { Listener, registerPassenger, sleep } from './test-support';

let server: RunningServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function start(options: BackendOptions): Promise<string> {
  server = await startBackend(options);
  return server.url;
}

/** The answer to a handshake: 'open', or the HTTP status it was refused with. */
function handshake(url: string, options: WebSocket.ClientOptions = {}) {
  const socket = new WebSocket(url.replace(/^http/, 'ws'), options);
  // A refused handshake ends in an error too; the outcome already tells it.
  socket.on('error', () => undefined);
  const outcome = new Promise<'open' | number>((resolve) => {
    socket.once('open', () => resolve('open'));
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
  });
  return { socket, outcome };
}

describe('who may open the realtime channel', () => {
  it('lets in the CORS origins and clients that send none, and refuses others with 403', async () => {
    const url = await start({ corsOrigins: ['http://app.test'] });
    // The last origin begins with the allowed one, so it would pass a prefix check; the list is
    // matched whole.
    const cases: [WebSocket.ClientOptions, 'open' | number][] = [
      [{ origin: 'http://app.test' }, 'open'],
      [{}, 'open'],
      [{ origin: 'http://evil.test' }, 403],
      [{ origin: 'http://app.test.evil.test' }, 403],
    ];
    for (const [options, expected] of cases) {
      const { socket, outcome } = handshake(url, options);
      expect(await outcome, JSON.stringify(options)).toBe(expected);
      socket.terminate();
    }
  });

  it('refuses a handshake past the cap per address with 429 until a socket of it ends', async () => {
    const url = await start({ realtimeLimits: { maxPerAddress: 2 } });
    const first = handshake(url);
    const second = handshake(url);
    // Both must be open before the third dials: the server counts a socket on connection, and only
    // 2 >= 2 refuses the next.
    expect([await first.outcome, await second.outcome]).toEqual(['open', 'open']);
    const third = handshake(url);
    expect(await third.outcome).toBe(429);
    first.socket.close();
    await new Promise((resolve) => first.socket.once('close', resolve));
    // The client can see the close before the server's own close handler lowers the count from 2
    // to 1.
    await sleep(20);
    const fourth = handshake(url);
    expect(await fourth.outcome).toBe('open');
    second.socket.terminate();
    fourth.socket.terminate();
  });

  it('closes the oldest socket of a user past the cap per user with 1008', async () => {
    const url = await start({ realtimeLimits: { maxPerUser: 2, heartbeatMs: 30 } });
    const { userId, token } = await registerPassenger(url);
    const sockets = [new Listener(url), new Listener(url), new Listener(url)];
    // Registering in turn fixes which is oldest: the third makes three, past the cap of 2, and the
    // first to register is dropped.
    for (const socket of sockets) await socket.register(userId, token);
    expect(await sockets[0]!.ended).toEqual({ code: 1008, reason: 'Demasiadas conexiones' });
    // The two kept are still served.
    await sockets[1]!.next('HEARTBEAT');
    await sockets[2]!.next('HEARTBEAT');
    for (const socket of sockets) socket.close();
  });
});

describe('keeping the channel honest', () => {
  it('closes a socket that never registers with 4408, and keeps a registered one', async () => {
    const url = await start({ realtimeLimits: { registerTimeoutMs: 100 } });
    const { userId, token } = await registerPassenger(url);
    const silent = new Listener(url);
    const registered = new Listener(url);
    await registered.register(userId, token);
    expect(await silent.ended).toEqual({ code: 4408, reason: 'Sin registro' });
    // The wait carries the registered socket well past its own 100 ms deadline, which its REGISTER
    // cancelled.
    await sleep(150);
    expect(registered.open).toBe(true);
    registered.close();
  });

  it('cuts a socket that stops answering pings, and keeps one that answers', async () => {
    const url = await start({ realtimeLimits: { pingIntervalMs: 40 } });
    // The first ping round clears its mark and the next finds it still clear, so it is cut within
    // about 80 ms.
    const deaf = handshake(url, { autoPong: false });
    const answering = handshake(url);
    await Promise.all([deaf.outcome, answering.outcome]);
    const code = await new Promise((resolve) => deaf.socket.once('close', resolve));
    // Cut without a closing handshake, as a dead peer cannot take part in one.
    expect(code).toBe(1006);
    expect(answering.socket.readyState).toBe(WebSocket.OPEN);
    answering.socket.terminate();
  });

  it('sends HEARTBEAT to registered sockets only', async () => {
    const url = await start({ realtimeLimits: { heartbeatMs: 30 } });
    const { userId, token } = await registerPassenger(url);
    const waiting = new Listener(url);
    const registered = new Listener(url);
    await registered.register(userId, token);
    expect(await registered.next('HEARTBEAT')).toEqual({ type: 'HEARTBEAT' });
    // The beat walks the registered sockets only, so one that is merely open has received nothing
    // by now.
    expect(waiting.messages).toEqual([]);
    waiting.close();
    registered.close();
  });
});
