/*
 * Checks how a share answer is decoded and how the result is worded for the page. The decoder
 * tests start from one complete answer and change or drop members of it, since a single bad member
 * must reject the whole answer while a missing optional one is simply left out. The text tests
 * then reuse the decoded trip, so they depend on that complete answer being accepted.
 */
import { describe, expect, it } from 'vitest';
import { decodeSharedTrip } from './shared-trip';
import { arrivalText, followStatusText } from './follow-texts';

/**
 * Locations are "latitude,longitude" text here, whereas the car's position is a pair of numbers
 * inside the driver.
 */
const LIVE = {
  status: 'ACCEPTED',
  startLocation: '-34.6037,-58.3816',
  endLocation: '-34.5889,-58.4305',
  passenger: { name: 'Lucía' },
  driver: {
    name: 'Marcos',
    photoUrl: 'http://127.0.0.1:3000/avatars/d1.png',
    latitude: -34.6,
    longitude: -58.38,
  },
  vehicle: { brand: 'Fiat', model: 'Cronos', patent: 'AB123CD' },
  arrivalAt: '2026-12-20T17:05:40.000Z',
};

describe('a share answer', () => {
  it('decodes into the facts the page shows, worded as the driver card words them', () => {
    expect(decodeSharedTrip(LIVE)).toEqual({
      phase: 'assigned',
      pickup: { latitude: -34.6037, longitude: -58.3816 },
      destination: { latitude: -34.5889, longitude: -58.4305 },
      passengerName: 'Lucía',
      driver: {
        name: 'Marcos',
        photoUrl: 'http://127.0.0.1:3000/avatars/d1.png',
        vehicleLine: 'Fiat Cronos • AB123CD',
      },
      car: { latitude: -34.6, longitude: -58.38 },
      arrivalAt: Date.parse('2026-12-20T17:05:40.000Z'),
    });
  });

  it('keeps what the backend leaves out absent: a driver without name or picture, no position', () => {
    const trip = decodeSharedTrip({
      status: 'IN_PROGRESS',
      endLocation: LIVE.endLocation,
      driver: {},
    });
    // An empty driver object still means a driver has the trip, so the fallback name appears, and
    // the vehicle line keeps its separators with nothing between them.
    expect(trip).toEqual({
      phase: 'inProgress',
      destination: { latitude: -34.5889, longitude: -58.4305 },
      driver: { name: 'Chofer', vehicleLine: '  • ' },
    });
    expect(decodeSharedTrip({ status: 'COMPLETED' })).toEqual({ phase: 'completed' });
  });

  // Each row spoils one member of a valid answer. Leaving out both coordinates is fine, but one
  // without the other is not, and a latitude of -134.6 lies beyond the limit of 90 degrees.
  it.each([
    ['not an object', 'ACCEPTED'],
    ['no status', { ...LIVE, status: undefined }],
    ['a status the page does not know', { ...LIVE, status: 'PAUSED' }],
    ['a location that is no point', { ...LIVE, startLocation: 'plaza de mayo' }],
    ['a driver that is no object', { ...LIVE, driver: 'Marcos' }],
    ['a position that is text', { ...LIVE, driver: { latitude: '-34.6', longitude: -58.38 } }],
    ['half a position', { ...LIVE, driver: { latitude: -34.6 } }],
    ['a position off the globe', { ...LIVE, driver: { latitude: -134.6, longitude: -58.38 } }],
    ['an arrival that is no time', { ...LIVE, arrivalAt: 'pronto' }],
    ['a passenger name that is a number', { ...LIVE, passenger: { name: 7 } }],
  ])('is no answer when it has %s', (_case, body) => {
    expect(decodeSharedTrip(body)).toBeUndefined();
  });
});

describe('the texts of a followed trip', () => {
  const trip = decodeSharedTrip(LIVE)!;

  it.each([
    [trip, 'El chofer va en camino a buscar a Lucía'],
    [{ ...trip, passengerName: undefined }, 'El chofer va en camino al punto de partida'],
    [{ ...trip, phase: 'arrived' as const }, 'El chofer llegó al punto de partida'],
    [{ ...trip, phase: 'inProgress' as const }, 'Lucía va en viaje hacia el destino'],
    [{ ...trip, phase: 'searching' as const }, 'Buscando otro chofer para el viaje'],
  ])('say where the trip stands', (shown, text) => {
    expect(followStatusText(shown)).toBe(text);
  });

  it('give the arrival as a clock time of the phone, and of where, only while the car drives somewhere', () => {
    // Built from local parts, so the expected hour holds in whatever zone the test runs; month 11
    // is December. The 59 seconds are dropped, not rounded up to 09:06, and both numbers are
    // padded to two digits.
    const at = new Date(2026, 11, 20, 9, 5, 59).getTime();
    expect(arrivalText({ ...trip, arrivalAt: at })).toBe('Llegada al punto de partida: 09:05');
    expect(arrivalText({ ...trip, phase: 'inProgress', arrivalAt: at })).toBe(
      'Llegada al destino: 09:05',
    );
    // The phase alone silences the text here, although an arrival time is present.
    expect(arrivalText({ ...trip, phase: 'arrived', arrivalAt: at })).toBeUndefined();
    expect(arrivalText({ ...trip, arrivalAt: undefined })).toBeUndefined();
  });
});
