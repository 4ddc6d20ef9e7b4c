import type { GeoPoint } from '../models/geo-point';
import { formatFixed } from './decimal';

/**
 * Plain decimal digits of a finite number's shortest round-trip form.
 * String() already gives the shortest digits but switches to exponent form
 * below 1e-6 and from 1e21 on; those are spelled out here.
 */
function plainDigits(magnitude: number): string {
  const text = String(magnitude);
  const e = text.indexOf('e');
  if (e < 0) return text;
  const mantissa = text.slice(0, e);
  const exponent = Number(text.slice(e + 1));
  const point = mantissa.indexOf('.');
  const digits = point < 0 ? mantissa : mantissa.slice(0, point) + mantissa.slice(point + 1);
  // Position of the decimal point, counted from the first digit.
  const whole = (point < 0 ? mantissa.length : point) + exponent;
  if (whole <= 0) return '0.' + '0'.repeat(-whole) + digits;
  if (whole >= digits.length) return digits + '0'.repeat(whole - digits.length);
  return digits.slice(0, whole) + '.' + digits.slice(whole);
}

/**
 * The shortest decimal that reads back as the same double, never in
 * exponent form, a whole number with ".0". Negative zero keeps its sign
 * ("-0.0") so the text still reads back as the same double. NaN and the
 * infinities have no decimal form and are written as String() writes them.
 */
export function locationNumber(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const sign = n < 0 || Object.is(n, -0) ? '-' : '';
  const digits = plainDigits(Math.abs(n));
  return sign + (digits.includes('.') ? digits : digits + '.0');
}

/** A point as the backend takes it: latitude, comma, longitude, no blanks. */
export function locationText(point: GeoPoint): string {
  return locationNumber(point.latitude) + ',' + locationNumber(point.longitude);
}

/**
 * The point a location text names ("-34.6037,-58.3816"), or undefined for a
 * text that is not two finite numbers in range.
 */
export function parseLocationText(text: string): GeoPoint | undefined {
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!match) return undefined;
  const latitude = Number(match[1]);
  const longitude = Number(match[2]);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude };
}

/** "-34.6037, -58.3816": how a point without a name reads on screen. */
export function coordinatesText(point: GeoPoint): string {
  return `${formatFixed(point.latitude, 4)}, ${formatFixed(point.longitude, 4)}`;
}
