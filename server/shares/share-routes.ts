import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ANYONE } from '../accounts/caller';
import type { Access } from '../trips/access';
import type { ShareQueries, ShareRow } from './share-store';
import type { TripRow } from '../trips/trip-store';
import { HttpError } from '../http/http';
import { userRecord } from '../accounts/account-records';
import { DEFAULT_SHARE_SETTINGS, ShareRefused, Shares, type ShareSettings } from './shares';
import type { Simulator } from '../simulator/simulator';
import { AttemptBudget } from '../accounts/throttle';

/**
 * The calls of trip shares:
 *
 *   POST   /trips/:id/shares            the passenger shares the trip: {id, token, expiresAt, url?}
 *   GET    /trips/:id/shares            the live shares of the trip, without tokens: {shares}
 *   DELETE /trips/:id/shares/:shareId   the passenger stops one: {id, revokedAt}
 *   GET    /shared/:token               anyone with the token, no session: what `sharedTrip` gives
 *
 * Shares are only ever polled; the realtime channel stays the passenger's.
 */
export function registerShares(
  app: FastifyInstance,
  parts: {
    readonly store: ShareQueries;
    readonly access: Access;
    readonly simulator: Simulator;
    readonly publicUrl: () => string;
  },
  options: { readonly settings?: Partial<ShareSettings> | undefined; readonly now: () => number },
): PromiseLike<unknown> {
  const { store, access, simulator, publicUrl } = parts;
  const { now } = options;
  const shares = new Shares(store, { ...DEFAULT_SHARE_SETTINGS, ...options.settings }, now);
  const reads = new AttemptBudget(
    shares.settings.readsPerAddress,
    shares.settings.readWindowMs,
    now,
  );

  const passengersTrip = (request: FastifyRequest<{ Params: { id: string } }>): TripRow => {
    const caller = access.caller(request);
    const trip = store.tripById(request.params.id);
    if (!trip || !access.maySeeTrip(caller, trip)) throw new HttpError(404, 'Viaje no encontrado');
    // The driver sees the trip too, but whom to tell about it is the passenger's choice.
    if (caller !== ANYONE && caller.passengerProfileId !== trip.passengerId) {
      throw new HttpError(403, 'No autorizado');
    }
    return trip;
  };

  return app.register(async (scope) => {
    // A token is in these answers, or a trip seen through one: neither belongs in a cache.
    scope.addHook('onSend', async (_request, reply, payload) => {
      reply.header('Cache-Control', 'no-store');
      return payload;
    });

    scope.post<{ Params: { id: string } }>('/trips/:id/shares', async (request) => {
      const trip = passengersTrip(request);
      let created;
      try {
        created = shares.create(trip);
      } catch (error) {
        if (error instanceof ShareRefused) throw new HttpError(409, error.message);
        throw error;
      }
      const { share, token } = created;
      const { pageUrl } = shares.settings;
      return {
        id: share.id,
        token,
        expiresAt: new Date(share.expiresAt).toISOString(),
        ...(pageUrl === undefined ? {} : { url: `${pageUrl}${token}` }),
      };
    });

    scope.get<{ Params: { id: string } }>('/trips/:id/shares', async (request) => ({
      shares: shares.live(passengersTrip(request)).map(shareListing),
    }));

    scope.delete<{ Params: { id: string; shareId: string } }>(
      '/trips/:id/shares/:shareId',
      async (request) => {
        const revoked = shares.revoke(passengersTrip(request), request.params.shareId);
        if (revoked === null) throw new HttpError(404, 'Enlace no encontrado');
        return { id: revoked.id, revokedAt: new Date(revoked.revokedAt).toISOString() };
      },
    );

    scope.get<{ Params: { token: string } }>('/shared/:token', async (request) => {
      const waitMs = reads.reserve(request.ip);
      if (waitMs > 0) {
        throw new HttpError(429, 'Demasiadas consultas desde esta red; prueba en un momento', {
          'Retry-After': String(Math.ceil(waitMs / 1000)),
        });
      }
      reads.count(request.ip);
      const found = shares.lookup(request.params.token);
      if (found.kind === 'unknown') throw new HttpError(404, 'Enlace no encontrado');
      if (found.kind === 'ended') throw new HttpError(410, found.message);
      return sharedTrip(
        store,
        found.trip,
        publicUrl(),
        simulator.secondsLeft(found.trip.id),
        now(),
      );
    });
  });
}

function shareListing(share: ShareRow) {
  return {
    id: share.id,
    createdAt: new Date(share.createdAt).toISOString(),
    expiresAt: new Date(share.expiresAt).toISOString(),
  };
}

/**
 * The part of a name before its first blank; nothing for a name that is
 * empty or looks like an e-mail, which some people type as their name.
 */
export function firstName(name: string): string | undefined {
  const first = name.trim().split(/\s/)[0] ?? '';
  return first === '' || first.includes('@') ? undefined : first;
}

/**
 * What a trip shows through its link, and nothing more: no ids, no e-mail,
 * no price. While a driver is on the way or on board, the driver card's
 * facts and the car's position; the pick-up point until boarding; the time
 * of arrival where the car is going (the pick-up point, then the
 * destination) when the backend knows it. Once the trip has ended, only
 * its status: the page says so, and shows no position.
 */
export function sharedTrip(
  store: ShareQueries,
  trip: TripRow,
  publicUrl: string,
  secondsLeft: number | null,
  nowMs: number,
) {
  if (trip.status === 'COMPLETED' || trip.status === 'CANCELLED') return { status: trip.status };
  const passenger = store.userByPassengerProfile(trip.passengerId);
  const passengerName = passenger && firstName(passenger.name);
  const driver = trip.driverId === null ? null : store.driverById(trip.driverId);
  const vehicle = trip.vehicleId === null ? null : store.vehicleById(trip.vehicleId);
  const driverName = driver && firstName(driver.name);
  const photoUrl = driver && userRecord(driver, publicUrl).photoUrl;
  return {
    status: trip.status,
    ...(trip.status === 'IN_PROGRESS' ? {} : { startLocation: trip.startLocation }),
    endLocation: trip.endLocation,
    ...(passengerName ? { passenger: { name: passengerName } } : {}),
    ...(driver
      ? {
          driver: {
            ...(driverName ? { name: driverName } : {}),
            ...(photoUrl ? { photoUrl } : {}),
            ...(driver.latitude !== null && driver.longitude !== null
              ? { latitude: driver.latitude, longitude: driver.longitude }
              : {}),
          },
        }
      : {}),
    ...(vehicle
      ? { vehicle: { brand: vehicle.brand, model: vehicle.model, patent: vehicle.patent } }
      : {}),
    ...(secondsLeft === null
      ? {}
      : { arrivalAt: new Date(nowMs + Math.round(secondsLeft) * 1000).toISOString() }),
  };
}
