import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Open connections at once, realtime sockets included. */
  readonly maxConnections: number;
  /**
   * Open connections from one address. Sized for a carrier's NAT: a few
   * hundred passengers behind one address, each with a socket and a
   * connection or two for its calls.
   */
  readonly maxPerAddress: number;
  /**
   * Of `maxConnections`, the places only proven connections may hold: those
   * that carried a sign-in or a call with a live session, and registered
   * realtime sockets. Connections nobody has vouched for yet share the rest.
   */
  readonly reserve: number;
}

/**
 * Counts connections by address and by state, as they are accepted. A
 * connection is unproven until `prove` is called for it. Unproven ones hold
 * at most `maxConnections - reserve` places; once those are taken, a
 * newcomer takes the place of the oldest unproven connection of the address
 * that holds the most, as long as that address holds more than twice the
 * newcomer's: a flood of idle connections from many addresses then costs
 * the flooders their own connections, while a newcomer from a quiet address
 * still gets in, and proven passengers keep theirs.
 *
 * Behind a proxy every connection comes from the proxy, so `byAddress`
 * false counts the proxy as no address at all: the caps per address are
 * then the proxy's to keep.
 */
export class ConnectionBudget {
  private total = 0;
  private readonly openByAddress = new Map<string, number>();
  private readonly unproven = new Map<string, Set<Socket>>();
  private unprovenTotal = 0;
  // Addresses by how many unproven connections they hold, to find the most at once.
  private readonly byCount = new Map<number, Set<string>>();
  private most = 0;
  private readonly addressOf = new WeakMap<Socket, string>();
  private readonly proven = new WeakSet<Socket>();
  /** Connections refused or cut to make room, since the start. */
  refused = 0;

  constructor(
    private readonly limits: ConnectionLimits,
    private readonly byAddress: boolean,
  ) {}

  /** Counts every connection `server` accepts from now on. */
  watch(server: Server): void {
    server.on('connection', (socket: Socket) => this.admit(socket));
  }

  admit(socket: Socket): void {
    const address = this.byAddress ? (socket.remoteAddress ?? '') : '';
    if (!this.makeRoom(address)) {
      this.refused++;
      socket.destroy();
      return;
    }
    this.addressOf.set(socket, address);
    this.total++;
    this.openByAddress.set(address, (this.openByAddress.get(address) ?? 0) + 1);
    this.addUnproven(address, socket);
    socket.once('close', () => this.closed(socket, address));
  }

  /** The connection carried something only a genuine client sends: it may hold a reserved place. */
  prove(socket: Socket): void {
    const address = this.addressOf.get(socket);
    if (address === undefined || this.proven.has(socket)) return;
    this.proven.add(socket);
    this.removeUnproven(address, socket);
  }

  /** Whether there is a place for one more connection from `address`, cutting another if need be. */
  private makeRoom(address: string): boolean {
    if (this.byAddress && (this.openByAddress.get(address) ?? 0) >= this.limits.maxPerAddress) {
      // The address's own oldest unproven connection gives way; its proven ones stay.
      return this.cutOldest(address);
    }
    const full =
      this.total >= this.limits.maxConnections ||
      this.unprovenTotal >= this.limits.maxConnections - this.limits.reserve;
    return !full || this.cutOldest(this.busiest(address));
  }

  /**
   * The address holding the most unproven connections, if it holds more
   * than twice what `address` does. Flooders that hold about as many as
   * each other then never cut one another's to come back at once, which
   * would only turn the flood into a storm of reconnections.
   */
  private busiest(address: string): string | undefined {
    // Without addresses, the oldest of all gives way.
    if (!this.byAddress) return '';
    const own = this.unproven.get(address)?.size ?? 0;
    if (this.most <= 2 * own) return undefined;
    return this.byCount.get(this.most)?.values().next().value;
  }

  private cutOldest(address: string | undefined): boolean {
    if (address === undefined) return false;
    const oldest = this.unproven.get(address)?.values().next().value;
    if (oldest === undefined) return false;
    // Counted out now rather than at its 'close', so the newcomer's place is really free.
    this.removeUnproven(address, oldest);
    this.proven.add(oldest);
    this.refused++;
    oldest.destroy();
    return true;
  }

  private closed(socket: Socket, address: string): void {
    this.total--;
    const left = (this.openByAddress.get(address) ?? 1) - 1;
    if (left > 0) this.openByAddress.set(address, left);
    else this.openByAddress.delete(address);
    this.removeUnproven(address, socket);
  }

  private addUnproven(address: string, socket: Socket): void {
    let sockets = this.unproven.get(address);
    if (sockets === undefined) this.unproven.set(address, (sockets = new Set()));
    const before = sockets.size;
    sockets.add(socket);
    this.unprovenTotal++;
    this.move(address, before, before + 1);
  }

  private removeUnproven(address: string, socket: Socket): void {
    const sockets = this.unproven.get(address);
    if (sockets === undefined || !sockets.delete(socket)) return;
    this.unprovenTotal--;
    if (sockets.size === 0) this.unproven.delete(address);
    this.move(address, sockets.size + 1, sockets.size);
  }

  private move(address: string, from: number, to: number): void {
    if (from > 0) {
      const bucket = this.byCount.get(from)!;
      bucket.delete(address);
      if (bucket.size === 0) this.byCount.delete(from);
    }
    if (to > 0) {
      let bucket = this.byCount.get(to);
      if (bucket === undefined) this.byCount.set(to, (bucket = new Set()));
      bucket.add(address);
    }
    if (to > this.most) this.most = to;
    while (this.most > 0 && !this.byCount.has(this.most)) this.most--;
  }
}
