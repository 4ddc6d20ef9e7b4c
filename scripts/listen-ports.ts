import type { Server } from 'node:net';

/**
 * The arguments of a `listen` call with `port` where the call leaves the port
 * to the system (0, or none at all); undefined for a call that names its
 * port, or listens on a pipe or a handle, which keeps its own.
 */
export function withPort(args: readonly unknown[], port: number): unknown[] | undefined {
  const [first, ...rest] = args;
  if (typeof first === 'function') return [port, ...args];
  if (first === undefined || first === null || first === 0) return [port, ...rest];
  if (typeof first !== 'object') return undefined;
  const options: Record<string, unknown> = { ...first };
  if (['path', 'fd', 'handle', '_handle'].some((key) => key in first)) return undefined;
  if (options.port !== undefined && options.port !== 0) return undefined;
  return [{ ...options, port }, ...rest];
}

const PLACED = Symbol.for('kavrin.placedListens');

/**
 * Makes each `listen` of servers of `prototype` that leaves the port to the
 * system take `next()`'s instead. The server listens once the port is known,
 * so what it reports is as ever read at its 'listening' event; a port that
 * cannot be had is the server's 'error'. Installed once however often asked.
 */
export function placeListens(prototype: Server, next: () => Promise<number>): void {
  if (Object.hasOwn(prototype, PLACED)) return;
  const listen = prototype.listen;
  function placed(this: Server, ...args: unknown[]): Server {
    if (withPort(args, 0) === undefined) return Reflect.apply(listen, this, args);
    next().then(
      (port) => Reflect.apply(listen, this, withPort(args, port)!),
      (error: unknown) => this.emit('error', error),
    );
    return this;
  }
  Object.defineProperty(prototype, 'listen', { value: placed, writable: true, configurable: true });
  Object.defineProperty(prototype, PLACED, { value: true });
}
