import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Access } from './access';
import { parseLocationText, type GeoPoint } from '../geo/geo';
import { tripRefusal, type ServiceArea } from '../geo/service-area';
import { HttpError } from '../http/http';
import { asObject, BadRequest, requireString } from '../http/validate';
import { routeLengthMeters } from '../map/routing';
import type { TripQueries } from './trip-queries';
import { isOpen, type TripRow } from './trip-store';
import { vehicleRecord } from '../accounts/account-records';
import { tripRecord } from './trip-records';
import { AttemptBudget } from '../accounts/throttle';

/**
 * Sized for a carrier's NAT, a few hundred passengers behind one address,
 * each with the one open trip a passenger may have; a script whose fresh
 * accounts take one trip each still meets the cap, and the registrations
 * budget before it.
 */
export const DEFAULT_MAX_OPEN_TRIPS_PER_ADDRESS = 250;

/**
 * Trip requests and cancellations of one passenger in a window: room for
 * changing one's mind a few times an hour, not for a loop of requests and
 * cancellations, each of which starts a driver search.
 */
export const DEFAULT_TRIP_ACTIONS_PER_PASSENGER = 20;
export const DEFAULT_TRIP_ACTIONS_WINDOW_MS = 15 * 60_000;

/** Fares in whole pesos. */
export const FARE_BASE = 1200;
export const FARE_PER_KM = 850;

function readLocation(body: Record<string, unknown>, key: string): GeoPoint {
  const text = requireString(body, key, { maxLength: 100 });
  const point = parseLocationText(text);
  if (!point) throw new BadRequest(`"${key}" debe ser "latitud,longitud"`);
  return point;
}

export interface TripLimits {
  readonly area: ServiceArea;
  readonly maxTripKm: number;
  readonly maxOpenPerAddress: number;
  /** Requests and cancellations of one passenger within `actionsWindowMs`, before 429. */
  readonly actionsPerPassenger: number;
  readonly actionsWindowMs: number;
  readonly now: () => number;
}

/**
 * The trips requested from each client address that may still be open.
 * Kept in memory only: a restart cancels every open trip
 * (recoverAfterRestart), so none from before it counts.
 */
class OpenTripsByAddress {
  private readonly trips = new Map<string, string[]>();
  private sweepAt = 1024;

  constructor(private readonly store: TripQueries) {}

  /** The address's trips still open; ended ones are forgotten on the way. */
  count(address: string): number {
    const ids = this.trips.get(address);
    if (ids === undefined) return 0;
    const open = ids.filter((id) => {
      const trip = this.store.tripById(id);
      return trip !== null && isOpen(trip);
    });
    if (open.length === 0) this.trips.delete(address);
    else this.trips.set(address, open);
    return open.length;
  }

  add(address: string, tripId: string): void {
    this.trips.set(address, [...(this.trips.get(address) ?? []), tripId]);
    // Addresses that never come back would otherwise be kept for ever; a sweep
    // whenever their number doubles costs next to nothing per trip.
    if (this.trips.size < this.sweepAt) return;
    for (const address of [...this.trips.keys()]) this.count(address);
    this.sweepAt = Math.max(1024, 2 * this.trips.size);
  }
}

/** The two ends of a quote or trip, refused with 400 outside the limits before any routing. */
function readTripEnds(body: Record<string, unknown>, limits: TripLimits) {
  const start = readLocation(body, 'startLocation');
  const end = readLocation(body, 'endLocation');
  const refusal = tripRefusal(limits.area, limits.maxTripKm, start, end);
  if (refusal !== null) throw new BadRequest(refusal);
  return { start, end };
}

export function quote(start: GeoPoint, end: GeoPoint): { price: number; distanceKm: number } {
  const distanceKm = Math.round(routeLengthMeters(start, end) / 10) / 100;
  // Priced on the distance shown, so the passenger can check the sum.
  return { price: Math.round(FARE_BASE + FARE_PER_KM * distanceKm), distanceKm };
}

/**
 * What the trip routes ask of whatever drives a trip's run once it is
 * requested; the simulator answers it, passed in by the backend, so the
 * routes do not depend on how the run is played.
 */
export interface TripRuns {
  start(trip: TripRow): void;
  passengerCancelled(tripId: string): void;
}

export function registerTrips(
  app: FastifyInstance,
  store: TripQueries,
  access: Access,
  simulator: TripRuns,
  limits: TripLimits,
  /** How a trip record goes out; as stored unless a profile says otherwise. */
  present: (record: ReturnType<typeof tripRecord>) => object = (record) => record,
): void {
  const openByAddress = new OpenTripsByAddress(store);
  const actions = new AttemptBudget(limits.actionsPerPassenger, limits.actionsWindowMs, limits.now);
  const visibleTrip = (request: FastifyRequest<{ Params: { id: string } }>): TripRow => {
    const caller = access.caller(request);
    const trip = store.tripById(request.params.id);
    if (!trip || !access.maySeeTrip(caller, trip)) throw new HttpError(404, 'Viaje no encontrado');
    return trip;
  };

  app.post('/trips/quote', async (request) => {
    access.caller(request);
    const body = asObject(request.body);
    const { start, end } = readTripEnds(body, limits);
    return quote(start, end);
  });

  app.post('/trips', async (request) => {
    const caller = access.caller(request);
    const body = asObject(request.body);
    const passengerId = requireString(body, 'passengerId', { nonEmpty: true, maxLength: 100 });
    const { start, end } = readTripEnds(body, limits);
    if (requireString(body, 'status') !== 'REQUESTED') {
      throw new BadRequest('Un viaje nuevo debe tener estado "REQUESTED"');
    }
    if (!access.mayRequestFor(caller, passengerId)) throw new HttpError(403, 'No autorizado');
    if (!store.userByPassengerProfile(passengerId)) throw new BadRequest('Pasajero desconocido');
    // Checked and created in one turn of the event loop, so two requests at once cannot both pass.
    if (store.tripsOfPassengerNotCancelled(passengerId).some(isOpen)) {
      throw new HttpError(409, 'Ya tienes un viaje en curso');
    }
    if (openByAddress.count(request.ip) >= limits.maxOpenPerAddress) {
      throw new HttpError(429, 'Hay demasiados viajes en curso desde esta red; prueba más tarde');
    }
    const waitMs = actions.reserve(passengerId);
    if (waitMs > 0) {
      throw new HttpError(429, 'Demasiados viajes pedidos; prueba más tarde', {
        'Retry-After': String(Math.ceil(waitMs / 1000)),
      });
    }
    actions.count(passengerId);
    const trip = store.createTrip({
      passengerId,
      // Stored as sent: the app compares them with its own text.
      startLocation: requireString(body, 'startLocation'),
      endLocation: requireString(body, 'endLocation'),
      ...quote(start, end),
      fareBase: FARE_BASE,
      farePerKm: FARE_PER_KM,
    });
    openByAddress.add(request.ip, trip.id);
    simulator.start(trip);
    return present(tripRecord(trip));
  });

  app.get<{ Params: { id: string } }>('/trips/:id', async (request) =>
    present(tripRecord(visibleTrip(request))),
  );

  app.patch<{ Params: { id: string } }>('/trips/:id', async (request) => {
    const trip = visibleTrip(request);
    const status = requireString(asObject(request.body), 'status');
    if (status !== 'CANCELLED')
      throw new BadRequest('Solo se puede cambiar el estado a "CANCELLED"');
    if (!isOpen(trip)) throw new HttpError(409, 'El viaje ya terminó');
    // The passenger is in the car: the trip ends at the destination, not from the app.
    if (trip.status === 'IN_PROGRESS') throw new HttpError(409, 'El viaje ya comenzó');
    // Counted, never refused: a passenger must always be able to let a trip go.
    actions.charge(trip.passengerId);
    simulator.passengerCancelled(trip.id);
    return present(
      tripRecord(
        store.updateTrip(trip.id, {
          status: 'CANCELLED',
          driverId: trip.driverId,
          vehicleId: trip.vehicleId,
          cancelledBy: 'PASSENGER',
        }),
      ),
    );
  });

  app.get<{ Params: { id: string } }>('/vehicles/:id', async (request) => {
    const caller = access.caller(request);
    const vehicle = store.vehicleById(request.params.id);
    if (!vehicle || !access.maySeeVehicle(caller, vehicle)) {
      throw new HttpError(404, 'Vehículo no encontrado');
    }
    return vehicleRecord(vehicle);
  });
}
