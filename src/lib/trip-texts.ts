import { isAbsent, type JsonValue } from '../models/json';
import { formatFixed } from './decimal';

// How a trip's figures and record members are written, alike on the trip
// screen's cards, the receipt at its end and the history's rows.

export function priceText(price: number): string {
  return `$ ${formatFixed(price, 0)}`;
}

export function distanceKmText(distanceKm: number): string {
  return `${formatFixed(distanceKm, 2)} km`;
}

/**
 * A driving time as passengers read it: whole minutes to the nearest, and
 * below one minute no count at all, since "0 min" would read as "here".
 */
export function minutesText(seconds: number): string {
  if (seconds < 60) return 'menos de 1 min';
  return `${formatFixed(seconds / 60, 0)} min`;
}

/**
 * A record member as the vehicle line writes it. Numbers and other non-text
 * values are written as their JSON text, so a patent stored as a number still
 * reads as digits and an odd nested value is at least visible.
 */
export function memberText(value: JsonValue | undefined): string {
  if (isAbsent(value)) return '';
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}
