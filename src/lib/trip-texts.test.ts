import { describe, expect, it } from 'vitest';
import { distanceKmText, minutesText, priceText } from './trip-texts';

describe('trip texts', () => {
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
    [0, 'menos de 1 min'],
    [59.9, 'menos de 1 min'],
    [60, '1 min'],
    [89, '1 min'],
    [90, '2 min'],
    [754, '13 min'],
    [3600, '60 min'],
  ])('a time of %d s reads %s', (seconds, minutes) => {
    expect(minutesText(seconds)).toBe(minutes);
  });
});
