import type { IncomingMessage, Server } from 'node:http';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import { CLOSE_BAD_SESSION, type RegisterVerdict } from './access';

/** Far above REGISTER; a client has nothing else to say. */
const MAX_MESSAGE_BYTES = 4096;

export interface Realtime {
  sendToUser(userId: string, message: object): void;
  /**
   * Cuts every socket registered as `userId`, as a lost network would, and
   * for `refuseMs` afterwards closes any socket that registers as that user,
   * so the app's attempts to come back fail for a while. Returns how many
   * sockets were cut. A later call replaces the hold; 0 ends it.
   */
  dropUser(userId: string, refuseMs: number): number;
  /** Closes every socket registered with the session (a tokenHash), as after its logout. */
  dropSession(session: string): void;
  close(): Promise<void>;
}

/** Decides whether a socket may register as `userId` with the token it sent, if any. */
export type Authorize = (userId: string, token: string | undefined) => RegisterVerdict;

// 1013 "Try Again Later": the client is told the refusal will not last.
const TRY_AGAIN_LATER = 1013;
// 1008 "Policy Violation": the socket broke a rule of the channel.
const POLICY_VIOLATION = 1008;
/** A socket that never registered, named like HTTP's 408 Request Timeout. */
export const CLOSE_REGISTER_TIMEOUT = 4408;

export const HEARTBEAT_TEXT = JSON.stringify({ type: 'HEARTBEAT' });

export interface RealtimeLimits {
  /**
   * Origins a browser may open the channel from, as for CORS. A handshake
   * with no Origin (a native client, a test) is let in: only browsers send
   * one, and only they can be made to connect by a foreign page.
   */
  readonly origins: readonly string[];
  /** Open sockets from one address; a handshake beyond is refused with HTTP 429. */
  readonly maxPerAddress: number;
  /**
   * Registered sockets of one user; beyond, the oldest is closed with 1008.
   * The newest is kept because it is the one a client that reconnected after
   * a lost network is actually using; the oldest is the likeliest dead.
   */
  readonly maxPerUser: number;
  /** A socket that has not registered within this is closed with 4408. */
  readonly registerTimeoutMs: number;
  /** Protocol pings; a socket that has not answered the previous one is cut. */
  readonly pingIntervalMs: number;
  /** HEARTBEAT messages to every registered socket, so the app can tell a dead channel. */
  readonly heartbeatMs: number;
  /** The client's address for the per-address caps; the socket's peer unless told. */
  readonly clientAddress?: (request: IncomingMessage) => string;
}

export const DEFAULT_REALTIME_LIMITS: Omit<RealtimeLimits, 'origins'> = {
  maxPerAddress: 20,
  maxPerUser: 5,
  registerTimeoutMs: 10_000,
  pingIntervalMs: 30_000,
  heartbeatMs: 15_000,
};

interface Registration {
  readonly userId: string;
  readonly token: string | undefined;
}

function readRegistration(data: RawData, isBinary: boolean): Registration | null {
  if (isBinary) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data.toString());
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { type, userId, token } = parsed as { type?: unknown; userId?: unknown; token?: unknown };
  if (
    type !== 'REGISTER' ||
    typeof userId !== 'string' ||
    userId.length === 0 ||
    userId.length > 200
  ) {
    return null;
  }
  // A token of another kind counts as none: open access ignores it, sessions refuse it.
  return { userId, token: typeof token === 'string' ? token : undefined };
}

/**
 * The channel on the HTTP server's own port, with no path, as the app dials it.
 * A REGISTER that `authorize` refuses closes the socket with the verdict's
 * code and reason, rather than leaving it open and deaf: the client learns at
 * once that this socket will never carry its events.
 */
export function attachRealtime(
  server: Server,
  log: (line: string) => void,
  authorize: Authorize,
  limits: RealtimeLimits,
): Realtime {
  const socketsByAddress = new Map<string, number>();
  const addressOf =
    limits.clientAddress ?? ((request: IncomingMessage) => request.socket.remoteAddress ?? '');
  const wss = new WebSocketServer({
    server,
    maxPayload: MAX_MESSAGE_BYTES,
    verifyClient: ({ origin, req }, done) => {
      // `origin` is '' or undefined without the header, depending on the client.
      if (origin && !limits.origins.includes(origin)) {
        done(false, 403, 'Origen no permitido');
      } else if ((socketsByAddress.get(addressOf(req)) ?? 0) >= limits.maxPerAddress) {
        done(false, 429, 'Demasiadas conexiones');
      } else {
        done(true);
      }
    },
  });
  const socketsByUser = new Map<string, Set<WebSocket>>();
  const userBySocket = new Map<WebSocket, string>();
  const sessionBySocket = new Map<WebSocket, string>();
  // performance.now() of the end of each user's hold; a clock set back
  // cannot stretch it.
  const refusedUntil = new Map<string, number>();

  const isRefused = (userId: string): boolean => {
    const until = refusedUntil.get(userId);
    if (until === undefined) return false;
    if (performance.now() < until) return true;
    refusedUntil.delete(userId);
    return false;
  };

  const unbind = (socket: WebSocket): void => {
    const userId = userBySocket.get(socket);
    sessionBySocket.delete(socket);
    if (userId === undefined) return;
    userBySocket.delete(socket);
    const sockets = socketsByUser.get(userId);
    sockets?.delete(socket);
    if (sockets?.size === 0) socketsByUser.delete(userId);
  };

  const alive = new WeakSet<WebSocket>();

  wss.on('connection', (socket, request) => {
    const address = addressOf(request);
    socketsByAddress.set(address, (socketsByAddress.get(address) ?? 0) + 1);
    alive.add(socket);
    socket.on('pong', () => alive.add(socket));
    let unregistered: NodeJS.Timeout | undefined = setTimeout(
      () => socket.close(CLOSE_REGISTER_TIMEOUT, 'Sin registro'),
      limits.registerTimeoutMs,
    );
    socket.on('message', (data, isBinary) => {
      const registration = readRegistration(data, isBinary);
      if (registration === null) return;
      clearTimeout(unregistered);
      unregistered = undefined;
      const { userId } = registration;
      unbind(socket);
      const verdict = authorize(userId, registration.token);
      if (!verdict.ok) {
        socket.close(verdict.code, verdict.reason);
        return;
      }
      if (isRefused(userId)) {
        socket.close(TRY_AGAIN_LATER, 'Try again later');
        return;
      }
      userBySocket.set(socket, userId);
      if (verdict.session !== null) sessionBySocket.set(socket, verdict.session);
      let sockets = socketsByUser.get(userId);
      if (!sockets) socketsByUser.set(userId, (sockets = new Set()));
      sockets.add(socket);
      // A Set keeps insertion order, so the first is the oldest.
      while (sockets.size > limits.maxPerUser) {
        const oldest = sockets.values().next().value!;
        unbind(oldest);
        oldest.close(POLICY_VIOLATION, 'Demasiadas conexiones');
      }
    });
    socket.on('close', () => {
      clearTimeout(unregistered);
      const left = (socketsByAddress.get(address) ?? 1) - 1;
      if (left > 0) socketsByAddress.set(address, left);
      else socketsByAddress.delete(address);
      unbind(socket);
    });
    socket.on('error', (error) => {
      log(`websocket error: ${error.message}`);
      unbind(socket);
    });
  });
  // The ws server repeats the HTTP server's errors, a failed listen among them, which whoever
  // called listen already hears about.
  wss.on('error', (error) => {
    if (server.listening) log(`websocket server error: ${error.message}`);
  });

  // A peer gone without a word (a phone out of coverage) is only found by asking.
  const pinging = setInterval(() => {
    for (const socket of wss.clients) {
      if (!alive.has(socket)) {
        unbind(socket);
        socket.terminate();
        continue;
      }
      alive.delete(socket);
      socket.ping();
    }
  }, limits.pingIntervalMs);
  const beating = setInterval(() => {
    for (const socket of userBySocket.keys()) {
      if (socket.readyState === WebSocket.OPEN) socket.send(HEARTBEAT_TEXT);
    }
  }, limits.heartbeatMs);
  // Neither keeps a process alive that has nothing else to do.
  pinging.unref();
  beating.unref();

  return {
    sendToUser(userId, message) {
      const sockets = socketsByUser.get(userId);
      if (!sockets) return;
      const text = JSON.stringify(message);
      for (const socket of sockets) {
        if (socket.readyState === WebSocket.OPEN) socket.send(text);
      }
    },
    dropUser(userId, refuseMs) {
      if (refuseMs > 0) refusedUntil.set(userId, performance.now() + refuseMs);
      else refusedUntil.delete(userId);
      const sockets = [...(socketsByUser.get(userId) ?? [])];
      for (const socket of sockets) {
        unbind(socket);
        socket.terminate();
      }
      return sockets.length;
    },
    dropSession(session) {
      for (const [socket, owner] of [...sessionBySocket]) {
        if (owner !== session) continue;
        unbind(socket);
        socket.close(CLOSE_BAD_SESSION, 'Sesión inválida');
      }
    },
    close() {
      clearInterval(pinging);
      clearInterval(beating);
      for (const socket of wss.clients) socket.terminate();
      socketsByUser.clear();
      userBySocket.clear();
      sessionBySocket.clear();
      refusedUntil.clear();
      return new Promise((resolve) => wss.close(() => resolve()));
    },
  };
}
