import { WebSocket } from 'ws';
import { CLOSE_BAD_SESSION } from '../trips/access';
import { closeWithin } from './close';

// 1008 "Policy Violation": the socket broke a rule of the channel.
export const POLICY_VIOLATION = 1008;

/** The registered sockets, by user and by session, and the users held off for a while. */
export function socketRegistry(maxPerUser: number) {
  const socketsByUser = new Map<string, Set<WebSocket>>();
  const userBySocket = new Map<WebSocket, string>();
  const sessionBySocket = new Map<WebSocket, string>();
  // performance.now() of the end of each user's hold; a clock set back
  // cannot stretch it.
  const refusedUntil = new Map<string, number>();

  const unbind = (socket: WebSocket): void => {
    const userId = userBySocket.get(socket);
    sessionBySocket.delete(socket);
    if (userId === undefined) return;
    userBySocket.delete(socket);
    const sockets = socketsByUser.get(userId);
    sockets?.delete(socket);
    if (sockets?.size === 0) socketsByUser.delete(userId);
  };

  return {
    unbind,
    userOf: (socket: WebSocket): string | undefined => userBySocket.get(socket),
    registered: (): IterableIterator<WebSocket> => userBySocket.keys(),
    isRefused: (userId: string): boolean => {
      const until = refusedUntil.get(userId);
      if (until === undefined) return false;
      if (performance.now() < until) return true;
      refusedUntil.delete(userId);
      return false;
    },
    /** The socket is the user's, under the session if any; the user's oldest past the cap close. */
    bind: (socket: WebSocket, userId: string, session: string | null): void => {
      userBySocket.set(socket, userId);
      if (session !== null) sessionBySocket.set(socket, session);
      let sockets = socketsByUser.get(userId);
      if (!sockets) socketsByUser.set(userId, (sockets = new Set()));
      sockets.add(socket);
      // A Set keeps insertion order, so the first is the oldest.
      while (sockets.size > maxPerUser) {
        const oldest = sockets.values().next().value!;
        unbind(oldest);
        closeWithin(oldest, POLICY_VIOLATION, 'Demasiadas conexiones');
      }
    },
    sendToUser(userId: string, message: object): void {
      const sockets = socketsByUser.get(userId);
      if (!sockets) return;
      const text = JSON.stringify(message);
      for (const socket of sockets) {
        if (socket.readyState === WebSocket.OPEN) socket.send(text);
      }
    },
    dropUser(userId: string, refuseMs: number): number {
      if (refuseMs > 0) refusedUntil.set(userId, performance.now() + refuseMs);
      else refusedUntil.delete(userId);
      const sockets = [...(socketsByUser.get(userId) ?? [])];
      for (const socket of sockets) {
        unbind(socket);
        socket.terminate();
      }
      return sockets.length;
    },
    dropSession(session: string): void {
      for (const [socket, owner] of [...sessionBySocket]) {
        if (owner !== session) continue;
        unbind(socket);
        closeWithin(socket, CLOSE_BAD_SESSION, 'Sesión inválida');
      }
    },
    clear(): void {
      socketsByUser.clear();
      userBySocket.clear();
      sessionBySocket.clear();
      refusedUntil.clear();
    },
  };
}

export type SocketRegistry = ReturnType<typeof socketRegistry>;
