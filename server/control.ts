/**
 * Control interface of the driver simulator, for browser tests and demos. Mounted only when the
 * backend is started with `control: true` (SIM_CONTROL=1); otherwise these paths answer 404.
 *
 *   POST /control/trips/:id/driver-cancel  the driver withdraws: the trip goes back to REQUESTED
 *                                          without driver and vehicle, the passenger gets
 *                                          TRIP_DRIVER_CANCELLED, and a new search starts
 *   POST /control/trips/:id/stray          the driver leaves the route: the next positions go a
 *                                          few hundred metres aside, then back to the pick-up
 *   POST /control/trips/:id/cancel         the backend cancels: CANCELLED and TRIP_CANCELLED
 *   POST /control/no-drivers {enabled}     while enabled, searches find nobody and end in
 *                                          TRIP_CANCELLED
 *
 * Trip actions answer 200 with the trip, 404 for an unknown trip and 409 when the trip is not in
 * a state the action applies to. No body is needed except for no-drivers.
 */
import type { FastifyInstance } from 'fastify';
import type { Store } from './db';
import { HttpError } from './http';
import { tripRecord } from './records';
import { ControlRefused, type Simulator } from './simulator';
import { asObject, requireBoolean } from './validate';

export function registerControl(app: FastifyInstance, store: Store, simulator: Simulator): void {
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

  app.post('/control/no-drivers', async (request) => {
    simulator.noDrivers = requireBoolean(asObject(request.body), 'enabled');
    return { noDrivers: simulator.noDrivers };
  });
}
