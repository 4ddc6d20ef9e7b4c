/**
 * How pushes go out: a few at a time, each within a deadline. The work of a
 * push (its encryption, its signature, a connection) is small, but a trip
 * event fans out to every subscription of the passenger at once; queued, a
 * burst costs the event loop a few pushes at a time however large it is,
 * and a push service that answers slowly holds places only until the
 * deadline.
 */
export interface PushQueueLimits {
  /** Pushes in flight at once. */
  readonly concurrency: number;
  /** Pushes waiting for a place; a push beyond is dropped, not waited for. */
  readonly maxWaiting: number;
  /** From queueing to the push service's answer: a trip notice is worth little later. */
  readonly deadlineMs: number;
}

export const DEFAULT_PUSH_QUEUE_LIMITS: PushQueueLimits = {
  concurrency: 16,
  maxWaiting: 2000,
  deadlineMs: 10_000,
};

/** A push's work; the signal fires at its deadline. */
export type PushTask = (signal: AbortSignal) => Promise<void>;

interface Entry {
  readonly task: PushTask;
  readonly controller: AbortController;
  readonly timer: NodeJS.Timeout;
  /** Date.now() of the deadline, for one that comes due in the very turn a place frees. */
  readonly deadline: number;
  readonly settle: () => void;
}

/** What became of the pushes queued so far. */
export interface PushQueueCounts {
  sent: number;
  /** Refused when queued: the queue was full. */
  dropped: number;
  /** Their deadline came while they waited or before their answer. */
  late: number;
}

export class PushQueue {
  private readonly waiting: Entry[] = [];
  private readonly pending = new Set<Promise<void>>();
  private running = 0;
  readonly counts: PushQueueCounts = { sent: 0, dropped: 0, late: 0 };

  constructor(private readonly limits: PushQueueLimits = DEFAULT_PUSH_QUEUE_LIMITS) {}

  /** False when the push is dropped because the queue is full. */
  add(task: PushTask): boolean {
    if (this.waiting.length >= this.limits.maxWaiting) {
      this.counts.dropped++;
      return false;
    }
    let settle = (): void => undefined;
    const done = new Promise<void>((resolve) => (settle = resolve));
    const entry: Entry = {
      task,
      controller: new AbortController(),
      timer: setTimeout(() => this.expire(entry), this.limits.deadlineMs),
      deadline: Date.now() + this.limits.deadlineMs,
      settle,
    };
    this.pending.add(done);
    void done.then(() => this.pending.delete(done));
    this.waiting.push(entry);
    this.dispatch();
    return true;
  }

  /** Every push queued so far has been answered or given up; for tests and a clean close. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  private expire(entry: Entry): void {
    this.counts.late++;
    entry.controller.abort(new Error('push deadline passed'));
    const at = this.waiting.indexOf(entry);
    if (at >= 0) {
      this.waiting.splice(at, 1);
      entry.settle();
    }
  }

  private dispatch(): void {
    while (this.running < this.limits.concurrency && this.waiting.length > 0) {
      const entry = this.waiting[0]!;
      if (Date.now() >= entry.deadline) {
        clearTimeout(entry.timer);
        this.expire(entry);
        continue;
      }
      this.waiting.shift();
      this.running++;
      void this.run(entry);
    }
  }

  private async run(entry: Entry): Promise<void> {
    const { signal } = entry.controller;
    // At its deadline a push gives its place back even if its work never heeds the signal.
    const expired = new Promise<void>((resolve) =>
      signal.addEventListener('abort', () => resolve(), { once: true }),
    );
    try {
      await Promise.race([entry.task(signal), expired]);
      if (!signal.aborted) this.counts.sent++;
    } catch {
      // The task reports its own failures; the queue only keeps time and places.
    } finally {
      clearTimeout(entry.timer);
      this.running--;
      entry.settle();
      this.dispatch();
    }
  }
}
