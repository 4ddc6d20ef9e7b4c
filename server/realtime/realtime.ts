import type { IncomingMessage, Server } from 'node:http';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import { CLOSE_BAD_SESSION, type RegisterVerdict } from '../accounts/access';

/** Far above REGISTER; a client has nothing else to say. */
export const MAX_MESSAGE_BYTES = 4096;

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
/**
 * How long the peer of a socket the server closes has to answer the close
 * frame before its connection is cut: ws alone would wait 30 s, and a client
 * that never answers would keep its place in every connection budget.
 */
export const CLOSE_GRACE_MS = 2000;

/** Every close the server starts: the close frame, then the connection cut if it is not answered. */
function closeWithin(socket: WebSocket, code: number, reason: string): void {
  socket.close(code, reason);
  const cut = setTimeout(() => socket.terminate(), CLOSE_GRACE_MS);
  cut.unref();
  socket.once('close', () => clearTimeout(cut));
}
/** On a refused handshake, which ws answers itself rather than through the HTTP server. */
const REFUSAL_HEADERS = {
  'Content-Type': 'text/plain; charset=utf-8',
  'X-Content-Type-Options': 'nosniff',
};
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
  /**
   * Open sockets from one address; a handshake beyond is refused with HTTP
   * 429. Sized for a carrier's NAT, a few hundred passengers behind one
   * address; the cap per user does the strict work.
   */
  readonly maxPerAddress: number;
  /**
   * Registered sockets of one user; beyond, the oldest is closed with 1008.
   * The newest is kept because it is the one a client that reconnected after
   * a lost network is actually using; the oldest is the likeliest dead.
   */
  readonly maxPerUser: number;
  /**
   * A socket that has not registered within this is closed with 4408. The
   * app registers as soon as the socket opens, so this is short: an idle
   * socket holds a connection nobody has vouched for.
   */
  readonly registerTimeoutMs: number;
  /** Protocol pings; a socket that has not answered the previous one is cut. */
  readonly pingIntervalMs: number;
  /**
   * HEARTBEAT messages to every registered socket, so the app can tell a
   * dead channel; 0 sends none, as a backend of the core contract.
   */
  readonly heartbeatMs: number;
  /** The client's address for the per-address caps; the socket's peer unless told. */
  readonly clientAddress?: (request: IncomingMessage) => string;
  /**
   * What one socket may send, as two token buckets: messages (pings
   * included) and their bytes, each a burst refilled at a steady rate. Past
   * either the socket is closed with 1008 and its address pays the penalty.
   * The app sends one REGISTER per socket and answers a ping every 30 s.
   */
  readonly messageBurst: number;
  readonly messagesPerS: number;
  readonly byteBurst: number;
  readonly bytesPerS: number;
  /**
   * After a registered socket broke a rule of the channel, its user may not
   * register again for this long (closed with 1013): reconnecting at once
   * must not buy a fresh budget. The user pays, not the address, which may
   * be a whole carrier's.
   */
  readonly penaltyMs: number;
  /**
   * Rules broken by unregistered sockets of one address, whose user nobody
   * knows, within `penaltyMs`, before that address's handshakes are refused
   * with 429 for `penaltyMs`: a few from one bad client on a shared address
   * cost its neighbours nothing, a loop of them soon does cost the loop.
   */
  readonly addressViolations: number;
}

export const DEFAULT_REALTIME_LIMITS: Omit<RealtimeLimits, 'origins'> = {
  maxPerAddress: 500,
  maxPerUser: 5,
  registerTimeoutMs: 5_000,
  pingIntervalMs: 30_000,
  heartbeatMs: 15_000,
  messageBurst: 10,
  messagesPerS: 1,
  // Room for a few messages of the largest size the channel takes.
  byteBurst: 4 * MAX_MESSAGE_BYTES,
  bytesPerS: 1024,
  penaltyMs: 5000,
  addressViolations: 10,
};

/** Refilled continuously, on the monotonic clock, up to its burst. */
class TokenBucket {
  private tokens: number;
  private at = performance.now();

  constructor(
    private readonly burst: number,
    private readonly perS: number,
  ) {
    this.tokens = burst;
  }

  take(cost: number): boolean {
    const now = performance.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.perS);
    this.at = now;
    if (this.tokens < cost) return false;
    this.tokens -= cost;
    return true;
  }
}

function byteLength(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((sum, part) => sum + part.length, 0);
  return data.byteLength;
}

interface Registration {
  readonly userId: string;
  readonly token: string | undefined;
}

/** A text message's JSON object; null for binary, unparsable or anything but an object. */
function readObject(data: RawData, isBinary: boolean): Record<string, unknown> | null {
  if (isBinary) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data.toString());
  } catch {
    return null;
  }
  return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : null;
}

function readRegistration(message: Record<string, unknown> | null): Registration | null {
  if (message === null) return null;
  const { type, userId, token } = message;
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
 *
 * A socket says one thing, REGISTER, and then only listens. Before it has
 * registered anything else closes it with 1008; after, another REGISTER does
 * too, before any session is looked up: the app sends exactly one per socket
 * (src/services/websocket-service.ts), so a second comes only from a client
 * that loops, and ignoring it would let that client keep its socket and make
 * the server parse every one. The verdict of the one REGISTER holds for the
 * socket's life; a logout still ends it through `dropSession`. Every message
 * and ping is paid for from the socket's budget first.
 */
export function attachRealtime(
  server: Server,
  log: (line: string) => void,
  authorize: Authorize,
  limits: RealtimeLimits,
  /** A socket registered: the connection under it has shown who it is. */
  onRegistered: (request: IncomingMessage) => void = () => undefined,
): Realtime {
  const socketsByAddress = new Map<string, number>();
  // performance.now() at which each penalised address may open sockets again.
  const penalisedUntil = new Map<string, number>();
  // Unregistered sockets' broken rules per address, in a window that starts at the first.
  const violations = new Map<string, { count: number; until: number }>();
  const penaliseAddress = (address: string): void => {
    const now = performance.now();
    let entry = violations.get(address);
    if (entry === undefined || entry.until <= now) {
      entry = { count: 0, until: now + limits.penaltyMs };
      violations.set(address, entry);
    }
    if (++entry.count < limits.addressViolations) return;
    violations.delete(address);
    penalisedUntil.set(address, now + limits.penaltyMs);
  };
  // performance.now() until which each penalised user may not register.
  const penalisedUsers = new Map<string, number>();
  const userPenalised = (userId: string): boolean => {
    const until = penalisedUsers.get(userId);
    if (until === undefined) return false;
    if (performance.now() < until) return true;
    penalisedUsers.delete(userId);
    return false;
  };
  const addressOf =
    limits.clientAddress ?? ((request: IncomingMessage) => request.socket.remoteAddress ?? '');
  const penaltyLeftMs = (address: string): number => {
    const until = penalisedUntil.get(address);
    if (until === undefined) return 0;
    const left = until - performance.now();
    if (left <= 0) penalisedUntil.delete(address);
    return left;
  };
  const wss = new WebSocketServer({
    server,
    maxPayload: MAX_MESSAGE_BYTES,
    verifyClient: ({ origin, req }, done) => {
      const address = addressOf(req);
      const waitMs = penaltyLeftMs(address);
      // `origin` is '' or undefined without the header, depending on the client.
      if (origin && !limits.origins.includes(origin)) {
        done(false, 403, 'Origen no permitido', REFUSAL_HEADERS);
      } else if (waitMs > 0) {
        done(false, 429, 'Demasiados mensajes', {
          ...REFUSAL_HEADERS,
          'Retry-After': String(Math.ceil(waitMs / 1000)),
        });
      } else if ((socketsByAddress.get(address) ?? 0) >= limits.maxPerAddress) {
        done(false, 429, 'Demasiadas conexiones', REFUSAL_HEADERS);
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
    let unregistered: NodeJS.Timeout | undefined = setTimeout(
      () => closeWithin(socket, CLOSE_REGISTER_TIMEOUT, 'Sin registro'),
      limits.registerTimeoutMs,
    );
    let registered = false;
    let broken = false;
    const messages = new TokenBucket(limits.messageBurst, limits.messagesPerS);
    const bytes = new TokenBucket(limits.byteBurst, limits.bytesPerS);

    const violated = (reason: string): void => {
      broken = true;
      clearTimeout(unregistered);
      const userId = userBySocket.get(socket);
      unbind(socket);
      if (userId !== undefined) penalisedUsers.set(userId, performance.now() + limits.penaltyMs);
      else penaliseAddress(address);
      closeWithin(socket, POLICY_VIOLATION, reason);
    };
    /** Charges one message of `size` bytes; false once the socket is closed for it or before. */
    const paid = (size: number): boolean => {
      if (broken) return false;
      if (messages.take(1) && bytes.take(size)) return true;
      violated('Demasiados mensajes');
      return false;
    };

    // ws answers pings by itself, so they cost the server as much as messages do.
    socket.on('ping', (data) => paid(data.length));
    // The answer to the server's own ping is free; only one is awaited at a time.
    socket.on('pong', (data) => {
      if (alive.has(socket)) paid(data.length);
      else alive.add(socket);
    });
    socket.on('message', (data, isBinary) => {
      if (!paid(byteLength(data))) return;
      const message = readObject(data, isBinary);
      if (registered) {
        if (message?.type === 'REGISTER') violated('Ya registrado');
        return;
      }
      const registration = readRegistration(message);
      if (registration === null) {
        violated('Se esperaba REGISTER');
        return;
      }
      clearTimeout(unregistered);
      unregistered = undefined;
      registered = true;
      const { userId } = registration;
      const verdict = authorize(userId, registration.token);
      if (!verdict.ok) {
        closeWithin(socket, verdict.code, verdict.reason);
        return;
      }
      if (isRefused(userId) || userPenalised(userId)) {
        closeWithin(socket, TRY_AGAIN_LATER, 'Try again later');
        return;
      }
      onRegistered(request);
      userBySocket.set(socket, userId);
      if (verdict.session !== null) sessionBySocket.set(socket, verdict.session);
      let sockets = socketsByUser.get(userId);
      if (!sockets) socketsByUser.set(userId, (sockets = new Set()));
      sockets.add(socket);
      // A Set keeps insertion order, so the first is the oldest.
      while (sockets.size > limits.maxPerUser) {
        const oldest = sockets.values().next().value!;
        unbind(oldest);
        closeWithin(oldest, POLICY_VIOLATION, 'Demasiadas conexiones');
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
    for (const address of penalisedUntil.keys()) penaltyLeftMs(address);
    for (const userId of penalisedUsers.keys()) userPenalised(userId);
    const now = performance.now();
    for (const [address, entry] of violations) if (entry.until <= now) violations.delete(address);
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
  const beating = setInterval(
    () => {
      if (limits.heartbeatMs === 0) return;
      for (const socket of userBySocket.keys()) {
        if (socket.readyState === WebSocket.OPEN) socket.send(HEARTBEAT_TEXT);
      }
    },
    limits.heartbeatMs || 2 ** 31 - 1,
  );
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
        closeWithin(socket, CLOSE_BAD_SESSION, 'Sesión inválida');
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
      penalisedUntil.clear();
      penalisedUsers.clear();
      violations.clear();
      return new Promise((resolve) => wss.close(() => resolve()));
    },
  };
}
