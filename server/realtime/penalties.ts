import type { IncomingMessage } from 'node:http';

/** The limits the penalties are kept by; part of the channel's `RealtimeLimits`. */
export interface PenaltyLimits {
  readonly penaltyMs: number;
  readonly addressViolations: number;
}

/**
 * Who broke the channel's rules lately: addresses whose unregistered sockets
 * broke them often enough that no new socket is let in for a while, and users
 * whose registered socket broke one, who may not register for as long.
 */
export function channelPenalties(limits: PenaltyLimits) {
  // performance.now() at which each penalised address may open sockets again.
  const penalisedUntil = new Map<string, number>();
  // Unregistered sockets' broken rules per address, in a window that starts at the first.
  const violations = new Map<string, { count: number; until: number }>();
  // performance.now() until which each penalised user may not register.
  const penalisedUsers = new Map<string, number>();
  const userPenalised = (userId: string): boolean => {
    const until = penalisedUsers.get(userId);
    if (until === undefined) return false;
    if (performance.now() < until) return true;
    penalisedUsers.delete(userId);
    return false;
  };
  const penaltyLeftMs = (address: string): number => {
    const until = penalisedUntil.get(address);
    if (until === undefined) return 0;
    const left = until - performance.now();
    if (left <= 0) penalisedUntil.delete(address);
    return left;
  };
  return {
    penaliseAddress: (address: string): void => {
      const now = performance.now();
      let entry = violations.get(address);
      if (entry === undefined || entry.until <= now) {
        entry = { count: 0, until: now + limits.penaltyMs };
        violations.set(address, entry);
      }
      if (++entry.count < limits.addressViolations) return;
      violations.delete(address);
      penalisedUntil.set(address, now + limits.penaltyMs);
    },
    penaliseUser: (userId: string): void => {
      penalisedUsers.set(userId, performance.now() + limits.penaltyMs);
    },
    userPenalised,
    penaltyLeftMs,
    /** Forgets the penalties that are over. */
    sweep: (): void => {
      for (const address of penalisedUntil.keys()) penaltyLeftMs(address);
      for (const userId of penalisedUsers.keys()) userPenalised(userId);
      const now = performance.now();
      for (const [address, entry] of violations) if (entry.until <= now) violations.delete(address);
    },
    clear: (): void => {
      penalisedUntil.clear();
      penalisedUsers.clear();
      violations.clear();
    },
  };
}

export type ChannelPenalties = ReturnType<typeof channelPenalties>;

/** The client's address, as the limits name it, or the socket's peer. */
export type AddressOf = (request: IncomingMessage) => string;
