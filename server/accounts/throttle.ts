/**
 * Attempts counted per key (an account and address, an address) in a window
 * that starts at the first. An attempt takes its place before its outcome is
 * known and settles after: counted, or given back. So a burst sent at once is
 * judged attempt by attempt, not as one. Once `max` places are counted, the
 * key is refused until the window ends; a refused key costs a map lookup and
 * never a password hash.
 */
export class AttemptBudget {
  private readonly entries = new Map<string, { counted: number; pending: number; until: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /**
   * Takes a place for one attempt and returns 0, or returns the milliseconds
   * until `key` may try again. Attempts still in flight hold places only for
   * as long as a hash takes, so a refusal because of them asks for a second.
   */
  reserve(key: string): number {
    const now = this.now();
    let entry = this.entries.get(key);
    if (entry !== undefined && entry.until <= now) {
      entry.counted = 0;
      entry.until = now + this.windowMs;
    }
    if (entry === undefined) {
      // Many keys only ever try once; a sweep now and then keeps them from piling up.
      if (this.entries.size >= 10_000) this.sweep(now);
      entry = { counted: 0, pending: 0, until: now + this.windowMs };
      this.entries.set(key, entry);
    }
    if (entry.counted >= this.max) return entry.until - now;
    if (entry.counted + entry.pending >= this.max) return 1000;
    entry.pending++;
    return 0;
  }

  /** The reserved attempt counts against the budget. */
  count(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    entry.pending--;
    entry.counted++;
  }

  /** The reserved attempt is given back; with `forgive`, so are those counted before. */
  release(key: string, forgive = false): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    entry.pending--;
    if (forgive) entry.counted = 0;
    if (entry.counted === 0 && entry.pending === 0) this.entries.delete(key);
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.entries) {
      if (entry.until <= now && entry.pending === 0) this.entries.delete(key);
    }
  }
}

/**
 * Consecutive failures of one account from every address. Past `max`, the
 * account is not locked (that would hand its owner's sign-in to whoever
 * guesses) but slowed: one attempt at a time, the pause doubling from a
 * second after each further failure up to `maxPauseMs`. A success starts the
 * count again, and a day without failures forgets it.
 */
export class AccountSlowdown {
  private readonly entries = new Map<
    string,
    { failures: number; pending: number; nextAt: number; lastAt: number }
  >();

  constructor(
    private readonly max: number,
    private readonly now: () => number,
    private readonly maxPauseMs = 30_000,
    private readonly forgetMs = 24 * 60 * 60_000,
  ) {}

  /** As AttemptBudget.reserve. */
  reserve(key: string): number {
    const now = this.now();
    let entry = this.entries.get(key);
    if (entry !== undefined && entry.pending === 0 && entry.lastAt + this.forgetMs <= now) {
      this.entries.delete(key);
      entry = undefined;
    }
    if (entry === undefined) {
      if (this.entries.size >= 10_000) this.sweep(now);
      entry = { failures: 0, pending: 0, nextAt: 0, lastAt: now };
      this.entries.set(key, entry);
    }
    if (entry.failures + entry.pending >= this.max) {
      if (entry.pending > 0) return Math.max(entry.nextAt - now, 1000);
      if (entry.nextAt > now) return entry.nextAt - now;
    }
    entry.pending++;
    return 0;
  }

  failed(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    const now = this.now();
    entry.pending--;
    entry.failures++;
    entry.lastAt = now;
    const beyond = entry.failures - this.max;
    if (beyond >= 0) {
      entry.nextAt = now + Math.min(1000 * 2 ** Math.min(beyond, 30), this.maxPauseMs);
    }
  }

  succeeded(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    entry.pending--;
    entry.failures = 0;
    entry.nextAt = 0;
    if (entry.pending === 0) this.entries.delete(key);
  }

  /** The attempt never reached its hash: it neither failed nor succeeded. */
  release(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    entry.pending--;
    if (entry.failures === 0 && entry.pending === 0) this.entries.delete(key);
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.entries) {
      if (entry.pending === 0 && entry.lastAt + this.forgetMs <= now) this.entries.delete(key);
    }
  }
}

/** No place to wait: the whole queue is taken. */
export class QueueFull extends Error {
  constructor(readonly retryAfterMs: number) {
    super('password hashing queue is full');
  }
}

/** The address already has its share of the queue. */
export class ShareTaken extends Error {
  constructor(readonly retryAfterMs: number) {
    super('this address has its share of the password hashing queue');
  }
}

/**
 * Whether a hash may wait in the places kept for sign-ins of existing
 * accounts, which registrations and guesses at unknown e-mails cannot take.
 */
export type HashPriority = 'sign-in' | 'other';

export interface HashQueueLimits {
  readonly concurrency: number;
  readonly maxWaiting: number;
  /** Hashes, running or waiting, of one address at once. */
  readonly perAddress: number;
  /** Of `maxWaiting`, the places only `sign-in` hashes may wait in. */
  readonly signInReserve: number;
}

/**
 * Runs password hashes a few at a time. scrypt runs on libuv's threadpool,
 * which file and DNS work share: unbounded, a burst of logins fills it and
 * every later sign-in waits behind the whole burst. Here at most
 * `concurrency` run and `maxWaiting` wait, in order of arrival; one address
 * holds at most `perAddress` of those places, so one client cannot fill the
 * queue for everyone. Beyond any bound `run` refuses at once with an
 * estimate of when a place is likely to be free.
 */
export class HashQueue {
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly byAddress = new Map<string, number>();
  // A running average of one hash, for the estimate a refusal carries.
  private averageMs = 250;

  constructor(
    private readonly limits: HashQueueLimits,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  async run<T>(address: string, priority: HashPriority, task: () => Promise<T>): Promise<T> {
    const held = this.byAddress.get(address) ?? 0;
    if (held >= this.limits.perAddress) throw new ShareTaken(this.estimateMs());
    if (this.active >= this.limits.concurrency) {
      const room =
        priority === 'sign-in'
          ? this.limits.maxWaiting
          : this.limits.maxWaiting - Math.min(this.limits.signInReserve, this.limits.maxWaiting);
      if (this.waiting.length >= room) throw new QueueFull(this.estimateMs());
      this.byAddress.set(address, held + 1);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.byAddress.set(address, held + 1);
      this.active++;
    }
    const started = this.clock();
    try {
      return await task();
    } finally {
      this.averageMs = 0.8 * this.averageMs + 0.2 * (this.clock() - started);
      const left = (this.byAddress.get(address) ?? 1) - 1;
      if (left > 0) this.byAddress.set(address, left);
      else this.byAddress.delete(address);
      // The place passes straight to the next in line, so `active` counts it throughout.
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    }
  }

  private estimateMs(): number {
    const rounds = Math.floor(this.waiting.length / this.limits.concurrency) + 1;
    return rounds * this.averageMs;
  }
}

export interface SignInLimits {
  /** Failed sign-ins of one e-mail from one address within `windowMs` before 429. */
  readonly accountFailures: number;
  readonly windowMs: number;
  /**
   * Failed sign-ins from one address, whatever the e-mail, within
   * `addressWindowMs`. Higher and longer than per account: one address is
   * often a whole household or office behind one router, and a guesser who
   * moves from account to account must not get a fresh budget each time.
   */
  readonly addressFailures: number;
  readonly addressWindowMs: number;
  /** Consecutive failures of one e-mail from every address before its sign-ins slow down. */
  readonly accountSlowdownAfter: number;
  /** Registrations from one address within `registrationWindowMs`, taken e-mails included. */
  readonly registrations: number;
  readonly registrationWindowMs: number;
  /** Hashes at once; the threadpool's size unless told, so others still get a thread. */
  readonly hashConcurrency: number;
  /** Hashes waiting for a place before 503. */
  readonly hashQueue: number;
  /** Hashes of one address at once, running or waiting, before 429. */
  readonly hashPerAddress: number;
  /** Places of the queue that only sign-ins of existing accounts may wait in. */
  readonly hashSignInReserve: number;
  /**
   * How long a sign-in or sign-up refused with 429 waits before its answer.
   * A client that ignores Retry-After and asks again at once then sends at
   * most one request a second per connection, instead of thousands that each
   * cost the event loop as much as a genuine call.
   */
  readonly refusalDelayMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  accountFailures: 5,
  windowMs: 15 * 60_000,
  addressFailures: 50,
  addressWindowMs: 60 * 60_000,
  accountSlowdownAfter: 100,
  registrations: 10,
  registrationWindowMs: 60 * 60_000,
  hashConcurrency: Number(process.env.UV_THREADPOOL_SIZE) || 4,
  hashQueue: 64,
  hashPerAddress: 4,
  hashSignInReserve: 32,
  refusalDelayMs: 1000,
};
