/*
 * Pins the exact texts the driver card shows for a driver record, a vehicle record, a pair of
 * positions and a trip step. Most cases are table rows run through one assertion, with malformed
 * records beside good ones, since fields may be missing or of the wrong type. The card's combined
 * line is tested with real distances, and its status wording is then tested alone.
 */
import { describe, expect, it } from 'vitest';
import { geoPoint, type GeoPoint } from '../../models/geo-point';
import type { JsonObject } from '../../models/json';
import { TripStep } from '../../trip/passenger-map-state';
import {
  driverCardFact,
  driverDistanceText,
  driverName,
  driverPhotoUrl,
  driverRatingText,
  driverStatusText,
  vehicleLine,
} from './driver-facts';

describe('driverName', () => {
  it.each<[JsonObject, string]>([
    [{ name: 'Ana Pérez' }, 'Ana Pérez'],
    [{}, 'Chofer'],
    [{ name: null }, 'Chofer'],
    [{ name: 42 }, 'Chofer'],
  ])('%j reads %s', (driver, expected) => {
    expect(driverName(driver)).toBe(expected);
  });
});

describe('driverRatingText', () => {
  it.each<[JsonObject, string | undefined]>([
    [{ averageRating: 4.75, ratingCount: 4 }, '4.8 ★'],
    [{ averageRating: 5 }, '5.0 ★'],
    [{ averageRating: '4.8' }, undefined],
    [{}, undefined],
  ])('shows %j as %s', (driver, text) => {
    // 4.75 is written with one decimal as 4.8, and the rating count plays no part. A numeric
    // string is refused rather than converted.
    expect(driverRatingText(driver)).toBe(text);
  });
});

describe('driverPhotoUrl', () => {
  it.each<[JsonObject, string | undefined]>([
    [{ photoUrl: 'https://cdn.example.com/a.jpg' }, 'https://cdn.example.com/a.jpg'],
    [{ photoUrl: 'http://10.0.2.2:3000/p/1.png' }, 'http://10.0.2.2:3000/p/1.png'],
    [{ photoUrl: 'javascript:alert(1)' }, undefined],
    [{ photoUrl: 'data:image/png;base64,AAAA' }, undefined],
    [{ photoUrl: '/uploads/a.jpg' }, undefined],
    [{ photoUrl: '' }, undefined],
    [{ photoUrl: 7 }, undefined],
    [{}, undefined],
  ])('%j gives %s', (driver, expected) => {
    // Two kinds of refusal meet here: "/uploads/a.jpg" and the empty string fail to parse without
    // a base URL, while "javascript:" and "data:" parse but have the wrong protocol.
    expect(driverPhotoUrl(driver)).toBe(expected);
  });
});

describe('vehicleLine', () => {
  it.each<[JsonObject | undefined, string]>([
    [{ brand: 'Toyota', model: 'Etios', patent: 'AB123CD' }, 'Toyota Etios • AB123CD'],
    [{ brand: 'Fiat', patent: 'AA000AA' }, 'Fiat  • AA000AA'],
    [{ brand: null, model: 'Cronos', patent: null }, ' Cronos • '],
    [undefined, '  • '],
    [{ brand: 'Ford', model: 2019, patent: true }, 'Ford 2019 • true'],
    [{ brand: { a: 1 }, model: ['x'], patent: 1.5 }, '{"a":1} ["x"] • 1.5'],
  ])('%j reads %j', (vehicle, expected) => {
    // The separators stay even when a part is missing, so a Fiat without a model has two spaces
    // before the bullet and no vehicle at all still gives "  • ".
    expect(vehicleLine(vehicle)).toBe(expected);
  });
});

describe('driverDistanceText', () => {
  const obelisco = geoPoint(-34.6037, -58.3816);

  it('needs both points', () => {
    expect(driverDistanceText(undefined, obelisco)).toBeUndefined();
    expect(driverDistanceText(obelisco, undefined)).toBeUndefined();
  });

  it('reads whole metres as km with one decimal', () => {
    expect(driverDistanceText(obelisco, obelisco)).toBe('0.0 km');
    // About 1.11 km: 0.01 degrees of latitude.
    expect(driverDistanceText(geoPoint(-34.6137, -58.3816), obelisco)).toBe('1.1 km');
  });

  it('shows nothing for nearly antipodal points that do not converge', () => {
    // The distance calculation throws for this pair, and the caller must turn that into no text
    // instead of letting the error out.
    expect(driverDistanceText(geoPoint(0, 0), geoPoint(0.5, 179.7))).toBeUndefined();
  });
});

describe('driverCardFact', () => {
  const obelisco = geoPoint(-34.6037, -58.3816);
  // 0.01 degrees of latitude south of the pick-up point, about 1.11 km, hence "1.1 km" in the rows
  // below.
  const near = geoPoint(-34.6137, -58.3816);

  it.each<[string, TripStep, boolean, GeoPoint | undefined, object]>([
    [
      'on the way',
      TripStep.driverAssigned,
      false,
      near,
      { status: 'Chofer en camino', distance: '1.1 km' },
    ],
    [
      'at the point, arrival only guessed',
      TripStep.driverArrived,
      true,
      obelisco,
      { status: 'Chofer en camino', distance: '0.0 km' },
    ],
    [
      'arrived by the backend',
      TripStep.driverArrived,
      false,
      obelisco,
      { status: 'En el punto de partida' },
    ],
    [
      'position unknown',
      TripStep.driverAssigned,
      false,
      undefined,
      { status: 'Esperando ubicación...' },
    ],
    ['on board', TripStep.inProgress, false, near, { status: 'En viaje' }],
  ])('%s', (_case, step, guessed, position, fact) => {
    // toEqual treats a property set to undefined like a missing one, so rows without a distance
    // match a result whose distance is undefined.
    expect(driverCardFact(step, guessed, position, obelisco)).toEqual(fact);
  });
});

describe('driverStatusText', () => {
  it.each<[TripStep, boolean, string]>([
    [TripStep.driverAssigned, false, 'Esperando ubicación...'],
    [TripStep.driverAssigned, true, 'Chofer en camino'],
    [TripStep.driverArrived, true, 'En el punto de partida'],
    [TripStep.inProgress, true, 'En viaje'],
    [TripStep.inProgress, false, 'En viaje'],
  ])('step %s with a known position %s reads %s', (step, known, expected) => {
    expect(driverStatusText(step, known)).toBe(expected);
  });
});
