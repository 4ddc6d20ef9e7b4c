import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { JsonValue } from '../models/json';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { HEARTBEAT_TIMEOUT_MS, WebSocketService } from '../services/websocket-service';
import { ManualPageLifecycle } from '../platform/page-lifecycle';
import { browserTimers, ManualTimers } from '../platform/timers';
import {
  RealtimeReconnector,
  STABLE_OPEN_MS,
  type ReconnectingChannel,
  type RealtimeStatus,
} from './realtime-reconnector';

/** A channel the test opens and loses by hand; it notes a connect made while one is live. */
class FakeChannel implements ReconnectingChannel {
  onStatusChange?: (status: 'open' | 'closed') => void;
  readonly connects: string[] = [];
  closes = 0;
  /**
   * Should stay 0: the reconnector must never dial while an earlier connection or attempt is still
   * live.
   */
  doubleConnects = 0;
  private live = false;

  connect(userId: string): void {
    // Live from the dial, not from the open, so dialling again during an unanswered attempt counts
    // as well. It is counted rather than thrown, so that a test can check it at the end.
    if (this.live) this.doubleConnects++;
    this.live = true;
    this.connects.push(userId);
  }

  /**
   * Reports no status, unlike `fails`, so closing on purpose cannot look like a loss.
   */
  close(): void {
    this.closes++;
    this.live = false;
  }

  opens(): void {
    this.onStatusChange?.('open');
  }

  fails(): void {
    // Cleared before the report, so a connect made from inside the callback is not taken for a
    // double one.
    this.live = false;
    this.onStatusChange?.('closed');
  }
}

const lowest = () => 0;
/**
 * Just under 1, since `Math.random` never returns 1 itself.
 */
const highest = () => 0.999_999_999;

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  vi.useFakeTimers();
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
  vi.useRealTimers();
});

function lines(): string[] {
  return log.mock.calls.map((call) => String(call[0]));
}

/**
 * Defaults to the longest waits, so that the expected times are fixed: about 5 s, 10 s, 20 s, then
 * 30 s.
 */
function setUp(random: () => number = highest) {
  const channel = new FakeChannel();
  const lifecycle = new ManualPageLifecycle();
  const statuses: [RealtimeStatus, boolean][] = [];
  const reconnector = new RealtimeReconnector({
    channel,
    userId: 'u1',
    timers: browserTimers,
    lifecycle,
    random,
    onStatus: (status, reconnected) => statuses.push([status, reconnected]),
  });
  // Starting dials at once, so every test using this helper begins with one connect already
  // recorded.
  reconnector.start();
  return { channel, lifecycle, statuses, reconnector };
}

/** Checks the attempt comes no earlier than `earliest` ms from now and no later than `latest`. */
async function expectAttemptBetween(
  channel: FakeChannel,
  earliest: number,
  latest = earliest,
): Promise<void> {
  const before = channel.connects.length;
  // Stops 1 ms short of the window to prove nothing was dialled early. A window starting at 0 has
  // no earlier moment to check.
  if (earliest > 0) await vi.advanceTimersByTimeAsync(earliest - 1);
  expect(channel.connects).toHaveLength(before);
  // Brings the total to `latest`: for 4998 to 5000 it moves 4997 ms, then 3. For 0 to 0 it
  // advances by 0, which still runs a timer that is due now.
  await vi.advanceTimersByTimeAsync(latest - Math.max(earliest - 1, 0));
  expect(channel.connects).toHaveLength(before + 1);
}

describe('RealtimeReconnector', () => {
  it('connects at start and reports a first open as no return', () => {
    const { channel, statuses } = setUp();
    expect(channel.connects).toEqual(['u1']);
    channel.opens();
    expect(statuses).toEqual([['open', false]]);
  });

  // Timers drop the fraction of a millisecond, so the longest waits end a
  // hair before their window does.
  it.each([
    [
      'shortest',
      lowest,
      0,
      [0, 5_000, 10_000, 15_000, 15_000],
      ['0.0', '5.0', '10.0', '15.0', '15.0'],
    ],
    [
      'longest',
      highest,
      2,
      [5_000, 10_000, 20_000, 30_000, 30_000],
      ['5.0', '10.0', '20.0', '30.0', '30.0'],
    ],
  ])(
    'waits the %s wait of each attempt, up to the cap',
    async (_n, random, slack, waits, shown) => {
      const { channel, statuses } = setUp(random);
      for (const wait of waits) {
        // No open is reported between the failures, so the attempt number climbs from 1 to 5.
        channel.fails();
        await expectAttemptBetween(channel, wait - slack, wait);
      }
      expect(lines()).toEqual(shown.map((s, i) => `WS Reconnecting in ${s} s (attempt ${i + 1})`));
      expect(statuses).toEqual(waits.map(() => ['down', false]));
      // One connect from the start plus one per wait, six in all.
      expect(channel.connects).toEqual(Array(waits.length + 1).fill('u1'));
      expect(channel.doubleConnects).toBe(0);
    },
  );

  it('starts counting again after a connection that held, which it reports as a return', async () => {
    const { channel, statuses } = setUp();
    channel.opens();
    channel.fails();
    await expectAttemptBetween(channel, 4_998, 5_000);
    channel.fails();
    await expectAttemptBetween(channel, 9_998, 10_000);
    // Accepted and dropped at once: the waits keep growing.
    channel.opens();
    // No time passes between open and loss, so the connection never counts as held: the third wait
    // is 20 s, not 5 s again.
    channel.fails();
    await expectAttemptBetween(channel, 19_998, 20_000);
    channel.opens();
    // The short-lived connection is still reported as a return, although it does not reset the
    // count. The two rules are separate.
    expect(statuses).toEqual([
      ['open', false],
      ['down', false],
      ['down', false],
      ['open', true],
      ['down', false],
      ['open', true],
    ]);
    // Now the connection holds long enough, so the next loss is attempt 1 again with a wait of
    // about 5 s.
    await vi.advanceTimersByTimeAsync(STABLE_OPEN_MS);
    channel.fails();
    await expectAttemptBetween(channel, 4_998, 5_000);
    channel.opens();
    expect(statuses.at(-1)).toEqual(['open', true]);
    expect(lines().at(-1)).toBe('WS Reconnecting in 5.0 s (attempt 1)');
  });

  it.each([
    ['the network comes back', (lifecycle: ManualPageLifecycle) => lifecycle.goOnline()],
    ['the page is shown again', (lifecycle: ManualPageLifecycle) => lifecycle.becomeVisible()],
  ])('dials at once when %s, counting it as the attempt', async (_n, event) => {
    const { channel, lifecycle } = setUp();
    channel.opens();
    // Nothing to hurry while the channel is up.
    event(lifecycle);
    expect(channel.connects).toHaveLength(1);

    channel.fails();
    event(lifecycle);
    expect(channel.connects).toHaveLength(2);
    // The pending wait must go when the event dials, or it would dial a second time when it ran
    // out.
    expect(vi.getTimerCount()).toBe(0);
    // Nor while that attempt is still under way.
    event(lifecycle);
    expect(channel.connects).toHaveLength(2);

    channel.fails();
    // The hurried dial used up attempt 1, so this loss continues with the second wait.
    expect(lines().at(-1)).toBe('WS Reconnecting in 10.0 s (attempt 2)');
    // Twice the longest wait, yet just one more connect: an attempt that has neither opened nor
    // failed is left alone.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(channel.connects).toHaveLength(3);
    expect(channel.doubleConnects).toBe(0);
  });

  it('does nothing more once stopped', async () => {
    const { channel, lifecycle, statuses, reconnector } = setUp();
    // Kept aside because stopping clears the property; calling it later plays a report that was
    // already under way.
    const listener = channel.onStatusChange!;
    channel.fails();
    reconnector.stop();
    reconnector.stop();
    expect(channel.closes).toBe(1);
    expect(channel.onStatusChange).toBeUndefined();
    expect(lifecycle.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);

    // A report that was already on its way, and the page events, change nothing.
    listener('closed');
    listener('open');
    lifecycle.goOnline();
    // Stopping is final: a later start must not dial either.
    reconnector.start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(channel.connects).toHaveLength(1);
    expect(statuses).toEqual([['down', false]]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves no wait behind when the screen stops it on hearing of the loss', () => {
    const channel = new FakeChannel();
    const reconnector: RealtimeReconnector = new RealtimeReconnector({
      channel,
      userId: 'u1',
      timers: browserTimers,
      lifecycle: new ManualPageLifecycle(),
      // Stops from inside the report of the loss. A wait set up after this callback returned would
      // outlive the stop, so the timer count is checked straight after the failure.
      onStatus: (status) => {
        if (status === 'down') reconnector.stop();
      },
    });
    reconnector.start();
    channel.fails();
    expect(vi.getTimerCount()).toBe(0);
    expect(channel.closes).toBe(1);
  });
});

interface ChannelPeer {
  readonly socket: WebSocket;
  readonly received: string[];
  closeCode?: number;
}

/** A loopback channel server that keeps what each connection sent and how it ended. */
async function channelServer() {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  const peers: ChannelPeer[] = [];
  const received: string[] = [];
  server.on('connection', (socket) => {
    const peer: ChannelPeer = { socket, received: [] };
    socket.on('message', (data) => {
      peer.received.push(String(data));
      received.push(String(data));
    });
    socket.on('close', (code) => (peer.closeCode = code));
    peers.push(peer);
  });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const clients: WebSocket[] = [];
  const factory = (u: string) => {
    const client = new WebSocket(u);
    clients.push(client);
    return client;
  };
  // Lets each closed channel report its end while the console is still watched.
  const close = async () => {
    await Promise.all(
      clients.map((client) =>
        client.readyState === WebSocket.CLOSED
          ? undefined
          : new Promise((resolve) => client.once('close', resolve)),
      ),
    );
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  return { server, url, peers, received, factory, close };
}

describe('RealtimeReconnector on a real channel', () => {
  it('registers again after the server drops the channel', async () => {
    vi.useRealTimers();
    const { server, url, received: registrations, factory, close } = await channelServer();
    const channel = new WebSocketService({ factory, wsUrl: url });
    const statuses: [RealtimeStatus, boolean][] = [];
    const reconnector = new RealtimeReconnector({
      channel,
      userId: 'u1',
      timers: browserTimers,
      lifecycle: new ManualPageLifecycle(),
      random: lowest,
      onStatus: (status, reconnected) => statuses.push([status, reconnected]),
    });
    try {
      reconnector.start();
      await vi.waitFor(() => expect(registrations).toHaveLength(1));
      for (const client of server.clients) client.terminate();
      await vi.waitFor(() => expect(registrations).toHaveLength(2));
      await vi.waitFor(() => expect(statuses).toHaveLength(3));
      expect(statuses).toEqual([
        ['open', false],
        ['down', false],
        ['open', true],
      ]);
      expect(registrations[1]).toBe('{"type":"REGISTER","userId":"u1"}');
      expect(lines()).toEqual([
        'Connecting to WebSocket at ' + url,
        'WS Disconnected',
        'WS Reconnecting in 0.0 s (attempt 1)',
        'Connecting to WebSocket at ' + url,
      ]);
    } finally {
      reconnector.stop();
      await close();
    }
  });

  const HEARTBEAT = '{"type":"HEARTBEAT"}';

  it('after a heartbeat, takes a long silence for a lost channel and the reconnector dials again', async () => {
    vi.useRealTimers();
    const { url, peers, factory, close } = await channelServer();
    const silence = new ManualTimers();
    const channel = new WebSocketService({ factory, wsUrl: url, timers: silence });
    const handled: JsonValue[] = [];
    channel.onMessage = (message) => handled.push(message);
    const statuses: [RealtimeStatus, boolean][] = [];
    const reconnector = new RealtimeReconnector({
      channel,
      userId: 'u1',
      timers: browserTimers,
      lifecycle: new ManualPageLifecycle(),
      random: () => 0,
      onStatus: (status, reconnected) => statuses.push([status, reconnected]),
    });
    try {
      reconnector.start();
      await vi.waitFor(() => expect(peers[0]?.received).toHaveLength(1));
      const first = peers[0]!;
      first.socket.send(HEARTBEAT);
      first.socket.send('{"type":"TRIP_SEARCH_UPDATE","radius":1,"driversFound":0}');
      await vi.waitFor(() => expect(handled).toHaveLength(1));
      // Each message starts the wait again: the second one, not the heartbeat, counts.
      silence.advance(HEARTBEAT_TIMEOUT_MS - 1);
      expect(statuses).toEqual([['open', false]]);
      silence.advance(1);
      await vi.waitFor(() => expect(peers[1]?.received).toHaveLength(1));
      const second = peers[1]!;
      await vi.waitFor(() => expect(first.closeCode).toBe(1000));
      await vi.waitFor(() => expect(statuses).toHaveLength(3));
      expect(statuses).toEqual([
        ['open', false],
        ['down', false],
        ['open', true],
      ]);
      expect(second.received).toEqual(['{"type":"REGISTER","userId":"u1"}']);
      // The screen never hears of heartbeats.
      expect(handled).toEqual([{ type: 'TRIP_SEARCH_UPDATE', radius: 1, driversFound: 0 }]);
      // The old channel's end is printed whenever its closing handshake ends.
      await vi.waitFor(() => expect(lines()).toContain('WS Disconnected'));
      expect(lines().filter((line) => line !== 'WS Disconnected')).toEqual([
        'Connecting to WebSocket at ' + url,
        'WS Message: ' + HEARTBEAT,
        'WS Message: {"type":"TRIP_SEARCH_UPDATE","radius":1,"driversFound":0}',
        'WS Heartbeat lost: no message for 35 s',
        'WS Reconnecting in 0.0 s (attempt 1)',
        'Connecting to WebSocket at ' + url,
      ]);
      // The new channel has not seen a heartbeat of its own yet: silence is no loss there.
      silence.advance(10 * HEARTBEAT_TIMEOUT_MS);
      expect(statuses).toHaveLength(3);
    } finally {
      reconnector.stop();
      await close();
    }
  });
});
