import { describe, expect, it } from 'vitest';
import type { LocationProblem } from '../../trip/passenger-map-state';
import { distanceKmText, locationProblemAdvice, priceText, searchRadiusText } from './panel-texts';

describe('panel texts', () => {
  it.each([
    [3, '3.00 km'],
    [12.345678, '12.35 km'],
    [0, '0.00 km'],
  ])('distance %d reads %s', (km, expected) => {
    expect(distanceKmText(km)).toBe(expected);
  });

  it.each([
    [1500, '$ 1500'],
    [1499.5, '$ 1500'],
    [0, '$ 0'],
    [123456.4, '$ 123456'],
  ])('price %d reads %s', (price, expected) => {
    expect(priceText(price)).toBe(expected);
  });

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
});
