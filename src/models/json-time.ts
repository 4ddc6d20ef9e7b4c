import type { JsonObject } from './json';
import { requiredString } from './json-members';

// Apart from the other members: only chunks fetched later decode times, and
// the start-up bundle need not carry it.

/** A date and time as ISO text, in epoch milliseconds. */
export function requiredTime(json: JsonObject, key: string, record: string): number {
  const ms = Date.parse(requiredString(json, key, record));
  if (Number.isNaN(ms)) throw new TypeError(`${record}.${key} must be a date and time`);
  return ms;
}
