import type { Server } from 'node:http';
import { WebSocketServer, WebSocket, type RawData } from 'ws';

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
  close(): Promise<void>;
}

// 1013 "Try Again Later": the client is told the refusal will not last.
const TRY_AGAIN_LATER = 1013;

function readRegistration(data: RawData, isBinary: boolean): string | null {
  if (isBinary) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data.toString());
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { type, userId } = parsed as { type?: unknown; userId?: unknown };
  if (
    type !== 'REGISTER' ||
    typeof userId !== 'string' ||
    userId.length === 0 ||
    userId.length > 200
  ) {
    return null;
  }
  return userId;
}

/** The channel on the HTTP server's own port, with no path, as the app dials it. */
export function attachRealtime(server: Server, log: (line: string) => void): Realtime {
  const wss = new WebSocketServer({ server, maxPayload: MAX_MESSAGE_BYTES });
  const socketsByUser = new Map<string, Set<WebSocket>>();
  const userBySocket = new Map<WebSocket, string>();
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
    if (userId === undefined) return;
    userBySocket.delete(socket);
    const sockets = socketsByUser.get(userId);
    sockets?.delete(socket);
    if (sockets?.size === 0) socketsByUser.delete(userId);
  };

  wss.on('connection', (socket) => {
    socket.on('message', (data, isBinary) => {
      const userId = readRegistration(data, isBinary);
      if (userId === null) return;
      unbind(socket);
      if (isRefused(userId)) {
        socket.close(TRY_AGAIN_LATER, 'Try again later');
        return;
      }
      userBySocket.set(socket, userId);
      let sockets = socketsByUser.get(userId);
      if (!sockets) socketsByUser.set(userId, (sockets = new Set()));
      sockets.add(socket);
    });
    socket.on('close', () => unbind(socket));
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
    close() {
      for (const socket of wss.clients) socket.terminate();
      socketsByUser.clear();
      userBySocket.clear();
      refusedUntil.clear();
      return new Promise((resolve) => wss.close(() => resolve()));
    },
  };
}
