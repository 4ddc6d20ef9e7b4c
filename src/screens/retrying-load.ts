import type { PageLifecycle } from '../platform/page-lifecycle';

export type LoadState<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'failed' }
  | { readonly status: 'loaded'; readonly value: T };

export interface RetryingLoadDeps<T> {
  /** One attempt; a rejection leaves the load failed until the next one. */
  load(): Promise<T>;
  readonly lifecycle: PageLifecycle;
  onError(error: unknown): void;
}

/**
 * A load that does not stay failed: a new attempt starts at once when the
 * browser reports that it is online again, or when `retry` is called (the
 * passenger's button). One attempt runs at a time. Snapshots are replaced,
 * never mutated, for `useControllerState`.
 */
export class RetryingLoad<T> {
  private state: LoadState<T> = { status: 'loading' };
  private readonly listeners = new Set<() => void>();
  private started = false;
  private disposed = false;
  private stopListening: (() => void) | undefined;
  // The network may come back while an attempt made without it is still on
  // its way to failing; that attempt's failure then starts the next one.
  private onlineDuringAttempt = false;

  constructor(private readonly deps: RetryingLoadDeps<T>) {}

  getSnapshot = (): LoadState<T> => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.stopListening = this.deps.lifecycle.onOnline(this.onOnline);
    this.attempt();
  }

  retry = (): void => {
    if (this.disposed || this.state.status !== 'failed') return;
    this.attempt();
  };

  dispose(): void {
    this.disposed = true;
    this.stopListening?.();
    this.stopListening = undefined;
    this.listeners.clear();
  }

  private readonly onOnline = (): void => {
    if (this.state.status === 'loading') this.onlineDuringAttempt = true;
    else this.retry();
  };

  private attempt(): void {
    this.onlineDuringAttempt = false;
    if (this.state.status !== 'loading') this.set({ status: 'loading' });
    this.deps.load().then(
      (value) => {
        if (this.disposed) return;
        this.stopListening?.();
        this.stopListening = undefined;
        this.set({ status: 'loaded', value });
      },
      (error: unknown) => {
        if (this.disposed) return;
        this.deps.onError(error);
        if (this.onlineDuringAttempt) this.attempt();
        else this.set({ status: 'failed' });
      },
    );
  }

  private set(state: LoadState<T>): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}
