/**
 * Control interface of the driver simulator, for browser tests and demos. Mounted only when the
 * backend is started with `control: true` (SIM_CONTROL=1); otherwise these paths answer 404.
 *
 *   POST /control/trips/:id/driver-cancel  the driver withdraws: the trip goes back to REQUESTED
 *                                          without driver and vehicle, the passenger gets
 *                                          TRIP_DRIVER_CANCELLED, and a new search starts
 *   POST /control/trips/:id/stray          the driver leaves the route: the next positions go a
 *                                          few hundred metres aside, then back to where the car
 *                                          was going (the pick-up point or the destination)
 *   POST /control/trips/:id/cancel         the backend cancels: CANCELLED and TRIP_CANCELLED
 *   POST /control/no-drivers {enabled}     while enabled, searches find nobody and end in
 *                                          TRIP_CANCELLED
 *   POST /control/trips/:id/hold           the search of a REQUESTED trip stops where it is: no
 *                                          more updates, nobody accepts
 *   POST /control/trips/:id/release        a held search starts again from its first radius
 *   POST /control/trips/:id/drop-realtime  the passenger's realtime sockets are cut, and for
 *        {refuseMs}                        refuseMs (0 to 60000, default 0) new ones that register
 *                                          as the passenger are closed at once; answers
 *                                          {dropped: n}, the number of sockets cut
 *
 * Trip actions answer 200 with the trip, 404 for an unknown trip and 409 when the trip is not in
 * a state the action applies to; drop-realtime applies to a trip in any state. No body is needed
 * except for no-drivers.
 */
import type { FastifyInstance } from 'fastify';
import type { Store } from '../app/store';
import { HttpError } from '../http/http';
import type { Realtime } from '../realtime/realtime';
import { tripRecord } from '../trips/trip-records';
import { ControlRefused, type Simulator } from './simulator';
import { asObject, optionalNumber, requireBoolean } from '../http/validate';

// Enough for a test to watch several failed reconnection attempts; a hold
// set by mistake cannot keep a passenger off the channel for long.
const MAX_REFUSE_MS = 60_000;

export function registerControl(
  app: FastifyInstance,
  store: Store,
  simulator: Simulator,
  realtime: Realtime,
): void {
  const tripAction = (path: string, action: (tripId: string) => void): void => {
    app.post<{ Params: { id: string } }>(`/control/trips/:id/${path}`, async (request) => {
      const { id } = request.params;
      if (!store.tripById(id)) throw new HttpError(404, 'Viaje no encontrado');
      try {
        action(id);
      } catch (error) {
        if (error instanceof ControlRefused) throw new HttpError(409, error.message);
        throw error;
      }
      return tripRecord(store.tripById(id)!);
    });
  };
  tripAction('driver-cancel', (id) => simulator.driverCancel(id));
  tripAction('stray', (id) => simulator.stray(id));
  tripAction('cancel', (id) => simulator.backendCancel(id));
  tripAction('hold', (id) => simulator.hold(id));
  tripAction('release', (id) => simulator.release(id));

  app.post<{ Params: { id: string } }>('/control/trips/:id/drop-realtime', async (request) => {
    const trip = store.tripById(request.params.id);
    if (!trip) throw new HttpError(404, 'Viaje no encontrado');
    // Without a body nothing is held back: the app may come back at once.
    const refuseMs =
      request.body === undefined
        ? 0
        : optionalNumber(asObject(request.body), 'refuseMs', {
            min: 0,
            max: MAX_REFUSE_MS,
            fallback: 0,
          });
    const passenger = store.userByPassengerProfile(trip.passengerId);
    return { dropped: passenger ? realtime.dropUser(passenger.id, refuseMs) : 0 };
  });

  app.post('/control/no-drivers', async (request) => {
    simulator.noDrivers = requireBoolean(asObject(request.body), 'enabled');
    return { noDrivers: simulator.noDrivers };
  });
}
