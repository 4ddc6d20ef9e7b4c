/*
 * Checks that one deadline covers both the request and the reading of its body, and that each way
 * of ending leaves no timer behind. Fake fetches answer, reject, stall or stay silent, and record
 * the signal they were given without obeying it, so a call ends only through the race inside
 * `timedFetch`. Time is faked, which lets the limit be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readBodyText } from './http-body';
import { RequestTimeoutError, timedFetch } from './timed-fetch';

// The calls below pass no timers of their own, so the default ones must run on the faked clock for
// `advanceTimersByTimeAsync` and `getTimerCount` to see them.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A body that sends its first bytes and then nothing, without ever ending. */
function stalledBody(): ReadableStream<Uint8Array> {
  // The stream is neither closed nor failed, so a reader gets the first chunk and then waits on
  // its next read for good.
  return new ReadableStream({
    start(controller) {
      controller.enqueue(new TextEncoder().encode('{"price":'));
    },
  });
}

/** A fetch that answers as told and keeps the signal it was given. */
function fakeFetch(answer: () => Promise<Response>) {
  const signals: AbortSignal[] = [];
  const fetch = (_input: string | URL | Request, init?: RequestInit) => {
    // This is the signal `timedFetch` creates for the request, not the caller's own, so its length
    // also tells how often fetch was called with one.
    if (init?.signal) signals.push(init.signal);
    return answer();
  };
  return { fetch: fetch as typeof globalThis.fetch, signals };
}

const never = () => new Promise<Response>(() => undefined);
const headersOnly = async () => new Response(stalledBody(), { status: 200 });

describe('timedFetch', () => {
  it.each([
    ['never answers', never],
    ['sends headers, then stalls the body', headersOnly],
  ])('gives up on a server that %s, exactly at the limit', async (_case, answer) => {
    const { fetch, signals } = fakeFetch(answer);
    // The rejection is turned into a value right away; otherwise it would be unhandled while the
    // clock is being advanced.
    const outcome = timedFetch(fetch, { timeoutMs: 1000 })('http://x/', {}, readBodyText).catch(
      (error: unknown) => error,
    );
    let settled = false;
    void outcome.then(() => (settled = true));
    // With a limit of 1000 ms the call must still be open after 999 and end on the one that
    // follows.
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(RequestTimeoutError);
    expect(String(error)).toBe('El servidor no respondió a tiempo');
    // The request itself is abandoned too, so the connection is let go.
    expect(signals[0]?.aborted).toBe(true);
    expect(signals[0]?.reason).toBe(error);
  });

  it('clears its timer once the answer is read, and passes a failure through', async () => {
    const { fetch } = fakeFetch(async () => new Response('ok'));
    const call = timedFetch(fetch, { timeoutMs: 1000 });
    expect(await call('http://x/', {}, readBodyText)).toBe('ok');
    // A timer left running would keep counting after the answer and show up here as 1.
    expect(vi.getTimerCount()).toBe(0);

    const refused = new TypeError('Failed to fetch');
    const failing = timedFetch(() => Promise.reject(refused), { timeoutMs: 1000 });
    await expect(failing('http://x/', {}, readBodyText)).rejects.toMatchObject({
      cause: refused,
      message: 'Sin conexión con el servidor',
    });
    expect(vi.getTimerCount()).toBe(0);
    // Only a TypeError is taken for a lost connection and wrapped, with the original as its
    // `cause`; any other error must arrive as the same object.
    const odd = new RangeError('not the transport');
    const other = timedFetch(() => Promise.reject(odd), { timeoutMs: 1000 });
    await expect(other('http://x/', {}, readBodyText)).rejects.toBe(odd);
  });

  it('keeps the caller’s own signal working', async () => {
    const { fetch, signals } = fakeFetch(never);
    const caller = new AbortController();
    const pending = timedFetch(fetch, { timeoutMs: 1000 })(
      'http://x/',
      { signal: caller.signal },
      readBodyText,
    );
    const reason = new DOMException('left the screen', 'AbortError');
    caller.abort(reason);
    // The fake fetch ignores the abort, so the rejection has to come from the listener on the
    // caller's signal, carrying the caller's reason unchanged.
    await expect(pending).rejects.toBe(reason);
    expect(signals[0]?.reason).toBe(reason);
    expect(vi.getTimerCount()).toBe(0);

    const already = timedFetch(fetch, { timeoutMs: 1000 })(
      'http://x/',
      { signal: caller.signal },
      readBodyText,
    );
    await expect(already).rejects.toBe(reason);
    // With a signal aborted beforehand the call rejects before fetch is reached, so the list still
    // holds only the first call's signal.
    expect(signals).toHaveLength(1);
  });
});
