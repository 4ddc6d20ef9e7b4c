import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startBackend, type BackendOptions, type RunningServer } from '../app/backend';
import { Listener, registerPassenger, sleep } from '../app/test-support';

let server: RunningServer | undefined;
const opened: (Socket | Listener)[] = [];

afterEach(async () => {
  for (const connection of opened.splice(0)) {
    if (connection instanceof Listener) connection.close();
    else connection.destroy();
  }
  await server?.close();
  server = undefined;
});

async function start(options: BackendOptions): Promise<string> {
  server = await startBackend(options);
  return server.url;
}

/** A connection that says nothing, as a flooder's does; resolves once it is accepted. */
async function idle(url: string, from: string): Promise<Socket & { cut: Promise<void> }> {
  const { port } = new URL(url);
  const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress: from });
  socket.on('error', () => undefined);
  const cut = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  opened.push(socket);
  // The server counts it on its own turn of the event loop.
  await sleep(20);
  return Object.assign(socket, { cut });
}

async function registered(
  url: string,
  from: string,
  passenger?: Awaited<ReturnType<typeof registerPassenger>>,
): Promise<Listener> {
  passenger ??= await registerPassenger(url);
  const listener = new Listener(url, from);
  opened.push(listener);
  await listener.register(passenger.userId, passenger.token);
  return listener;
}

describe('connections by address and by state', () => {
  it("cuts an address's oldest unvouched connection at its cap, and keeps its registered socket", async () => {
    const url = await start({ http: { maxConnectionsPerAddress: 3 } });
    const from = '127.0.30.1';
    const socket = await registered(url, from);
    const first = await idle(url, from);
    const second = await idle(url, from);
    const third = await idle(url, from);
    await first.cut;
    expect([second.destroyed, third.destroyed]).toEqual([false, false]);
    // Another address is not counted with it.
    expect((await idle(url, '127.0.30.2')).destroyed).toBe(false);
    expect(socket.open).toBe(true);
  });

  it('keeps a reserve for registered sockets, and lets a quiet address in past a flood', async () => {
    const url = await start({ http: { maxConnections: 10, reservedConnections: 4 } });
    const passengers = [await registered(url, '127.0.31.1'), await registered(url, '127.0.31.2')];
    // Signed up before the flood, so only the socket is new.
    const later = await registerPassenger(url);
    // Six places for connections nobody vouched for: the flood takes them all.
    const flood: Awaited<ReturnType<typeof idle>>[] = [];
    for (let i = 0; i < 6; i++) flood.push(await idle(url, `127.0.31.${10 + (i % 2)}`));
    // The busiest flooder gets no more places by asking again.
    const again = await idle(url, '127.0.31.10');
    await again.cut;
    // A newcomer from a quiet address takes the place of a flooder's oldest, and registers.
    const newcomer = await registered(url, '127.0.31.20', later);
    await Promise.race(flood.slice(0, 2).map((socket) => socket.cut));
    expect(newcomer.open).toBe(true);
    expect(passengers.map((listener) => listener.open)).toEqual([true, true]);
    expect(flood.filter((socket) => socket.destroyed)).toHaveLength(1);
  });
});
