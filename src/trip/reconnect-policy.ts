/*
 * When to dial the realtime channel again after losing it, after RFC 6455
 * section 7.2.3: a backend that drops every passenger at once (a restart, a
 * network cut) must not be dialled by all of them in the same second, and a
 * backend that stays away must not be dialled ever faster.
 */

/** The first attempt waits up to this long, picked at random, as the RFC suggests. */
export const FIRST_RETRY_MAX_MS = 5_000;

/**
 * Later attempts double their window from this base: 10 s, 20 s, ... so a
 * short outage costs a few seconds and a long one a few attempts a minute.
 */
export const BACKOFF_BASE_MS = 5_000;

/**
 * No wait is longer than this: a passenger watching a driver approach must
 * learn within half a minute that the channel is back.
 */
export const MAX_RETRY_MS = 30_000;

/**
 * The wait before reconnection attempt `attempt` (0 for the first after a
 * loss). After the first, the wait is drawn from the upper half of the
 * window, so it grows with every attempt while clients still spread out.
 */
export function reconnectDelayMs(attempt: number, random: () => number): number {
  // Written so that a count that is no number at all also counts as the first.
  if (!(attempt > 0)) return random() * FIRST_RETRY_MAX_MS;
  // 2 ** attempt may reach Infinity for absurd counts; min still gives the cap.
  const cap = Math.min(MAX_RETRY_MS, BACKOFF_BASE_MS * 2 ** attempt);
  return cap / 2 + (random() * cap) / 2;
}
