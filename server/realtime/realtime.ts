import type { IncomingMessage, Server } from 'node:http';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import type { RegisterVerdict } from '../trips/access';
import { closeWithin } from './close';
import { channelPenalties, type AddressOf, type ChannelPenalties } from './penalties';
import { POLICY_VIOLATION, socketRegistry, type SocketRegistry } from './socket-registry';

export { CLOSE_GRACE_MS } from './close';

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

export interface RealtimeOptions {
  log: (line: string) => void;
  authorize: Authorize;
  limits: RealtimeLimits;
  /** A socket registered: the connection under it has shown who it is. */
  onRegistered?: (request: IncomingMessage) => void;
}

/** What each socket's handling shares. */
interface Channel extends Required<RealtimeOptions> {
  registry: SocketRegistry;
  penalties: ChannelPenalties;
  addressOf: AddressOf;
  socketsByAddress: Map<string, number>;
  /** Sockets that answered the last ping, or are new since. */
  alive: WeakSet<WebSocket>;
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
export function attachRealtime(server: Server, options: RealtimeOptions): Realtime {
  const { limits, log } = options;
  const channel: Channel = {
    onRegistered: () => undefined,
    ...options,
    registry: socketRegistry(limits.maxPerUser),
    penalties: channelPenalties(limits),
    addressOf:
      limits.clientAddress ?? ((request: IncomingMessage) => request.socket.remoteAddress ?? ''),
    socketsByAddress: new Map(),
    alive: new WeakSet(),
  };
  const wss = new WebSocketServer({
    server,
    maxPayload: MAX_MESSAGE_BYTES,
    verifyClient: ({ origin, req }, done) => {
      const refusal = handshakeRefusal(channel, origin, req);
      if (refusal === null) done(true);
      else done(false, refusal.status, refusal.message, refusal.headers);
    },
  });
  wss.on('connection', (socket, request) => acceptSocket(channel, socket, request));
  // The ws server repeats the HTTP server's errors, a failed listen among them, which whoever
  // called listen already hears about.
  wss.on('error', (error) => {
    if (server.listening) log(`websocket server error: ${error.message}`);
  });
  const stopTimers = startTimers(channel, wss);
  const { registry } = channel;
  return {
    sendToUser: (userId, message) => registry.sendToUser(userId, message),
    dropUser: (userId, refuseMs) => registry.dropUser(userId, refuseMs),
    dropSession: (session) => registry.dropSession(session),
    close() {
      stopTimers();
      for (const socket of wss.clients) socket.terminate();
      registry.clear();
      channel.penalties.clear();
      return new Promise((resolve) => wss.close(() => resolve()));
    },
  };
}

/** Why a handshake is turned away, or null to let it in. */
function handshakeRefusal(
  { limits, penalties, addressOf, socketsByAddress }: Channel,
  origin: string | undefined,
  request: IncomingMessage,
): { status: number; message: string; headers: Record<string, string> } | null {
  const address = addressOf(request);
  const waitMs = penalties.penaltyLeftMs(address);
  // `origin` is '' or undefined without the header, depending on the client.
  if (origin && !limits.origins.includes(origin)) {
    return { status: 403, message: 'Origen no permitido', headers: REFUSAL_HEADERS };
  }
  if (waitMs > 0) {
    return {
      status: 429,
      message: 'Demasiados mensajes',
      headers: { ...REFUSAL_HEADERS, 'Retry-After': String(Math.ceil(waitMs / 1000)) },
    };
  }
  if ((socketsByAddress.get(address) ?? 0) >= limits.maxPerAddress) {
    return { status: 429, message: 'Demasiadas conexiones', headers: REFUSAL_HEADERS };
  }
  return null;
}

function acceptSocket(channel: Channel, socket: WebSocket, request: IncomingMessage): void {
  const { limits, registry, penalties, socketsByAddress } = channel;
  const address = channel.addressOf(request);
  socketsByAddress.set(address, (socketsByAddress.get(address) ?? 0) + 1);
  channel.alive.add(socket);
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
    const userId = registry.userOf(socket);
    registry.unbind(socket);
    if (userId !== undefined) penalties.penaliseUser(userId);
    else penalties.penaliseAddress(address);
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
    if (channel.alive.has(socket)) paid(data.length);
    else channel.alive.add(socket);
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
    register(channel, socket, request, registration);
  });
  socket.on('close', () => {
    clearTimeout(unregistered);
    const left = (socketsByAddress.get(address) ?? 1) - 1;
    if (left > 0) socketsByAddress.set(address, left);
    else socketsByAddress.delete(address);
    registry.unbind(socket);
  });
  socket.on('error', (error) => {
    channel.log(`websocket error: ${error.message}`);
    registry.unbind(socket);
  });
}

/** The socket's one REGISTER, read: its verdict, then the socket bound to its user. */
function register(
  { authorize, registry, penalties, onRegistered }: Channel,
  socket: WebSocket,
  request: IncomingMessage,
  { userId, token }: { userId: string; token: string | undefined },
): void {
  const verdict = authorize(userId, token);
  if (!verdict.ok) {
    closeWithin(socket, verdict.code, verdict.reason);
    return;
  }
  if (registry.isRefused(userId) || penalties.userPenalised(userId)) {
    closeWithin(socket, TRY_AGAIN_LATER, 'Try again later');
    return;
  }
  onRegistered(request);
  registry.bind(socket, userId, verdict.session);
}

/** The pings that find peers gone without a word, and the heartbeats; returns their stop. */
function startTimers({ limits, registry, penalties, alive }: Channel, wss: WebSocketServer) {
  // A peer gone without a word (a phone out of coverage) is only found by asking.
  const pinging = setInterval(() => {
    penalties.sweep();
    for (const socket of wss.clients) {
      if (!alive.has(socket)) {
        registry.unbind(socket);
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
      for (const socket of registry.registered()) {
        if (socket.readyState === WebSocket.OPEN) socket.send(HEARTBEAT_TEXT);
      }
    },
    limits.heartbeatMs || 2 ** 31 - 1,
  );
  // Neither keeps a process alive that has nothing else to do.
  pinging.unref();
  beating.unref();
  return (): void => {
    clearInterval(pinging);
    clearInterval(beating);
  };
}
