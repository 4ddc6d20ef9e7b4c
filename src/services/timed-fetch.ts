import { browserTimers, type Timers } from '../platform/timers';

/** A request, or the reading of its answer, that outlived its time limit. */
export class RequestTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super('El servidor no respondió a tiempo');
    this.name = 'RequestTimeoutError';
  }

  // Shown to passengers after prefixes such as "Error al cotizar: ", so the
  // text form is the sentence alone, without the class name.
  override toString(): string {
    return this.message;
  }
}

/**
 * The request never got an answer from the server: no network, the host
 * unreachable, the connection refused or cut. The browser's own text for
 * all of these ("TypeError: Failed to fetch") says nothing to a passenger.
 */
export const NO_CONNECTION_TEXT = 'Sin conexión con el servidor';

export class NoConnectionError extends Error {
  constructor(override readonly cause: unknown) {
    super(NO_CONNECTION_TEXT);
    this.name = 'NoConnectionError';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * A failure of the way to the server rather than a word from it: whether
 * the server acted on the request is unknown.
 */
export function isTransportFailure(error: unknown): boolean {
  return error instanceof NoConnectionError || error instanceof RequestTimeoutError;
}

/**
 * Sends one request and lets `read` take what it needs from the answer,
 * both under one deadline: a server that sends its headers and then stalls
 * the body must end as surely as one that never answers.
 */
export type TimedFetch = <T>(
  input: string,
  init: RequestInit,
  read: (response: Response) => Promise<T>,
) => Promise<T>;

export interface TimedFetchOptions {
  readonly timeoutMs: number;
  readonly timers?: Timers;
}

export function timedFetch(fetch: typeof globalThis.fetch, options: TimedFetchOptions): TimedFetch {
  const timers = options.timers ?? browserTimers;
  const { timeoutMs } = options;
  return <T>(input: string, init: RequestInit, read: (response: Response) => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      const controller = new AbortController();
      const callerSignal = init.signal ?? undefined;
      let settled = false;

      const settle = (outcome: () => void): void => {
        if (settled) return;
        settled = true;
        timer.cancel();
        callerSignal?.removeEventListener('abort', onCallerAbort);
        outcome();
      };
      // The race, not the abort alone, decides the outcome: a fetch (or a
      // body stream) that ignores its signal must not hold the caller.
      const giveUp = (reason: unknown): void =>
        settle(() => {
          controller.abort(reason);
          reject(reason);
        });
      const onCallerAbort = (): void => giveUp(callerSignal?.reason);

      const timer = timers.after(timeoutMs, () => giveUp(new RequestTimeoutError(timeoutMs)));
      if (callerSignal?.aborted) {
        onCallerAbort();
        return;
      }
      callerSignal?.addEventListener('abort', onCallerAbort);

      (async () => read(await send(fetch, input, { ...init, signal: controller.signal })))().then(
        (value) => settle(() => resolve(value)),
        (error: unknown) => settle(() => reject(error)),
      );
    });
}

// fetch rejects with a bare TypeError for every failure of the transport
// (the platform's only other rejection is the abort, which is ours).
async function send(
  fetch: typeof globalThis.fetch,
  input: string,
  init: RequestInit,
): Promise<Response> {
  try {
    return await fetch(input, init);
  } catch (error) {
    throw error instanceof TypeError ? new NoConnectionError(error) : error;
  }
}
