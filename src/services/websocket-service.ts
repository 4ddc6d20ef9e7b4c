import { Environment } from '../config/environment';
import type { JsonObject, JsonValue } from '../models/json';
import { errorText } from '../lib/error-text';
import { logLine } from '../platform/console';
import { browserTimers, type TimerHandle, type Timers } from '../platform/timers';
import { sessionToken } from './session-token';

/**
 * What the service needs of a WebSocket. The browser's WebSocket and the
 * `ws` package's both fit, so tests run against a real local server.
 * Events are taken as unknown and read defensively: the two clients shape
 * them differently.
 */
export interface WebSocketLike {
  readonly readyState: number;
  addEventListener(
    type: 'open' | 'message' | 'error' | 'close',
    listener: (event: unknown) => void,
  ): void;
  send(data: string): void;
  close(code?: number): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

// readyState of a socket whose handshake is still running.
const connecting = 0;

// Browsers refuse to send 1001 ("going away") from script and throw
// InvalidAccessError; only 1000 and 3000-4999 are allowed. The browser sends
// 1001 itself when the page goes away.
const normalClosure = 1000;

// The backend's close code for a REGISTER whose session it does not accept.
const SESSION_REFUSED = 4401;

/**
 * Two of the backend's 15-second heartbeats and some slack. A channel whose
 * peer vanished without a word (a lost network, a sleeping proxy) looks open
 * for minutes; only the silence tells.
 */
export const HEARTBEAT_TIMEOUT_MS = 35_000;

function isHeartbeat(message: JsonValue): boolean {
  return (
    typeof message === 'object' &&
    message !== null &&
    !Array.isArray(message) &&
    message.type === 'HEARTBEAT'
  );
}

function member(event: unknown, key: string): unknown {
  return typeof event === 'object' && event !== null
    ? (event as Record<string, unknown>)[key]
    : undefined;
}

function byteCount(data: unknown): number | undefined {
  for (const key of ['byteLength', 'size']) {
    const value = member(data, key);
    if (typeof value === 'number') return value;
  }
  if (Array.isArray(data)) {
    return data.reduce<number>((sum, part: unknown) => sum + (byteCount(part) ?? 0), 0);
  }
  return undefined;
}

function errorEventText(event: unknown): string {
  const error = member(event, 'error');
  if (error !== undefined && error !== null) return errorText(error);
  const message = member(event, 'message');
  if (typeof message === 'string' && message !== '') return message;
  // A browser's error event carries no detail at all.
  return 'WebSocket error';
}

/**
 * The one realtime channel of the process. It does not reconnect by itself:
 * after an error or the end of the channel only the next `connect` opens
 * another. `onStatusChange` tells whoever decides when that should be.
 */
export class WebSocketService {
  static _instance: WebSocketService | undefined;

  static get instance(): WebSocketService {
    return (WebSocketService._instance ??= new WebSocketService());
  }

  channel?: WebSocketLike;
  onMessage?: (message: JsonValue) => void;
  /**
   * 'open' when the current channel's handshake is done; 'closed' once when
   * it fails or ends. A channel given up by `close()` reports nothing.
   */
  onStatusChange?: (status: 'open' | 'closed') => void;

  private readonly _factory: WebSocketFactory;
  private readonly _wsUrl: string;
  private readonly _token: () => string | undefined;
  private readonly _onSessionRejected: () => void;
  private readonly _timers: Timers;
  private readonly _heartbeatTimeoutMs: number;
  // Armed only once the current channel has carried a HEARTBEAT: a backend
  // that sends none must see the channel behave as it always did.
  private _heartbeatSeen = false;
  private _silence: TimerHandle | undefined;
  // Browsers and `ws` both throw on send before the handshake is done, so
  // what is sent early waits here for the open event of its own channel.
  private _pending: string[] = [];

  constructor(
    options: {
      factory?: WebSocketFactory;
      wsUrl?: string;
      /** The session REGISTER names, read at each connect; the app's own by default. */
      token?: () => string | undefined;
      /** Told when the backend closes the channel for a refused session. */
      onSessionRejected?: () => void;
      timers?: Timers;
      heartbeatTimeoutMs?: number;
    } = {},
  ) {
    this._timers = options.timers ?? browserTimers;
    this._heartbeatTimeoutMs = options.heartbeatTimeoutMs ?? HEARTBEAT_TIMEOUT_MS;
    this._onSessionRejected = options.onSessionRejected ?? (() => sessionToken.reportRejected());
    this._factory = options.factory ?? ((url) => new WebSocket(url));
    this._wsUrl = options.wsUrl ?? Environment.wsUrl;
    this._token = options.token ?? (() => sessionToken.current);
  }

  connect(userId: string): void {
    if (this.channel !== undefined) return;
    try {
      logLine('Connecting to WebSocket at ' + this._wsUrl);
      const socket = this._factory(this._wsUrl);
      this.channel = socket;
      const token = this._token();
      this._pending = [];
      this._stopWatching();
      socket.addEventListener('open', () => {
        if (socket !== this.channel) return;
        this._flush(socket);
        this.onStatusChange?.('open');
      });
      socket.addEventListener('message', (event) => this._received(socket, member(event, 'data')));
      socket.addEventListener('error', (event) => {
        logLine('WS Error: ' + errorEventText(event));
        this._forget(socket);
      });
      socket.addEventListener('close', (event) => {
        logLine('WS Disconnected');
        const current = socket === this.channel;
        this._forget(socket);
        // A channel registered without our session cannot have had it refused.
        const refused = member(event, 'code') === SESSION_REFUSED && token !== undefined;
        if (current && refused) this._onSessionRejected();
      });
      // Without a session REGISTER stays as it was before sessions existed,
      // byte for byte; with one, the token follows the user id.
      this._send(
        token === undefined ? { type: 'REGISTER', userId } : { type: 'REGISTER', userId, token },
      );
    } catch (error) {
      logLine('WS Connection Error: ' + errorText(error));
    }
  }

  _send(obj: JsonObject): void {
    const socket = this.channel;
    if (socket === undefined) return;
    const text = JSON.stringify(obj);
    if (socket.readyState === connecting) {
      this._pending.push(text);
    } else {
      socket.send(text);
    }
  }

  close(): void {
    const socket = this.channel;
    if (socket === undefined) return;
    this.channel = undefined;
    this._pending = [];
    this._stopWatching();
    socket.close(normalClosure);
  }

  private _flush(socket: WebSocketLike): void {
    const pending = this._pending;
    this._pending = [];
    for (const text of pending) socket.send(text);
  }

  // An old channel (closed, or replaced after its error) still reports its
  // end later; its lines are printed but it must not clear a newer channel.
  // A channel usually reports an error and then its end: only the first of
  // the two finds it current, so the loss is told once.
  private _forget(socket: WebSocketLike): void {
    if (socket !== this.channel) return;
    this.channel = undefined;
    this._pending = [];
    this._stopWatching();
    this.onStatusChange?.('closed');
  }

  private _stopWatching(): void {
    this._silence?.cancel();
    this._silence = undefined;
    this._heartbeatSeen = false;
  }

  /** Any message shows the channel alive; after the timeout of silence it counts as lost. */
  private _watch(socket: WebSocketLike): void {
    this._silence?.cancel();
    this._silence = this._timers.after(this._heartbeatTimeoutMs, () => {
      if (socket !== this.channel) return;
      logLine(`WS Heartbeat lost: no message for ${this._heartbeatTimeoutMs / 1000} s`);
      socket.close(normalClosure);
      // Reported as any loss, so whoever reconnects does so as after one.
      this._forget(socket);
    });
  }

  private _received(socket: WebSocketLike, data: unknown): void {
    // Whatever a closed or replaced channel still delivers belongs to a trip
    // the screen no longer follows.
    if (socket !== this.channel) return;
    const isText = typeof data === 'string';
    logLine(
      'WS Message: ' + (isText ? data : `<binary message, ${byteCount(data) ?? 'unknown'} bytes>`),
    );
    let message: JsonValue | undefined;
    let parseError: unknown;
    if (isText) {
      try {
        message = JSON.parse(data) as JsonValue;
      } catch (error) {
        parseError = error;
      }
    }
    const heartbeat = message !== undefined && isHeartbeat(message);
    if (heartbeat) this._heartbeatSeen = true;
    if (this._heartbeatSeen) this._watch(socket);
    // The channel's own business: the screen has nothing to learn from it.
    if (heartbeat) return;
    const handler = this.onMessage;
    if (handler === undefined) return;
    // A message that cannot be decoded is dropped with a line of its own so
    // that it neither reaches the handler nor disturbs the channel.
    if (!isText) {
      logLine('WS Message dropped: not a text message');
      return;
    }
    if (message === undefined) {
      logLine('WS Message dropped: ' + errorText(parseError));
      return;
    }
    handler(message);
  }
}
