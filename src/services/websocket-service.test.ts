import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import type { AddressInfo } from 'node:net';
import type { JsonValue } from '../models/json';
import { browserTimers, ManualTimers, type Timers } from '../platform/timers';
import { HEARTBEAT_TIMEOUT_MS, WebSocketService } from './websocket-service';

/**
 * One connection as the server sees it, in order of arrival in `peers`. `closeCode` stays
 * undefined until the server has seen the connection end.
 */
interface Peer {
  readonly socket: WebSocket;
  readonly received: string[];
  closeCode?: number;
}

let server: WebSocketServer;
let url: string;
let peers: Peer[];
let log: MockInstance<typeof console.log>;
/**
 * Everything a test opens is listed here and in `clients`, because teardown has to end sockets the
 * service itself has already let go of.
 */
let services: WebSocketService[];
let clients: WebSocket[];

beforeEach(async () => {
  peers = [];
  services = [];
  clients = [];
  // Port 0 lets the system pick a free port, so the address can be read only after the server
  // reports that it is listening.
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (socket) => {
    const peer: Peer = { socket, received: [] };
    socket.on('message', (data) => peer.received.push(String(data)));
    socket.on('close', (code) => (peer.closeCode = code));
    peers.push(peer);
  });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // The services close first, then the server cuts whatever is left, and only after each client
  // has ended is the console restored. A client ending later would print into the next test's
  // recording.
  for (const service of services) service.close();
  for (const client of server.clients) client.terminate();
  // Let every client report its end before the next test watches the console.
  await Promise.all(
    clients.map((client) =>
      client.readyState === WebSocket.CLOSED
        ? undefined
        : new Promise((resolve) => client.once('close', resolve)),
    ),
  );
  await new Promise<void>((resolve) => server.close(() => resolve()));
  log.mockRestore();
});

/**
 * The printed lines in order, taken from the first argument of each call. The first is normally
 * the "Connecting" line, which some tests skip or count.
 */
function lines(): string[] {
  return log.mock.calls.map((call) => String(call[0]));
}

/** Without a session unless `token` gives one, as against a backend that has none. */
function makeService(
  wsUrl = url,
  token: () => string | undefined = () => undefined,
  timers: Timers = browserTimers,
) {
  // Keeps each raw client, since the service drops its reference when a channel ends and teardown
  // must still wait for the socket's close.
  const factory = (u: string) => {
    const client = new WebSocket(u);
    clients.push(client);
    return client;
  };
  const service = new WebSocketService({ factory, wsUrl, token, timers });
  services.push(service);
  return service;
}

function statusesOf(service: WebSocketService): string[] {
  const statuses: string[] = [];
  // Must be installed before `connect`, or the first 'open' could be missed. The returned array
  // keeps filling as the test goes on.
  service.onStatusChange = (status) => statuses.push(status);
  return statuses;
}

/**
 * Waits for the connection with this number, counting from 1, to have received exactly one
 * message: `registered(2)` looks at `peers[1]`. It therefore has to be called before a connection
 * can receive a second message.
 */
async function registered(count: number): Promise<Peer> {
  await vi.waitFor(() => expect(peers[count - 1]?.received).toHaveLength(1));
  return peers[count - 1]!;
}

describe('WebSocketService', () => {
  it('is one shared instance', () => {
    expect(WebSocketService.instance).toBe(WebSocketService.instance);
  });

  it('registers once; a second connect does nothing, even for another user', async () => {
    const service = makeService();
    service.connect('u1');
    service.connect('u2');
    const peer = await registered(1);
    expect(peer.received).toEqual(['{"type":"REGISTER","userId":"u1"}']);
    // A second connection or registration would need a moment to arrive, so the counts are checked
    // after a short wait rather than at once.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(peers).toHaveLength(1);
    expect(peer.received).toHaveLength(1);
    expect(lines()).toEqual(['Connecting to WebSocket at ' + url]);
  });

  it('names the session after the user id, read at each connect', async () => {
    let token: string | undefined = 'tok-1';
    // A function rather than a value, so the change to `token` further down reaches the next
    // registration. Once it is undefined, the `token` member is left out altogether.
    const service = makeService(url, () => token);
    service.connect('u1');
    const first = await registered(1);
    expect(first.received).toEqual(['{"type":"REGISTER","userId":"u1","token":"tok-1"}']);
    first.socket.close();
    // The service must have noticed the end before `connect` is called again, because a connect
    // made while a channel is still held does nothing.
    await vi.waitFor(() => expect(service.channel).toBeUndefined());
    token = undefined;
    service.connect('u1');
    expect((await registered(2)).received).toEqual(['{"type":"REGISTER","userId":"u1"}']);
  });

  it('hands decoded messages to the handler and drops what cannot be decoded', async () => {
    const service = makeService();
    const messages: JsonValue[] = [];
    service.connect('u1');
    service.onMessage = (message) => messages.push(message);
    const peer = await registered(1);
    // Two good messages enclose two bad ones, a text that is not JSON and a binary frame.
    // Receiving the last one proves that a dropped message neither ends the channel nor stops
    // later ones.
    peer.socket.send('{"type":"TRIP_SEARCH_UPDATE","radius":0.5,"driversFound":2}');
    peer.socket.send('not json');
    peer.socket.send(Buffer.from([1, 2, 3]), { binary: true });
    peer.socket.send('{"type":"TRIP_CANCELLED"}');
    await vi.waitFor(() => expect(messages).toHaveLength(2));
    expect(messages).toEqual([
      { type: 'TRIP_SEARCH_UPDATE', radius: 0.5, driversFound: 2 },
      { type: 'TRIP_CANCELLED' },
    ]);
    // The "Connecting" line is skipped. Each raw message is printed before its verdict, so a
    // dropped one takes two lines, and a binary one is shown only by its size.
    const [, ...rest] = lines();
    expect(rest).toEqual([
      'WS Message: {"type":"TRIP_SEARCH_UPDATE","radius":0.5,"driversFound":2}',
      'WS Message: not json',
      expect.stringMatching(/^WS Message dropped: SyntaxError: /),
      'WS Message: <binary message, 3 bytes>',
      'WS Message dropped: not a text message',
      'WS Message: {"type":"TRIP_CANCELLED"}',
    ]);
    expect(service.channel).toBeDefined();
  });

  it('prints messages without decoding them while no handler is installed', async () => {
    const service = makeService();
    service.connect('u1');
    const peer = await registered(1);
    peer.socket.send('not json');
    await vi.waitFor(() => expect(lines()).toContain('WS Message: not json'));
    // The "Connecting" line and the message itself. A decoding attempt would have added a
    // "dropped" line as a third.
    expect(lines()).toHaveLength(2);
  });

  // Both conditions are needed for a report: close code 4401 and a token sent at registration.
  // Each of the last two rows takes one of them away and expects 0.
  it.each([
    [4401, 'tok', 1],
    [1000, 'tok', 0],
    [4401, undefined, 0],
  ])(
    'a channel closed with %i, registered with token %s, reports a refused session %i times',
    async (code, token, n) => {
      let reports = 0;
      const service = new WebSocketService({
        factory: (u) => {
          const client = new WebSocket(u);
          clients.push(client);
          return client;
        },
        wsUrl: url,
        token: () => token,
        onSessionRejected: () => reports++,
      });
      services.push(service);
      service.connect('u1');
      (await registered(1)).socket.close(code, 'Sesión inválida');
      // The printed line shows that the service has handled the close, so a count of 0 means no
      // report was made rather than none yet.
      await vi.waitFor(() => expect(lines()).toContain('WS Disconnected'));
      expect(reports).toBe(n);
    },
  );

  it('forgets a channel the server ends; the next connect registers again', async () => {
    const service = makeService();
    const statuses = statusesOf(service);
    service.connect('u1');
    const first = await registered(1);
    expect(statuses).toEqual(['open']);
    first.socket.close();
    await vi.waitFor(() => expect(lines()).toContain('WS Disconnected'));
    // By the time the end is printed, the channel is already forgotten, and `connect` is free to
    // open another.
    expect(service.channel).toBeUndefined();
    expect(statuses).toEqual(['open', 'closed']);
    service.connect('u1');
    const second = await registered(2);
    expect(second.received).toEqual(['{"type":"REGISTER","userId":"u1"}']);
    expect(statuses).toEqual(['open', 'closed', 'open']);
  });

  it('closes with 1000, and late events of the old channel leave the new one alone', async () => {
    const service = makeService();
    const statuses = statusesOf(service);
    const messages: JsonValue[] = [];
    service.onMessage = (message) => messages.push(message);
    service.connect('u1');
    const first = await registered(1);
    service.close();
    expect(service.channel).toBeUndefined();
    service.connect('u1');
    // Remembered while the old socket is still closing, so the check further down can tell whether
    // its late end has removed the new channel.
    const fresh = service.channel;
    const second = await registered(2);
    // The server sees the code of the deliberate close only once the closing handshake reaches it,
    // well after `close` has returned.
    await vi.waitFor(() => expect(first.closeCode).toBe(1000));
    await vi.waitFor(() => expect(lines()).toContain('WS Disconnected'));
    expect(service.channel).toBe(fresh);
    second.socket.send('{"type":"TRIP_CANCELLED"}');
    await vi.waitFor(() => expect(messages).toEqual([{ type: 'TRIP_CANCELLED' }]));
    // Neither the closing nor the late end of the old channel is a loss.
    expect(statuses).toEqual(['open', 'open']);
    service.close();
    // Closing twice and sending without a channel must both pass quietly; a throw from either
    // would fail the test.
    service.close();
    service._send({ type: 'REGISTER', userId: 'u1' });
  });

  it('reports a refused connection as an error and an end, then has no channel', async () => {
    const port = (server.address() as AddressInfo).port;
    // Closing the real server leaves its port without a listener, so the dial is refused. The
    // replacement listens on nothing and is there so that teardown still has a server to close.
    await new Promise<void>((resolve) => server.close(() => resolve()));
    server = new WebSocketServer({ noServer: true });
    const service = makeService(`ws://127.0.0.1:${port}`);
    const statuses = statusesOf(service);
    service.connect('u1');
    await vi.waitFor(() => expect(lines()).toContain('WS Disconnected'));
    // The line at index 1 follows "Connecting". Only the error code is matched, as the rest of the
    // text belongs to the platform.
    expect(lines()[1]).toMatch(/^WS Error: .*ECONNREFUSED/);
    expect(service.channel).toBeUndefined();
    // The channel never opened, so a single 'closed' is reported, with no 'open' before it.
    expect(statuses).toEqual(['closed']);
  });

  it('reports nothing for a channel closed during its handshake', async () => {
    const service = makeService();
    const statuses = statusesOf(service);
    service.connect('u1');
    // Called in the same turn as `connect`, before the handshake can finish. A channel given up on
    // purpose is not a loss, so neither 'open' nor 'closed' may be reported, even after the extra
    // wait.
    service.close();
    await vi.waitFor(() => expect(lines()).toContain('WS Disconnected'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(statuses).toEqual([]);
  });

  it('reports a socket that cannot even be made as a connection error', () => {
    const service = new WebSocketService({
      factory: () => {
        throw new SyntaxError('bad URL');
      },
      wsUrl: 'nope',
    });
    // The factory's error must not escape `connect`. It is handled within the call, so the lines
    // can be compared without waiting.
    service.connect('u1');
    expect(lines()).toEqual([
      'Connecting to WebSocket at nope',
      'WS Connection Error: SyntaxError: bad URL',
    ]);
    expect(service.channel).toBeUndefined();
  });
});

describe('WebSocketService heartbeats', () => {
  it('changes nothing against a backend that sends no heartbeats', async () => {
    const silence = new ManualTimers();
    const service = makeService(url, () => undefined, silence);
    const statuses = statusesOf(service);
    service.connect('u1');
    const peer = await registered(1);
    // An ordinary message does not start the silence watch; only a heartbeat seen on the same
    // channel does. Ten times the limit may therefore pass with the channel still open on both
    // sides.
    peer.socket.send('{"type":"TRIP_CANCELLED"}');
    await vi.waitFor(() => expect(lines()).toContain('WS Message: {"type":"TRIP_CANCELLED"}'));
    silence.advance(10 * HEARTBEAT_TIMEOUT_MS);
    expect(statuses).toEqual(['open']);
    expect(service.channel).toBeDefined();
    expect(peer.closeCode).toBeUndefined();
  });
});
