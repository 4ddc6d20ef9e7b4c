import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../models/json';
import { TripStep, type LocationProblem } from '../../trip/passenger-map-state';
import {
  locationProblemAdvice,
  lookForCarText,
  searchRadiusText,
  tripProgressText,
} from './panel-texts';

describe('panel texts', () => {
  // Kilometres are multiplied by 1000 before rounding, so 1.25 becomes 1250 metres.
  it.each([
    [0.1, 'Radio de búsqueda: 100 metros'],
    [1.25, 'Radio de búsqueda: 1250 metros'],
    [2.5, 'Radio de búsqueda: 2500 metros'],
    [0, 'Radio de búsqueda: 0 metros'],
  ])('radius %d km reads %s', (km, expected) => {
    expect(searchRadiusText(km)).toBe(expected);
  });

  it.each<[LocationProblem | undefined, string | undefined]>([
    [
      'deniedForever',
      'Activa el permiso de ubicación para esta app en los ajustes del teléfono y vuelve a intentarlo.',
    ],
    ['serviceOff', 'Activa la ubicación del teléfono y vuelve a intentarlo.'],
    // Asking again may still show the dialog or find a fix: the button is enough.
    ['denied', undefined],
    ['failed', undefined],
    [undefined, undefined],
  ])('locating that failed with %s advises %s', (problem, expected) => {
    expect(locationProblemAdvice(problem)).toBe(expected);
  });

  // The step decides first: searching and reviewing give an empty line even with 240 s at hand. A
  // missing time falls back to wording without one, and 20 s takes the under-a-minute text from
  // minutesText.
  it.each<[TripStep, number | undefined, string]>([
    [TripStep.searchingDriver, 240, ''],
    [TripStep.driverAssigned, 240, 'Tu chofer llega en 4 min'],
    [TripStep.driverAssigned, 20, 'Tu chofer llega en menos de 1 min'],
    [TripStep.driverAssigned, undefined, 'Tu chofer está en camino'],
    [TripStep.driverArrived, undefined, 'Tu chofer llegó'],
    [TripStep.inProgress, 720, 'En viaje · llegada en 12 min'],
    [TripStep.inProgress, undefined, 'En viaje'],
    [TripStep.reviewingQuote, 240, ''],
    [TripStep.completed, undefined, ''],
  ])('in step %s with %s s to go the trip reads "%s"', (step, seconds, text) => {
    expect(tripProgressText(step, seconds)).toBe(text);
  });

  // Only the colour is used, trimmed and lower-cased, so ' Gris ' reads gris. A null colour counts
  // as none, just like a missing one or a missing vehicle.
  it.each<[JsonObject | undefined, string | undefined]>([
    [{ color: 'Blanco', patent: 'AB 123 CD', brand: 'Toyota' }, 'Auto blanco'],
    [{ patent: 4815 }, undefined],
    [{ color: ' Gris ' }, 'Auto gris'],
    [{ color: null, patent: null }, undefined],
    [undefined, undefined],
  ])('the car to look for in %j reads %s', (vehicle, text) => {
    expect(lookForCarText(vehicle)).toBe(text);
  });
});
