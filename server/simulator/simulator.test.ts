/*
 * Plays whole trips on a virtual clock and checks that the simulated car needs as long as its
 * route promises, divided by the pace's factor. Both legs are measured from message times: the
 * approach from acceptance to arrival, the ride from boarding to completion. The expected times
 * come from the same routing the simulator drives by.
 */
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../geo/geo';
import { routeBetween, summarizeRoute } from '../map/routing';
import { playTrip, type TimedMessage } from './simulated-trip';
import { SIM_PACES } from './simulator';

const OBELISCO: GeoPoint = { latitude: -34.6037, longitude: -58.3816 };
const CONGRESO: GeoPoint = { latitude: -34.6098, longitude: -58.3926 };
const RECOLETA: GeoPoint = { latitude: -34.5875, longitude: -58.3934 };
const PALERMO: GeoPoint = { latitude: -34.5889, longitude: -58.4305 };

const travelMs = (from: GeoPoint, to: GeoPoint) =>
  summarizeRoute(routeBetween(from, to)).travelTimeInSeconds * 1000;

/**
 * Gives the first match; without `status`, one of the type is enough. Throwing names the absent
 * message instead of failing later on undefined.
 */
function at(messages: TimedMessage[], type: string, status?: string): TimedMessage {
  const found = messages.find(
    (m) => m.message.type === type && (status === undefined || m.message.status === status),
  );
  if (!found) throw new Error(`no ${type} ${status ?? ''}`);
  return found;
}

describe('the simulated drive', () => {
  // Each position report moves the car one interval's worth, so a drive ends up to one interval
  // after its route's time.
  const TOLERANCE_MS = 1500;

  it.each([
    ['normal', 1, 'Congreso', CONGRESO],
    ['normal', 1, 'Palermo', PALERMO],
    ['fast', 10, 'Recoleta', RECOLETA],
    ['fast', 10, 'Palermo', PALERMO],
  ] as const)(
    'at the %s pace takes its route’s travel time divided by %i, to %s',
    (pace, factor, _place, destination) => {
      const messages = playTrip(SIM_PACES[pace], OBELISCO, destination);
      const accepted = at(messages, 'TRIP_ACCEPTED');
      // The accepted record carries the position stored just before sending, which is where the
      // approach route begins.
      const driver = accepted.message.driver as { latitude: number; longitude: number };
      const approachMs = at(messages, 'TRIP_STATUS', 'ARRIVED').atMs - accepted.atMs;
      const rideMs =
        at(messages, 'TRIP_STATUS', 'COMPLETED').atMs -
        at(messages, 'TRIP_STATUS', 'IN_PROGRESS').atMs;

      // At the fast pace a 300 s route should take about 30 s. Boarding lies between ARRIVED and
      // IN_PROGRESS, so it counts in neither leg.
      expect(Math.abs(approachMs - travelMs(driver, OBELISCO) / factor)).toBeLessThanOrEqual(
        TOLERANCE_MS,
      );
      expect(Math.abs(rideMs - travelMs(OBELISCO, destination) / factor)).toBeLessThanOrEqual(
        TOLERANCE_MS,
      );
    },
  );
});
