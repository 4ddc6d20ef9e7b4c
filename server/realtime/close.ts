import type { WebSocket } from 'ws';

/**
 * How long the peer of a socket the server closes has to answer the close
 * frame before its connection is cut: ws alone would wait 30 s, and a client
 * that never answers would keep its place in every connection budget.
 */
export const CLOSE_GRACE_MS = 2000;

/** Every close the server starts: the close frame, then the connection cut if it is not answered. */
export function closeWithin(socket: WebSocket, code: number, reason: string): void {
  socket.close(code, reason);
  const cut = setTimeout(() => socket.terminate(), CLOSE_GRACE_MS);
  cut.unref();
  socket.once('close', () => clearTimeout(cut));
}
