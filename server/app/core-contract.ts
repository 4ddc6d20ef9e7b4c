/**
 * The core profile's view of what the backend sends: the realtime messages
 * cut to the catalogue's members, and trip records that know no status past
 * ACCEPTED and, like a read replica, learn of an acceptance late.
 */

// The members each core message carries beside its type.
const MESSAGE_MEMBERS: Readonly<Record<string, readonly string[]>> = {
  TRIP_SEARCH_UPDATE: ['radius', 'driversFound'],
  TRIP_ACCEPTED: ['driver', 'vehicle', 'trip'],
  TRIP_CANCELLED: [],
  TRIP_DRIVER_CANCELLED: ['tripId'],
  DRIVER_LOCATION: ['driverId', 'latitude', 'longitude'],
};

// The trip goes on at the backend (arrival, boarding, the end); the core
// contract has no words for it, so the trip reads as accepted throughout.
const CORE_STATUS: Readonly<Record<string, string>> = {
  ARRIVED: 'ACCEPTED',
  IN_PROGRESS: 'ACCEPTED',
  COMPLETED: 'ACCEPTED',
};

interface TripFields {
  readonly id: string;
  readonly status: string;
  readonly driverId: string | null;
  readonly vehicleId: string | null;
}

export class CoreContract {
  // When each trip's TRIP_ACCEPTED went out, while its read still lags.
  private readonly acceptedAt = new Map<string, number>();

  constructor(
    private readonly readLagMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** The message as the core catalogue has it; undefined for one it does not know. */
  message(sent: object): object | undefined {
    const message = sent as Record<string, unknown>;
    const members = typeof message.type === 'string' ? MESSAGE_MEMBERS[message.type] : undefined;
    if (members === undefined) return undefined;
    if (message.type === 'TRIP_ACCEPTED' && typeof message.tripId === 'string') {
      this.forgetOld();
      this.acceptedAt.set(message.tripId, this.now());
    }
    const core: Record<string, unknown> = { type: message.type };
    for (const member of members) if (member in message) core[member] = message[member];
    return core;
  }

  /** A trip record as the core contract reads it, the acceptance hidden for the lag. */
  trip<T extends TripFields>(record: T): T {
    const at = this.acceptedAt.get(record.id);
    const lagging = at !== undefined && this.now() - at < this.readLagMs;
    if (lagging && record.status === 'ACCEPTED') {
      return { ...record, status: 'REQUESTED', driverId: null, vehicleId: null };
    }
    const status = CORE_STATUS[record.status];
    return status === undefined ? record : { ...record, status };
  }

  private forgetOld(): void {
    const now = this.now();
    for (const [id, at] of this.acceptedAt) {
      if (now - at >= this.readLagMs) this.acceptedAt.delete(id);
    }
  }
}
