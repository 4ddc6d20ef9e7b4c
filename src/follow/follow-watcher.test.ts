/*
 * Runs a FollowWatcher against scripted backend answers, with clock, network state and page events
 * all moved by hand. A test queues replies, starts the watcher, then advances the clock or fires
 * an event and reads the snapshot and the list of requested URLs. Replies are used up in order,
 * one per request, so their order must match the order of the polls. Promises still settle in real
 * time, which is why every step that may send a request is followed by a wait for its answer to be
 * applied.
 */
import { describe, expect, it } from 'vitest';
import { ManualNetworkState } from '../platform/network-state';
import { ManualPageLifecycle } from '../platform/page-lifecycle';
import { ManualTimers } from '../platform/timers';
import {
  FOLLOW_POLL_MS,
  FOLLOW_POLL_TIMEOUT_MS,
  FollowWatcher,
  type FollowView,
} from './follow-watcher';

const TOKEN = 'tok_en-123';

/**
 * The backend's raw form of a trip, before decoding. Latitude is a parameter so that two answers
 * can differ only in where the car is.
 */
const trip = (status: string, latitude = -34.6) => ({
  status,
  endLocation: '-34.5889,-58.4305',
  passenger: { name: 'Lucía' },
  driver: { name: 'Marcos', latitude, longitude: -58.38 },
  vehicle: { brand: 'Fiat', model: 'Cronos', patent: 'AB123CD' },
});

/**
 * 'network' rejects as fetch does when nothing is reached, while 'hang' never settles, so only the
 * watcher's own timeout can end that read.
 */
type Reply =
  { status: number; body?: unknown; headers?: Record<string, string> } | 'network' | 'hang';

/** The page's edges: timers, the network's state, the page's events and a backend that answers from a script. */
function harness(token = TOKEN) {
  const timers = new ManualTimers();
  const network = new ManualNetworkState(true);
  const lifecycle = new ManualPageLifecycle();
  const replies: Reply[] = [];
  const asked: string[] = [];
  const fetch = ((input: string) => {
    // Recorded before the reply is chosen, so polls that fail or hang count as requests too.
    asked.push(input);
    // With nothing queued the backend answers with a running trip, so a test scripts only the
    // answers that matter to it, and a poll after scripted failures recovers by itself.
    const reply = replies.shift() ?? { status: 200, body: trip('ACCEPTED') };
    if (reply === 'network') return Promise.reject(new TypeError('Failed to fetch'));
    if (reply === 'hang') return new Promise(() => {});
    return Promise.resolve(
      new Response(reply.body === undefined ? '' : JSON.stringify(reply.body), {
        status: reply.status,
        ...(reply.headers && { headers: reply.headers }),
      }),
    );
  }) as typeof globalThis.fetch;
  const watcher = new FollowWatcher(token, {
    apiUrl: 'http://api',
    fetch,
    timers,
    network,
    lifecycle,
  });
  const views: FollowView[] = [];
  // Subscribing does not replay the current view, so this list holds only the views shown from
  // here on.
  watcher.subscribe((view) => views.push(view));
  // A real zero-delay timeout, not one of the manual timers: it fires after the pending promise
  // callbacks have run, by which time a scripted answer has been read, applied and the next poll
  // armed.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    watcher,
    timers,
    network,
    lifecycle,
    asked,
    views,
    reply: (...next: Reply[]) => replies.push(...next),
    settle,
    async tick(ms = FOLLOW_POLL_MS) {
      // The next poll is armed only after the current answer is applied, which cannot happen
      // during this synchronous call. One long advance therefore sends one regular poll, not
      // several.
      timers.advance(ms);
      await settle();
    },
    async start() {
      watcher.start();
      await settle();
    },
  };
}

/**
 * Gives undefined for a loading or ended view, so an expectation on its trip or connection fails
 * instead of passing by accident.
 */
const live = (view: FollowView) => (view.kind === 'live' ? view : undefined);

describe('following a shared trip', () => {
  it('reads the link at once and then every 3 s, the car moving with each answer', async () => {
    const h = harness();
    h.reply(
      { status: 200, body: trip('ACCEPTED', -34.6) },
      { status: 200, body: trip('ACCEPTED', -34.601) },
    );
    await h.start();
    expect(h.asked).toEqual([`http://api/shared/${TOKEN}`]);
    expect(live(h.watcher.getSnapshot())?.trip.car).toEqual({ latitude: -34.6, longitude: -58.38 });
    // One millisecond short of the period must send nothing; the single millisecond after it must.
    await h.tick(FOLLOW_POLL_MS - 1);
    expect(h.asked).toHaveLength(1);
    await h.tick(1);
    expect(h.asked).toHaveLength(2);
    expect(live(h.watcher.getSnapshot())).toMatchObject({
      connection: 'ok',
      trip: { car: { latitude: -34.601 } },
    });
  });

  it('keeps the last view through failures: reconnecting, then cut off after two lost polls', async () => {
    const h = harness();
    await h.start();
    const shown = live(h.watcher.getSnapshot())!.trip;
    h.reply('network');
    await h.tick();
    expect(h.watcher.getSnapshot()).toEqual({
      kind: 'live',
      trip: shown,
      connection: 'reconnecting',
    });
    h.reply('hang');
    // This tick only sends the hanging poll. The next one runs out its timeout, which counts as a
    // transport failure like the rejected fetch before it, and the second in a row turns the view
    // offline.
    await h.tick();
    await h.tick(FOLLOW_POLL_TIMEOUT_MS);
    expect(h.watcher.getSnapshot()).toEqual({ kind: 'live', trip: shown, connection: 'offline' });
    await h.tick();
    expect(live(h.watcher.getSnapshot())?.connection).toBe('ok');
  });

  it.each([
    ['a server error', { status: 500, body: { message: 'x' } }],
    ['a malformed trip', { status: 200, body: { ...trip('ACCEPTED'), driver: 'Marcos' } }],
    ['a status it does not know', { status: 200, body: trip('PAUSED') }],
  ] as const)('takes %s as no answer, which never counts as cut off', async (_case, reply) => {
    const h = harness();
    await h.start();
    const shown = live(h.watcher.getSnapshot())!.trip;
    // Three in a row is one more than it takes to be cut off. Each of these did come from the
    // backend, so the count of lost polls goes back to 0 every time.
    h.reply(reply, reply, reply);
    for (let i = 0; i < 3; i++) await h.tick();
    expect(h.watcher.getSnapshot()).toEqual({
      kind: 'live',
      trip: shown,
      connection: 'reconnecting',
    });
  });

  it('says it is cut off when the network goes, and polls at once when it comes back', async () => {
    const h = harness();
    await h.start();
    h.network.set(false);
    expect(live(h.watcher.getSnapshot())?.connection).toBe('offline');
    await h.tick(1000);
    h.network.set(true);
    await h.settle();
    expect(h.asked).toHaveLength(2);
    expect(live(h.watcher.getSnapshot())?.connection).toBe('ok');
    // The timer starts over from that poll.
    await h.tick(FOLLOW_POLL_MS - 1);
    // The first timer had 2 s left when the network came back. Had it not been cancelled, it would
    // have fired within this wait and made a third request.
    expect(h.asked).toHaveLength(2);
  });

  it('polls at once when the page is shown again, but never two reads at a time', async () => {
    const h = harness();
    await h.start();
    h.lifecycle.becomeVisible();
    await h.settle();
    expect(h.asked).toHaveLength(2);
    h.reply('hang');
    await h.tick();
    h.lifecycle.becomeVisible();
    h.network.set(false);
    h.network.set(true);
    await h.settle();
    // The three are the start, the page shown again and the hanging tick. While that last read is
    // in flight, the events after it are ignored, not queued.
    expect(h.asked).toHaveLength(3);
  });

  it('waits what a 429 asks before the next read', async () => {
    const h = harness();
    // 20 seconds become 20,000 ms, longer than the normal period, so the header decides the wait.
    h.reply({ status: 429, body: { message: 'Demasiadas' }, headers: { 'Retry-After': '20' } });
    await h.start();
    expect(h.watcher.getSnapshot()).toEqual({ kind: 'loading', connection: 'reconnecting' });
    await h.tick(19_999);
    expect(h.asked).toHaveLength(1);
    await h.tick(1);
    expect(h.asked).toHaveLength(2);
    expect(live(h.watcher.getSnapshot())?.connection).toBe('ok');
  });

  // A 410 shows the backend's own message when it has one, while a 404 uses the page's fixed text.
  // The finished trips arrive as a 200 with nothing but a status, which still decodes.
  it.each([
    [
      'a revoked share',
      { status: 410, body: { message: 'Se dejó de compartir el viaje' } },
      'Se dejó de compartir el viaje',
    ],
    [
      'a share past its trip',
      { status: 410, body: { message: 'El viaje terminó' } },
      'El viaje terminó',
    ],
    ['a 410 without a word', { status: 410 }, 'El viaje terminó'],
    [
      'an unknown link',
      { status: 404, body: { message: 'Enlace no encontrado' } },
      'Enlace no encontrado',
    ],
    ['a completed trip', { status: 200, body: { status: 'COMPLETED' } }, 'El viaje terminó'],
    ['a cancelled trip', { status: 200, body: { status: 'CANCELLED' } }, 'El viaje se canceló'],
  ] as const)('ends for good on %s, dropping every position', async (_case, reply, message) => {
    const h = harness();
    await h.start();
    h.reply(reply);
    await h.tick();
    expect(h.watcher.getSnapshot()).toEqual({ kind: 'ended', message });
    h.network.set(false);
    h.network.set(true);
    h.lifecycle.becomeVisible();
    await h.tick(60_000);
    // One read at the start and one that ended the follow; neither the events nor a further minute
    // adds another.
    expect(h.asked).toHaveLength(2);
    expect(h.lifecycle.listenerCount).toBe(0);
    expect(h.views.at(-1)).toEqual({ kind: 'ended', message });
  });

  it('says the link is not found without asking when the address carries no token', async () => {
    const h = harness('');
    await h.start();
    expect(h.watcher.getSnapshot()).toEqual({ kind: 'ended', message: 'Enlace no encontrado' });
    // The watcher ends before it registers listeners or sends its first poll.
    expect(h.asked).toEqual([]);
  });
});
