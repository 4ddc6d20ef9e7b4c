/*
 * Drives a real backend's realtime channel from client sockets, from admission and the caps per
 * address and user through silent sockets to floods and the penalties that follow them. Every test
 * starts its own backend with `start`, and since counts and penalties live in that backend,
 * nothing carries over to the next test; the hook closes it through the shared `server`.
 * `handshake` reports how a connection was answered, while `Listener` registers, sends and
 * collects messages. Where penalties matter, clients dial from different loopback addresses, so
 * that what an address pays can be told from what a user pays.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startBackend, type BackendOptions, type RunningServer } from '../app/backend';
import {
  Listener,
  registerPassenger,
  sleep,
  tripRequest,
  type TestPassenger,
} from '../app/test-support';

let server: RunningServer | undefined;

// `?.` covers a test whose backend failed to start; clearing the variable keeps such a test from
// closing the previous one's backend again.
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
  // A connection that fails without any HTTP response fires neither event, so the promise stays
  // pending and the test ends by its timeout.
  const outcome = new Promise<'open' | number>((resolve) => {
    socket.once('open', () => resolve('open'));
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
  });
  return { socket, outcome };
}

describe('who may open the realtime channel', () => {
  it('lets in the CORS origins and clients that send none, and refuses others with 403', async () => {
    const url = await start({ corsOrigins: ['http://app.test'] });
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
    expect([await first.outcome, await second.outcome]).toEqual(['open', 'open']);
    const third = handshake(url);
    expect(await third.outcome).toBe(429);
    first.socket.close();
    await new Promise((resolve) => first.socket.once('close', resolve));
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
    await sleep(150);
    expect(registered.open).toBe(true);
    registered.close();
  });

  it('cuts a socket that stops answering pings, and keeps one that answers', async () => {
    const url = await start({ realtimeLimits: { pingIntervalMs: 40 } });
    // It leaves the server's ping unanswered, so the round after that ping finds it not marked
    // alive and terminates it.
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
    expect(waiting.messages).toEqual([]);
    waiting.close();
    registered.close();
  });
});

describe('what a socket may send', () => {
  // Wrapped in its `pad` object it makes 4010 bytes, under the 4096 a message may have, so the
  // byte budget closes the socket and not the size limit. Four take 16040 of the 16384-byte burst
  // and the fifth no longer fits, while six messages with the REGISTER stay within the burst of
  // 10.
  const big = 'x'.repeat(4000);
  // Each row holds a name, whether the socket registers first, what it sends and the reason
  // expected; since the code is 1008 throughout, the reason is what tells the rules apart.
  it.each<[string, boolean, (socket: Listener, passenger: TestPassenger) => void, string]>([
    ['junk before REGISTER', false, (s) => s.send('not json'), 'Se esperaba REGISTER'],
    [
      'another message type first',
      false,
      (s) => s.send('{"type":"HELLO"}'),
      'Se esperaba REGISTER',
    ],
    ['a binary message first', false, (s) => s.send(Buffer.from([0, 1])), 'Se esperaba REGISTER'],
    [
      'a REGISTER without a user id',
      false,
      (s) => s.send('{"type":"REGISTER","userId":7}'),
      'Se esperaba REGISTER',
    ],
    // A bad token would be 4401 if the session were looked up again.
    [
      'a second REGISTER',
      true,
      (s, p) => s.send(JSON.stringify({ type: 'REGISTER', userId: p.userId, token: 'otro' })),
      'Ya registrado',
    ],
    [
      'a flood of small messages',
      true,
      (s) => {
        // REGISTER took one of the 10 tokens, so nine of these pass unheeded and about the tenth
        // breaks the budget. Unregistered, the first would already close the socket for another
        // reason.
        for (let i = 0; i < 50; i++) s.send('{"type":"HELLO"}');
      },
      'Demasiados mensajes',
    ],
    [
      'a few large messages',
      true,
      (s) => {
        for (let i = 0; i < 5; i++) s.send(`{"pad":"${big}"}`);
      },
      'Demasiados mensajes',
    ],
    [
      'a flood of pings',
      true,
      (s) => {
        // Pings draw on the same tokens as messages, so they run out just as soon.
        for (let i = 0; i < 50; i++) s.ping(Buffer.from('hola'));
      },
      'Demasiados mensajes',
    ],
  ])('closes a socket for %s with 1008', async (_case, registers, send, reason) => {
    const url = await start({});
    const passenger = await registerPassenger(url);
    const socket = new Listener(url, '127.0.0.20');
    await socket.opened;
    if (registers) await socket.register(passenger.userId, passenger.token);
    send(socket, passenger);
    expect(await socket.ended).toEqual({ code: 1008, reason });
  });

  it('refuses handshakes from an address only once its unregistered sockets broke the rules again and again', async () => {
    // The window opens at the first broken rule, so all three must fall within its 400 ms for the
    // third to start the penalty.
    const url = await start({ realtimeLimits: { addressViolations: 3, penaltyMs: 400 } });
    const junk = async () => {
      const socket = new Listener(url, '127.0.0.33');
      await socket.opened;
      socket.send('{"type":"HELLO"}');
      return (await socket.ended).code;
    };
    expect([await junk(), await junk(), await junk()]).toEqual([1008, 1008, 1008]);
    // Only one of the two addresses is penalised; its 429 comes from the penalty, as a handful of
    // sockets is far below the cap per address.
    const again = handshake(url, { localAddress: '127.0.0.33' });
    const elsewhere = handshake(url, { localAddress: '127.0.0.34' });
    expect([await again.outcome, await elsewhere.outcome]).toEqual([429, 'open']);
    elsewhere.socket.terminate();
  });

  it('keeps serving the app, which registers once and then only listens', async () => {
    // About 30 pings fall into the 600 ms. The pong to each is free; were it charged, a burst of
    // 10 refilled at one a second would run out and close the socket.
    const url = await start({ realtimeLimits: { heartbeatMs: 20, pingIntervalMs: 20 } });
    const passenger = await registerPassenger(url);
    const socket = new Listener(url, '127.0.0.21');
    await socket.register(passenger.userId, passenger.token);
    // Dozens of pings answered and heartbeats received, well past the burst of messages.
    await sleep(600);
    expect(socket.open).toBe(true);
    expect(socket.messages.length).toBeGreaterThan(10);
    socket.close();
  });

  it("closes a flood with 1008 and holds its user off, while the address's neighbours and another's trip go on", async () => {
    const url = await start({
      realtimeLimits: { penaltyMs: 400 },
      // A trip that lasts seconds, a position every 20 ms.
      simulator: {
        searchStepMs: 10,
        acceptAtStep: 1,
        acceptDelayMs: 10,
        locationIntervalMs: 20,
        driverSpeedKmh: 360,
        approachMinMeters: 300,
        approachMaxMeters: 400,
      },
    });
    const rider = await registerPassenger(url);
    const riderSocket = new Listener(url, '127.0.0.30');
    await riderSocket.register(rider.userId, rider.token);
    const { body: trip } = await rider.call('POST', '/trips', tripRequest(rider.passengerId));
    await riderSocket.next('DRIVER_LOCATION');

    const flooder = await registerPassenger(url);
    const flood = new Listener(url, '127.0.0.31');
    await flood.register(flooder.userId, flooder.token);
    // Marks where the rider's messages stood, so that only a position received after the flood
    // began counts below.
    const before = riderSocket.messages.length;
    // The first of these already closes the socket as a second REGISTER, well before the 10 tokens
    // are gone; the rest are dropped unparsed, as a broken socket is not charged again.
    for (let i = 0; i < 500; i++) {
      flood.send(
        JSON.stringify({ type: 'REGISTER', userId: flooder.userId, token: flooder.token }),
      );
    }
    expect(await flood.ended).toEqual({ code: 1008, reason: 'Ya registrado' });
    await riderSocket.next('DRIVER_LOCATION', before);

    // The flooder may not come straight back; a neighbour behind its address may.
    const again = new Listener(url, '127.0.0.31');
    // The token is still good; the user is held because the flooding socket was registered, which
    // puts the penalty on the user and not on the address.
    await again.register(flooder.userId, flooder.token);
    expect(await again.ended).toEqual({ code: 1013, reason: 'Try again later' });
    const neighbour = await registerPassenger(url);
    const beside = new Listener(url, '127.0.0.31');
    await beside.register(neighbour.userId, neighbour.token);
    // Outlasts the 400 ms penalty, which the refused attempt did not extend.
    await sleep(450);
    const later = new Listener(url, '127.0.0.31');
    await later.register(flooder.userId, flooder.token);
    // A refusal arrives as a close after REGISTER, so it is given time to show before the sockets
    // are checked.
    await sleep(50);
    expect([beside.open, later.open, riderSocket.open]).toEqual([true, true, true]);

    await rider.call('PATCH', `/trips/${trip.id}`, { status: 'CANCELLED' });
    for (const socket of [beside, later, riderSocket]) socket.close();
  });
});
