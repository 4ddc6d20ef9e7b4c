import type { Server } from 'node:http';
import { WebSocketServer, WebSocket, type RawData } from 'ws';

/** Far above REGISTER; a client has nothing else to say. */
const MAX_MESSAGE_BYTES = 4096;

export interface Realtime {
  sendToUser(userId: string, message: object): void;
  close(): Promise<void>;
}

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
  wss.on('error', (error) => log(`websocket server error: ${error.message}`));

  return {
    sendToUser(userId, message) {
      const sockets = socketsByUser.get(userId);
      if (!sockets) return;
      const text = JSON.stringify(message);
      for (const socket of sockets) {
        if (socket.readyState === WebSocket.OPEN) socket.send(text);
      }
    },
    close() {
      for (const socket of wss.clients) socket.terminate();
      socketsByUser.clear();
      userBySocket.clear();
      return new Promise((resolve) => wss.close(() => resolve()));
    },
  };
}
