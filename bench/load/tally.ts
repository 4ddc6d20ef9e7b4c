/** What the passengers of a load run saw, added up across all of them. */
export class Tally {
  signedUp = 0;
  requested = 0;
  accepted = 0;
  completed = 0;
  /** Sign-ups told to come back later (503 from the hashing queue, 429), and tried again. */
  signUpRetries = 0;
  /** Trips whose acceptance or end the poll saw before the realtime channel did. */
  pollFirst = 0;
  positions = 0;
  /** Realtime messages naming a trip other than the passenger's current one, and ignored. */
  otherTrip = 0;
  heartbeats = 0;
  readonly acceptanceMs: number[] = [];
  /** One GET /trips/:id, from sending to the whole answer. */
  readonly pollMs: number[] = [];
  readonly signUpMs: number[] = [];
  /**
   * Timed samples, each with the performance.now() it was taken at, so that
   * a hostile run can tell the figures of one phase from another's.
   */
  readonly rest = new Samples();
  /** Between consecutive DRIVER_LOCATION messages of one trip while its car moves. */
  readonly positionGaps = new Samples();
  readonly signIns = new Samples();
  /** The status of each sign-in in `signIns`, in the same order. */
  readonly signInStatuses: number[] = [];
  private readonly errors = new Map<string, number>();

  error(kind: string): void {
    this.errors.set(kind, (this.errors.get(kind) ?? 0) + 1);
  }

  get errorCount(): number {
    let sum = 0;
    for (const count of this.errors.values()) sum += count;
    return sum;
  }

  errorsByKind(): [string, number][] {
    return [...this.errors].sort((a, b) => b[1] - a[1]);
  }
}

/** Values and when each was taken. */
export class Samples {
  readonly values: number[] = [];
  readonly at: number[] = [];

  add(value: number, at = performance.now()): void {
    this.values.push(value);
    this.at.push(at);
  }

  /** The indexes of the samples taken from `from` until `to`. */
  indexesBetween(from: number, to: number): number[] {
    const indexes: number[] = [];
    for (let i = 0; i < this.at.length; i++) {
      if (this.at[i]! >= from && this.at[i]! < to) indexes.push(i);
    }
    return indexes;
  }

  between(from: number, to: number): number[] {
    return this.indexesBetween(from, to).map((i) => this.values[i]!);
  }
}

/** Nearest-rank percentile of `sorted` (ascending; 0 to 100); NaN for none. */
export function percentile(sorted: ArrayLike<number>, p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))]!;
}

/** "p50 1.00 s · p90 … · max …" in seconds or milliseconds. */
export function spread(values: readonly number[], unit: 's' | 'ms', points = [50, 90, 99]): string {
  if (values.length === 0) return 'none';
  // Hundreds of thousands of gaps: sorted once, and never spread into arguments.
  const sorted = Float64Array.from(values).sort();
  const show = (ms: number) =>
    unit === 's' ? `${(ms / 1000).toFixed(2)} s` : `${ms.toFixed(0)} ms`;
  const parts = points.map((p) => `p${p} ${show(percentile(sorted, p))}`);
  return `${[...parts, `max ${show(sorted[sorted.length - 1]!)}`].join(' · ')} (n=${values.length})`;
}
