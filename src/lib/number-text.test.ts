/*
 * Pins down two ways of writing numbers: locationNumber, whose text must read back as the same
 * double, and formatFixed, which rounds for display. The tables lean on the awkward values: very
 * large and very small ones, signed zero, ties and non-finite numbers.
 */
import { describe, expect, it } from 'vitest';
import { geoPoint } from '../models/geo-point';
import { formatFixed } from './decimal';
import { locationNumber, locationText } from './location-text';

describe('locationNumber', () => {
  // 1.2345e25 has the digits 12345 and 26 places before the point, so 21 zeros are added; 5e-324
  // needs 323 zeros between the point and its 5.
  it.each([
    [-34, '-34.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-34.6037, '-34.6037'],
    [-58.38, '-58.38'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-10, '-0.00000000015'],
    [5e-324, '0.' + '0'.repeat(323) + '5'],
    [1e21, '1000000000000000000000.0'],
    [1.2345e25, '12345000000000000000000000.0'],
    [123456.789, '123456.789'],
    [NaN, 'NaN'],
    [-Infinity, '-Infinity'],
  ])('%d is written %s', (n, text) => {
    expect(locationNumber(n)).toBe(text);
  });

  it('reads back as the same double for every finite form', () => {
    for (const n of [
      -0, 1e-7, -1.5e-10, 5e-324, 1e21, 1.2345e25, -34.6037, 1.7976931348623157e308,
    ]) {
      // Object.is tells -0 from 0, which === does not.
      expect(Object.is(Number(locationNumber(n)), n)).toBe(true);
    }
  });

  it('joins a point as latitude,longitude', () => {
    expect(locationText(geoPoint(-34, -58.5))).toBe('-34.0,-58.5');
  });
});

describe('formatFixed', () => {
  // 2.5, 0.125 and 1.25 are exact ties and go away from zero; 0.05 is stored just above its tie
  // and so goes up as well.
  it.each([
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [0.5, 0, '1'],
    [1499.5, 0, '1500'],
    [0, 0, '0'],
    [0.125, 2, '0.13'],
    [-0.125, 2, '-0.13'],
    [1.005, 2, '1.00'],
    [3, 2, '3.00'],
    [12.345678, 2, '12.35'],
    [1.25, 1, '1.3'],
    [0.05, 1, '0.1'],
    [0.1 * 1000, 0, '100'],
    [1234567.891, 2, '1234567.89'],
    [-0.001, 2, '0.00'],
    [-0, 1, '0.0'],
    [1e21, 1, '1000000000000000000000.0'],
    [-1.5e22, 0, '-15000000000000000000000'],
    [NaN, 2, 'NaN'],
    [Infinity, 0, 'Infinity'],
  ])('%d with %d decimals is %s', (value, decimals, text) => {
    expect(formatFixed(value, decimals)).toBe(text);
  });

  // One value on either side of the accepted range of 0 to 100, and a fraction inside it.
  it.each([-1, 1.5, 101])('refuses %d decimals', (decimals) => {
    expect(() => formatFixed(1, decimals)).toThrow(RangeError);
  });
});
