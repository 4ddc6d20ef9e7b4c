import type { FastifyInstance } from 'fastify';
import type { Access } from './access';
import type { TripQueries } from './trip-queries';
import type { TripHistoryRow } from './history-store';
import { HttpError } from '../http/http';
import { tripRecord } from './trip-records';
import { ratingRecord } from './trip-rating';
import { BadRequest } from '../http/validate';

export const DEFAULT_PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 50;

interface Position {
  readonly createdAt: string;
  readonly id: string;
}

/**
 * The cursor names the last trip of a page. It is opaque to the app, which
 * only hands it back; base64url keeps it one query parameter as it is.
 */
export function encodeCursor(position: Position): string {
  return Buffer.from(JSON.stringify([position.createdAt, position.id])).toString('base64url');
}

export function decodeCursor(cursor: string): Position {
  try {
    const value: unknown = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
    if (
      Array.isArray(value) &&
      value.length === 2 &&
      typeof value[0] === 'string' &&
      typeof value[1] === 'string'
    ) {
      return { createdAt: value[0], id: value[1] };
    }
  } catch {
    // Reported below like any other shape.
  }
  throw new BadRequest('"cursor" no es válido');
}

function pageSize(text: string | undefined): number {
  if (text === undefined) return DEFAULT_PAGE_SIZE;
  if (!/^\d{1,4}$/.test(text) || Number(text) < 1) {
    throw new BadRequest(`"limit" debe ser un número entero desde 1`);
  }
  return Math.min(Number(text), MAX_PAGE_SIZE);
}

/**
 * A history entry: the trip as `GET /trips/:id` gives it, with when it was
 * requested, who cancelled it, its rating, and the driver's first name and
 * car as the receipt names them (the passenger rode with them; the driver's
 * own record is out of sight once the trip is over).
 */
export function historyRecord(store: TripQueries, trip: TripHistoryRow) {
  const driver = trip.driverId === null ? null : store.userById(trip.driverId);
  const vehicle = trip.vehicleId === null ? null : store.vehicleById(trip.vehicleId);
  const rating = store.ratings.ofTrip(trip.id);
  return {
    ...tripRecord(trip),
    requestedAt: trip.createdAt,
    cancelledBy: trip.cancelledBy,
    driverName: driver?.name.trim().split(/\s+/)[0] ?? null,
    vehicle:
      vehicle === null
        ? null
        : { brand: vehicle.brand, model: vehicle.model, patent: vehicle.patent },
    rating: rating === null ? null : ratingRecord(rating),
  };
}

interface HistoryQuery {
  passengerId?: string;
  cursor?: string;
  limit?: string;
}

/**
 * `GET /trips?passengerId=…&limit=…&cursor=…`: the passenger's trips, newest
 * first, a page at a time; `nextCursor` is null on the last page. Listed
 * only in the caller's own passenger id, as trips are requested (403), so
 * whether another id exists is never told.
 */
export function registerTripHistory(
  app: FastifyInstance,
  store: TripQueries,
  access: Access,
): void {
  app.get<{ Querystring: HistoryQuery }>('/trips', async (request) => {
    const caller = access.caller(request);
    const { passengerId, cursor, limit: limitText } = request.query;
    if (typeof passengerId !== 'string' || passengerId === '' || passengerId.length > 100) {
      throw new BadRequest('Falta "passengerId"');
    }
    if (cursor !== undefined && typeof cursor !== 'string')
      throw new BadRequest('"cursor" repetido');
    if (limitText !== undefined && typeof limitText !== 'string') {
      throw new BadRequest('"limit" repetido');
    }
    const limit = pageSize(limitText);
    const before = cursor === undefined ? null : decodeCursor(cursor);
    if (!access.mayRequestFor(caller, passengerId)) throw new HttpError(403, 'No autorizado');
    // One more than asked for says whether another page follows.
    const rows = store.tripsOfPassengerBefore(passengerId, before, limit + 1);
    const page = rows.slice(0, limit);
    const last = page.at(-1);
    return {
      trips: page.map((trip) => historyRecord(store, trip)),
      nextCursor: rows.length > limit && last ? encodeCursor(last) : null,
    };
  });
}
