import type { FastifyRequest } from 'fastify';
import type { TripQueries } from './trip-queries';
import { isOpen, type TripRow } from './trip-store';
import type { UserRow, VehicleRow } from '../accounts/account-store';
import { ANYONE, type Caller, type UserView } from '../accounts/caller';
import { HttpError } from '../http/http';
import { driverCard } from '../accounts/account-records';
import { bearerToken, tokenHash, type Sessions } from '../accounts/sessions';

// 4000-4999 are the application's own close codes (RFC 6455); these mirror
// the HTTP refusals so a client can tell a bad session from a wrong user.
export const CLOSE_BAD_SESSION = 4401;
export const CLOSE_NOT_ALLOWED = 4403;

/** `session` is the session's tokenHash, null with open access. */
export type RegisterVerdict =
  | { readonly ok: true; readonly session: string | null }
  | { readonly ok: false; readonly code: number; readonly reason: string };

/**
 * Who may see and change what, once every call names a session:
 *
 * 1. A trip is seen and cancelled by its passenger and by its assigned driver.
 * 2. A user record is seen whole by its owner. A driver's record is seen by
 *    the passenger of that driver's current trip, as far as the driver card
 *    reads it (`driverCard`: no e-mail, fleet code or availability). The
 *    current trip is the one the driver took last, while it is open: a
 *    driver who has moved on to another passenger, or whose trip has ended,
 *    is out of sight of the earlier passenger, even where that passenger's
 *    trip still counts as open (an arrival is never closed here).
 * 3. A vehicle is seen by the passenger of the current trip it serves.
 * 4. A trip is requested only in the caller's own passenger id (403).
 * 5. A quote needs a session, nothing more.
 * 6. On the realtime channel a socket registers only as its token's user;
 *    otherwise it is closed with 4401 (no or bad token) or 4403 (another
 *    user's id) and a short reason, rather than kept open and deaf.
 *
 * A trip, user or vehicle the caller may not see answers 404 like an unknown
 * id, so ids cannot be probed. No token or a bad one is 401 throughout.
 * With open access every caller is ANYONE and nothing is checked: the old
 * contract, for clients that send no token.
 */
export class Access {
  constructor(
    private readonly store: TripQueries,
    private readonly sessions: Sessions,
    readonly open: boolean,
  ) {}

  /** Throws 401 unless the request carries a live session. */
  caller(request: FastifyRequest): Caller {
    if (this.open) return ANYONE;
    const token = bearerToken(request.headers.authorization);
    if (token === null) {
      throw new HttpError(401, 'Sesión inválida', { 'WWW-Authenticate': 'Bearer' });
    }
    const user = this.sessions.userOf(token);
    if (user === null) {
      throw new HttpError(401, 'Sesión inválida', {
        'WWW-Authenticate': 'Bearer error="invalid_token"',
      });
    }
    return user;
  }

  maySeeTrip(caller: Caller, trip: TripRow): boolean {
    if (caller === ANYONE) return true;
    return (
      trip.passengerId === caller.passengerProfileId ||
      (trip.driverId !== null && trip.driverId === caller.id)
    );
  }

  mayRequestFor(caller: Caller, passengerId: string): boolean {
    return caller === ANYONE || caller.passengerProfileId === passengerId;
  }

  userView(caller: Caller, user: UserRow): UserView {
    if (caller === ANYONE || caller.id === user.id) return 'whole';
    if (user.role !== 'DRIVER') return null;
    const trip = this.currentTripOf(user.id);
    return trip !== null && trip.passengerId === caller.passengerProfileId ? 'driver-card' : null;
  }

  maySeeVehicle(caller: Caller, vehicle: VehicleRow): boolean {
    if (caller === ANYONE) return true;
    const trip = this.currentTripOf(vehicle.driverId);
    return (
      trip !== null &&
      trip.vehicleId === vehicle.id &&
      trip.passengerId === caller.passengerProfileId
    );
  }

  registration(userId: string, token: string | undefined): RegisterVerdict {
    if (this.open) return { ok: true, session: null };
    const user = token === undefined ? null : this.sessions.userOf(token);
    if (user === null || token === undefined) {
      return { ok: false, code: CLOSE_BAD_SESSION, reason: 'Sesión inválida' };
    }
    if (user.id !== userId) return { ok: false, code: CLOSE_NOT_ALLOWED, reason: 'No autorizado' };
    return { ok: true, session: tokenHash(token) };
  }

  /**
   * A realtime message as its passenger may see it: the driver's record of
   * an acceptance is cut to the driver card, as over REST (rule 2).
   */
  forPassenger(message: object): object {
    if (this.open || !('driver' in message)) return message;
    const { driver } = message;
    if (typeof driver !== 'object' || driver === null) return message;
    return { ...message, driver: driverCard(driver as Record<string, unknown>) };
  }

  private currentTripOf(driverId: string): TripRow | null {
    const trip = this.store.lastTripOfDriver(driverId);
    return trip !== null && isOpen(trip) ? trip : null;
  }
}
