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

  /** Counts one attempt that is never refused, such as a step back from an earlier one. */
  charge(key: string): void {
    const now = this.now();
    const entry = this.entries.get(key);
    if (entry === undefined || entry.until <= now) {
      if (entry === undefined && this.entries.size >= 10_000) this.sweep(now);
      this.entries.set(key, {
        counted: 1,
        pending: entry?.pending ?? 0,
        until: now + this.windowMs,
      });
    } else {
      entry.counted++;
    }
  }

  /** Attempts counted or in flight for `key` in its current window. */
  used(key: string): number {
    const entry = this.entries.get(key);
    if (entry === undefined || entry.until <= this.now()) return entry?.pending ?? 0;
    return entry.counted + entry.pending;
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

/** No place to wait: every place of the hash's kind is taken by one at least as deserving. */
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
 * What a hash is for, most urgent first: a sign-in from a device or address
 * that signed in to the account before; any other sign-in of an existing
 * account; a registration or a sign-in at an unknown e-mail.
 */
export type HashPriority = 'known' | 'sign-in' | 'other';

const RANK: Readonly<Record<HashPriority, number>> = { known: 0, 'sign-in': 1, other: 2 };

export interface HashQueueLimits {
  readonly concurrency: number;
  /** Registrations and sign-ins at unknown e-mails waiting at once. */
  readonly maxWaiting: number;
  /** Hashes, running or waiting, of one address at once. */
  readonly perAddress: number;
  /** Sign-ins of existing accounts waiting at once, in places of their own. */
  readonly signInReserve: number;
}

interface Waiter {
  readonly rank: number;
  readonly standing: number;
  readonly order: number;
  readonly address: string;
  readonly start: () => void;
  readonly refuse: (error: QueueFull) => void;
}

/** Negative when `a` deserves its place more than `b`. */
const compareWaiters = (a: Waiter, b: Waiter): number =>
  a.rank - b.rank || a.standing - b.standing || a.order - b.order;

/**
 * Runs password hashes a few at a time. scrypt runs on libuv's threadpool,
 * which file and DNS work share: unbounded, a burst of logins fills it and
 * every later sign-in waits behind the whole burst. Here at most
 * `concurrency` run. Sign-ins of existing accounts wait in places of their
 * own and go first, and registrations never hold the last thread, so a
 * flood of sign-ups delays a sign-in by one hash at most; sign-ins leave one
 * thread to waiting registrations in turn, so a crowd of them delays sign-ups
 * but never stops them. Among the rest,
 * the hash whose address has the least `standing` (registrations or
 * failures it made lately) goes first and keeps its place when the places
 * run out: a newcomer from a quiet address takes the place of the last one
 * from the busiest, so a flood from many addresses still leaves room for a
 * household's sign-up. One address holds at most `perAddress` places
 * either way. Beyond any bound `run` refuses with an estimate of when a
 * place is likely to be free.
 */
export class HashQueue {
  private running = 0;
  private runningOther = 0;
  private arrivals = 0;
  private readonly waiting: Waiter[] = [];
  private readonly byAddress = new Map<string, number>();
  // A running average of one hash, for the estimate a refusal carries.
  private averageMs = 250;

  constructor(
    private readonly limits: HashQueueLimits,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  async run<T>(
    address: string,
    priority: HashPriority,
    task: () => Promise<T>,
    standing = 0,
  ): Promise<T> {
    const held = this.byAddress.get(address) ?? 0;
    if (held >= this.limits.perAddress) throw new ShareTaken(this.estimateMs());
    const other = priority === 'other';
    if (this.mayStart(other)) {
      this.hold(address, 1);
      this.started(other);
    } else {
      await this.wait(address, other, RANK[priority], standing);
    }
    const started = this.clock();
    try {
      return await task();
    } finally {
      this.averageMs = 0.8 * this.averageMs + 0.2 * (this.clock() - started);
      this.hold(address, -1);
      this.running--;
      if (other) this.runningOther--;
      this.dispatch();
    }
  }

  private wait(address: string, other: boolean, rank: number, standing: number): Promise<void> {
    const room = other ? this.limits.maxWaiting : this.limits.signInReserve;
    const peers = this.waiting.filter((waiter) => (waiter.rank === RANK.other) === other);
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        rank,
        standing,
        order: this.arrivals++,
        address,
        start: resolve,
        refuse: reject,
      };
      if (peers.length >= room) {
        const worst = peers.reduce<Waiter | undefined>(
          (a, b) => (a === undefined || compareWaiters(b, a) > 0 ? b : a),
          undefined,
        );
        if (worst === undefined || compareWaiters(waiter, worst) >= 0) {
          reject(new QueueFull(this.estimateMs()));
          return;
        }
        this.waiting.splice(this.waiting.indexOf(worst), 1);
        this.hold(worst.address, -1);
        worst.refuse(new QueueFull(this.estimateMs()));
      }
      this.hold(address, 1);
      this.waiting.push(waiter);
    });
  }

  /** Hands free threads to the most deserving waiters. */
  private dispatch(): void {
    while (this.running < this.limits.concurrency) {
      let best: Waiter | undefined;
      for (const waiter of this.waiting) {
        const other = waiter.rank === RANK.other;
        if (!this.mayStart(other)) continue;
        if (best === undefined || compareWaiters(waiter, best) < 0) best = waiter;
      }
      if (best === undefined) return;
      this.waiting.splice(this.waiting.indexOf(best), 1);
      this.started(best.rank === RANK.other);
      best.start();
    }
  }

  private mayStart(other: boolean): boolean {
    const { concurrency } = this.limits;
    if (this.running >= concurrency) return false;
    // One thread is kept for sign-ins, unless there is only one.
    if (other) return this.runningOther < Math.max(1, concurrency - 1);
    // And one for sign-ups while they wait with none running, so that sign-ins
    // beyond what the threads take cannot keep every newcomer out.
    const last = this.running === concurrency - 1;
    return !(last && concurrency > 1 && this.runningOther === 0 && this.othersWaiting());
  }

  private othersWaiting(): boolean {
    return this.waiting.some((waiter) => waiter.rank === RANK.other);
  }

  private started(other: boolean): void {
    this.running++;
    if (other) this.runningOther++;
  }

  private hold(address: string, change: 1 | -1): void {
    const left = (this.byAddress.get(address) ?? 0) + change;
    if (left > 0) this.byAddress.set(address, left);
    else this.byAddress.delete(address);
  }

  private estimateMs(): number {
    const rounds = Math.floor(this.waiting.length / this.limits.concurrency) + 1;
    return rounds * this.averageMs;
  }
}

export interface SignInLimits {
  /**
   * Failed sign-ins of one e-mail from one address (or from one known
   * device) within `windowMs` before 429. This is the strict budget: it
   * names one account and one client, so a neighbour behind the same
   * address never pays for it.
   */
  readonly accountFailures: number;
  readonly windowMs: number;
  /**
   * Failed sign-ins from one address, whatever the e-mail, within
   * `addressWindowMs`, of those not from a known device or address. Sized
   * for a carrier's NAT, a few hundred passengers behind one address who
   * mistype now and then; a guesser who moves from account to account still
   * runs out of it.
   */
  readonly addressFailures: number;
  readonly addressWindowMs: number;
  /**
   * Consecutive failures of one e-mail from every unknown device and address
   * before its sign-ins from them slow down. Known ones never slow down.
   */
  readonly accountSlowdownAfter: number;
  /** Registrations from one address within `registrationWindowMs`, taken e-mails included. */
  readonly registrations: number;
  readonly registrationWindowMs: number;
  /** Hashes at once; the threadpool's size unless told, so others still get a thread. */
  readonly hashConcurrency: number;
  /** Registrations and sign-ins at unknown e-mails waiting for a hash before 503. */
  readonly hashQueue: number;
  /** Hashes of one address at once, running or waiting, before 429. */
  readonly hashPerAddress: number;
  /** Sign-ins of existing accounts waiting for a hash, in places of their own, before 503. */
  readonly hashSignInReserve: number;
  /**
   * How long a sign-in or sign-up refused (429 or 503) waits before its
   * answer. A client that ignores Retry-After and asks again at once then
   * sends at most one request a second per connection, instead of thousands
   * that each cost the event loop as much as a genuine call.
   */
  readonly refusalDelayMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  accountFailures: 5,
  windowMs: 15 * 60_000,
  addressFailures: 250,
  addressWindowMs: 60 * 60_000,
  accountSlowdownAfter: 100,
  registrations: 250,
  registrationWindowMs: 60 * 60_000,
  hashConcurrency: Number(process.env.UV_THREADPOOL_SIZE) || 4,
  hashQueue: 64,
  hashPerAddress: 32,
  hashSignInReserve: 64,
  refusalDelayMs: 1000,
};
