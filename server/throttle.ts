/**
 * Failures counted per key (an e-mail, a client address) in a window that
 * starts at the first failure. Once `maxFailures` are reached, the key is
 * refused until the window ends; nothing else is kept, so a refused key
 * costs a map lookup and never a password hash.
 */
export class FailureLimiter {
  private readonly entries = new Map<string, { count: number; until: number }>();

  constructor(
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may now. */
  blockedForMs(key: string): number {
    const entry = this.entries.get(key);
    if (entry === undefined) return 0;
    const left = entry.until - this.now();
    if (left <= 0) {
      this.entries.delete(key);
      return 0;
    }
    return entry.count >= this.maxFailures ? left : 0;
  }

  fail(key: string): void {
    const now = this.now();
    const entry = this.entries.get(key);
    if (entry === undefined || entry.until <= now) {
      // Many keys only ever fail once; a sweep now and then keeps them from piling up.
      if (this.entries.size >= 10_000) this.sweep(now);
      this.entries.set(key, { count: 1, until: now + this.windowMs });
    } else {
      entry.count++;
    }
  }

  reset(key: string): void {
    this.entries.delete(key);
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.entries) if (entry.until <= now) this.entries.delete(key);
  }
}

export class QueueFull extends Error {
  constructor(readonly retryAfterMs: number) {
    super('password hashing queue is full');
  }
}

/**
 * Runs password hashes a few at a time. scrypt runs on libuv's threadpool,
 * which file and DNS work share: unbounded, a burst of logins fills it and
 * every later sign-in waits behind the whole burst. Here at most
 * `concurrency` run and `maxWaiting` wait; beyond that `run` refuses at once
 * with an estimate of when a place is likely to be free.
 */
export class HashQueue {
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  // A running average of one hash, for the estimate a refusal carries.
  private averageMs = 250;

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) {
        const rounds = Math.floor(this.waiting.length / this.concurrency) + 1;
        throw new QueueFull(rounds * this.averageMs);
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.active++;
    }
    const started = this.clock();
    try {
      return await task();
    } finally {
      this.averageMs = 0.8 * this.averageMs + 0.2 * (this.clock() - started);
      // The place passes straight to the next in line, so `active` counts it throughout.
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    }
  }
}

export interface SignInLimits {
  /** Failed logins or registrations of one e-mail within the window before 429. */
  readonly accountFailures: number;
  /**
   * The same from one client address. Higher than per account: one address
   * is often a whole household or office behind one router.
   */
  readonly addressFailures: number;
  readonly windowMs: number;
  /** Hashes at once; the threadpool's size unless told, so others still get a thread. */
  readonly hashConcurrency: number;
  /** Hashes waiting for a place before 503. */
  readonly hashQueue: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  accountFailures: 5,
  addressFailures: 20,
  windowMs: 15 * 60_000,
  hashConcurrency: Number(process.env.UV_THREADPOOL_SIZE) || 4,
  hashQueue: 64,
};
