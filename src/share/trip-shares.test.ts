import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TransientMessage } from '../platform/messages';
import type { ShareContent, ShareOutcome } from '../platform/share-sheet';
import { ManualTimers } from '../platform/timers';
import { ApiError } from '../services/api-service';
import {
  ShareCallError,
  type CreatedShare,
  type LiveShare,
  type ShareCalls,
} from '../services/share-calls';
import { NoConnectionError } from '../services/timed-fetch';
import {
  canShare,
  COPIED_TEXT,
  COPY_BY_HAND_TEXT,
  LIST_RETRY_MS,
  NO_LINK_TEXT,
  TripShares,
} from './trip-shares';

const LINK = 'https://app.test/seguir.html#tok';
const created = (id: string): CreatedShare => ({ id, token: 'tok-' + id, expiresAt: 9_000 });
const live = (id: string): LiveShare => ({ id, createdAt: 1_000, expiresAt: 9_000 });
/**
 * Without `said`, the message shown falls back to the error's own text, as the 429 row below
 * expects.
 */
const refused = (status: number, said?: string) =>
  new ShareCallError(new ApiError('Failed: {}', status), said);

let logged: unknown[];
beforeEach(() => {
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logged.push(line));
});
afterEach(() => vi.restoreAllMocks());

/**
 * By default the list answers empty, which is enough to make sharing available, and a created
 * share takes its id from the trip: 't1' gives 's-t1'.
 */
function harness(options: { link?: string | undefined; outcome?: ShareOutcome } = {}) {
  const calls = {
    create: vi.fn<ShareCalls['create']>(async (tripId) => created('s-' + tripId)),
    list: vi.fn<ShareCalls['list']>(async () => []),
    stop: vi.fn<ShareCalls['stop']>(async () => undefined),
  };
  const sheetGot: ShareContent[] = [];
  const shown: TransientMessage[] = [];
  const announced: string[] = [];
  const timers = new ManualTimers();
  const shares = new TripShares({
    calls,
    sheet: {
      share: async (content) => {
        sheetGot.push(content);
        return options.outcome ?? 'shared';
      },
    },
    messages: { show: (message) => shown.push(message) },
    timers,
    announce: (part) => announced.push(part.text),
    // An explicit `link: undefined` has to reach TripShares as "no link can be made";
    // `options.link ?? LINK` would turn it back into LINK.
    link: () => ('link' in options ? options.link : LINK),
  });
  // A real zero-delay timeout runs after the promise callbacks already queued, so answers from the
  // mocks have been handled by then. It leaves the manual clock where it was, so a pending retry
  // does not fire.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const texts = () => shown.map((message) => message.text);
  return {
    shares,
    calls,
    sheetGot,
    shown,
    announced,
    texts,
    timers,
    settle,
    state: shares.getSnapshot,
  };
}

describe('whether the backend serves shares', () => {
  // The refusals are functions so that each rejected promise is made only when the list is asked
  // for and has a handler at once.
  it.each([
    ['a list', async () => [live('a')], 'served', true],
    ['404', () => Promise.reject(refused(404)), 'notServed', false],
    ['405', () => Promise.reject(refused(405)), 'notServed', false],
  ] as const)(
    'is learnt from %s once a driver has the trip',
    async (_, answer, served, offered) => {
      const h = harness();
      h.calls.list.mockImplementation(answer);
      // No trip is also the starting state, so `follow` returns before it asks anything.
      h.shares.follow(undefined);
      expect(h.calls.list).not.toHaveBeenCalled();
      h.shares.follow('t1');
      await h.settle();
      expect(h.calls.list).toHaveBeenCalledWith('t1');
      expect(h.state().served).toBe(served);
      expect(canShare(h.state())).toBe(offered);
      // Neither answer is news to the passenger.
      expect(h.shown).toEqual([]);
      expect(logged).toEqual([]);
    },
  );

  // Only the first list fails; the retry gets the harness's empty list, which is why `served` ends
  // as 'served'.
  it.each([
    ['no connection', new NoConnectionError(new TypeError('Failed to fetch'))],
    ['a server error', refused(500)],
  ])('stays unknown after %s and asks again later, in silence', async (_, error) => {
    const h = harness();
    h.calls.list.mockRejectedValueOnce(error);
    h.shares.follow('t1');
    await h.settle();
    expect(h.state().served).toBe('unknown');
    expect(canShare(h.state())).toBe(false);
    // The retry is armed by the rejection handler, so the clock may move only after `settle`;
    // moved earlier, it would find no timer to fire.
    h.timers.advance(LIST_RETRY_MS);
    await h.settle();
    expect(h.calls.list).toHaveBeenCalledTimes(2);
    expect(h.state().served).toBe('served');
    expect(h.shown).toEqual([]);
  });

  // `follow` resets the trip, its shares and `busy` but leaves `served` alone, so a 404 for 't1'
  // also spares 't2' the question.
  it('is not asked again once refused, and the retry stops with the trip', async () => {
    const h = harness();
    h.calls.list.mockRejectedValueOnce(refused(404));
    h.shares.follow('t1');
    await h.settle();
    h.shares.follow(undefined);
    h.shares.follow('t2');
    await h.settle();
    expect(h.calls.list).toHaveBeenCalledTimes(1);

    const other = harness();
    other.calls.list.mockRejectedValueOnce(refused(503));
    other.shares.follow('t1');
    await other.settle();
    other.shares.follow(undefined);
    other.timers.advance(LIST_RETRY_MS);
    await other.settle();
    expect(other.calls.list).toHaveBeenCalledTimes(1);
  });

  it('a share refused with 404 or 405 hides the control without a word', async () => {
    for (const status of [404, 405]) {
      const h = harness();
      // The list has to succeed first: `share` returns early unless sharing is offered, and
      // `create` would never be reached.
      h.calls.create.mockRejectedValueOnce(refused(status));
      h.shares.follow('t1');
      await h.settle();
      await h.shares.share();
      expect(h.state().served).toBe('notServed');
      expect(h.sheetGot).toEqual([]);
      expect(h.shown).toEqual([]);
    }
  });
});

describe('sharing', () => {
  it.each([
    ['shared', []],
    ['closed', []],
    ['copied', [COPIED_TEXT]],
    ['notCopied', [COPY_BY_HAND_TEXT + LINK]],
  ] as const)('makes a share and hands its link to the sheet: %s', async (outcome, texts) => {
    const h = harness({ outcome });
    h.shares.follow('t1');
    await h.settle();
    // The backend's answer to a new share has no creation time, so `createdAt` is read from the
    // clock: 5 000 here, while `expiresAt` stays the 9 000 it sent.
    h.timers.advance(5_000);
    await h.shares.share();
    expect(h.calls.create).toHaveBeenCalledWith('t1');
    expect(h.sheetGot).toEqual([
      { title: 'Mi viaje en Kavrin', text: expect.stringMatching(/^Sigue mi viaje/), url: LINK },
    ]);
    expect(h.state().shares).toEqual([{ id: 's-t1', createdAt: 5_000, expiresAt: 9_000 }]);
    expect(h.texts()).toEqual(texts);
  });

  it.each([
    [
      'the backend says why',
      refused(409, 'El viaje ya se comparte con 3 enlaces; deja de compartir uno para crear otro'),
      'Error al compartir: El viaje ya se comparte con 3 enlaces; deja de compartir uno para crear otro',
    ],
    ['its answer is not plain', refused(429), 'Error al compartir: Exception: Failed: {}'],
    [
      'no answer comes',
      new NoConnectionError(new TypeError('Failed to fetch')),
      'Error al compartir: Sin conexión con el servidor',
    ],
  ])('a failed share says so in red when %s', async (_, error, text) => {
    const h = harness();
    h.calls.create.mockRejectedValueOnce(error);
    h.shares.follow('t1');
    await h.settle();
    await h.shares.share();
    expect(h.shown).toEqual([{ text, durationMs: 4000, background: 'red' }]);
    // A 409, a 429 or a lost connection does not mean the call is missing, so `served` stays and
    // the passenger can try again.
    expect(h.state()).toMatchObject({ shares: [], busy: false, served: 'served' });
    expect(h.sheetGot).toEqual([]);
  });

  it('without a link to give, stops the share it made and offers no more', async () => {
    const h = harness({ link: undefined });
    h.shares.follow('t1');
    await h.settle();
    await h.shares.share();
    // The stop is sent without being awaited, but before `share` resolves, so it can be checked
    // with no further `settle`.
    expect(h.calls.stop).toHaveBeenCalledWith('t1', 's-t1');
    expect(h.state().shares).toEqual([]);
    expect(canShare(h.state())).toBe(false);
    expect(h.texts()).toEqual([NO_LINK_TEXT]);
    expect(h.sheetGot).toEqual([]);
  });

  it('one share at a time: a second tap while the first is on its way does nothing', async () => {
    const h = harness();
    h.shares.follow('t1');
    await h.settle();
    // Left unawaited on purpose: `busy` is set before the first await inside `share`, so the
    // second call already finds it true.
    const first = h.shares.share();
    await h.shares.share();
    await first;
    expect(h.calls.create).toHaveBeenCalledTimes(1);
  });
});

describe('stopping', () => {
  async function sharing(h: ReturnType<typeof harness>, ids: string[]) {
    // Queued before `follow`, which asks for the list at once.
    h.calls.list.mockResolvedValueOnce(ids.map(live));
    h.shares.follow('t1');
    await h.settle();
  }

  it('stops one, or all; a share the backend no longer has counts as stopped', async () => {
    const h = harness();
    await sharing(h, ['a', 'b', 'c']);
    await h.shares.stop('b');
    expect(h.state().shares.map((share) => share.id)).toEqual(['a', 'c']);
    // Still shared: nothing to say yet.
    expect(h.announced).toEqual([]);
    // The one rejection goes to 'a', the first id `stopAll` tries; 'c' then gets the normal
    // answer.
    h.calls.stop.mockRejectedValueOnce(refused(404));
    await h.shares.stopAll();
    expect(h.calls.stop.mock.calls).toEqual([
      ['t1', 'b'],
      ['t1', 'a'],
      ['t1', 'c'],
    ]);
    expect(h.state().shares).toEqual([]);
    expect(h.shown).toEqual([]);
    expect(h.announced).toEqual(['Dejaste de compartir el viaje.']);
  });

  it('keeps a share that could not be stopped, and says so', async () => {
    const h = harness();
    await sharing(h, ['a', 'b']);
    // The failure on 'a' does not end the loop: 'b' is still stopped and removed, and the error is
    // told once, after the last id.
    h.calls.stop.mockRejectedValueOnce(new NoConnectionError(new TypeError('Failed to fetch')));
    await h.shares.stopAll();
    expect(h.state().shares.map((share) => share.id)).toEqual(['a']);
    expect(h.texts()).toEqual(['Error al dejar de compartir: Sin conexión con el servidor']);
    expect(h.announced).toEqual([]);
  });
});

describe('the end of the trip', () => {
  it('forgets its shares; answers about it that come later change nothing', async () => {
    const h = harness();
    h.calls.list.mockResolvedValueOnce([live('a')]);
    h.shares.follow('t1');
    await h.settle();
    let answer: (share: CreatedShare) => void = () => undefined;
    // The promise stays open until `answer` is called, which lets the trip end while the share is
    // still on its way.
    h.calls.create.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const pending = h.shares.share();
    h.shares.follow(undefined);
    expect(h.state()).toMatchObject({ tripId: undefined, shares: [], busy: false });
    answer(created('late'));
    await pending;
    expect(h.state().shares).toEqual([]);
    expect(h.sheetGot).toEqual([]);

    // A list for the ended trip that answers after the next one began.
    let listed: (shares: LiveShare[]) => void = () => undefined;
    // This held answer goes to 't2'; 't3' gets the default empty list. The four calls to `follow`
    // bring the epoch to 4, while the list of 't2' was asked at 3, so its 'old' share is dropped.
    h.calls.list.mockReturnValueOnce(new Promise((resolve) => (listed = resolve)));
    h.shares.follow('t2');
    h.shares.follow('t3');
    listed([live('old')]);
    await h.settle();
    expect(h.state()).toMatchObject({ tripId: 't3', shares: [] });
  });
});
