import { openStore } from '../app/store';
import type { GeoPoint } from '../geo/geo';
import { seedDrivers } from '../accounts/seed';
import { Simulator, type SimulatorSettings } from './simulator';
import { VirtualTimers } from './virtual-timers';

const locationText = (p: GeoPoint) => `${p.latitude},${p.longitude}`;

/** One message of a simulated trip and when, on the virtual clock, it was sent. */
export interface TimedMessage {
  atMs: number;
  message: Record<string, unknown> & { type: string };
}

/**
 * Plays one trip from request to its end through the simulator on a virtual clock, with a fresh
 * in-memory fleet, and gives every message the passenger was sent with its time.
 */
export function playTrip(
  settings: Partial<SimulatorSettings>,
  pickup: GeoPoint,
  destination: GeoPoint,
): TimedMessage[] {
  const store = openStore(':memory:');
  try {
    seedDrivers(store);
    const passenger = store.registerPassenger('viajera@example.com', 'Viajera', 'no sign-in');
    const timers = new VirtualTimers();
    const messages: TimedMessage[] = [];
    const simulator = new Simulator(
      store,
      (_userId, message) =>
        messages.push({ atMs: timers.now, message: message as TimedMessage['message'] }),
      () => 'http://127.0.0.1',
      (line) => {
        throw new Error(line);
      },
      settings,
      timers,
    );
    simulator.start(
      store.createTrip({
        passengerId: passenger.passengerProfileId!,
        startLocation: locationText(pickup),
        endLocation: locationText(destination),
        price: 1000,
        distanceKm: 1,
      }),
    );
    timers.run();
    simulator.close();
    return messages;
  } finally {
    store.close();
  }
}
