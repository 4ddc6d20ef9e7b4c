import { isAbsent, isJsonObject, type JsonObject, type JsonValue } from './json';

// Records are decoded member by member; every broken rule is a TypeError
// naming the record and the member so the caller's message says what was wrong.

function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

function broken(record: string, key: string, wanted: string, value: JsonValue | undefined): never {
  throw new TypeError(`${record}.${key} must be ${wanted}, got ${kindOf(value)}`);
}

export function requiredString(json: JsonObject, key: string, record: string): string {
  const value = json[key];
  if (typeof value !== 'string') broken(record, key, 'a string', value);
  return value;
}

export function optionalString(json: JsonObject, key: string, record: string): string | undefined {
  const value = json[key];
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'string') broken(record, key, 'a string or null', value);
  return value;
}

export function optionalNumber(json: JsonObject, key: string, record: string): number | undefined {
  const value = json[key];
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'number') broken(record, key, 'a number or null', value);
  return value;
}

export function optionalBoolean(
  json: JsonObject,
  key: string,
  record: string,
): boolean | undefined {
  const value = json[key];
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'boolean') broken(record, key, 'a boolean or null', value);
  return value;
}

export function optionalObject(
  json: JsonObject,
  key: string,
  record: string,
): JsonObject | undefined {
  const value = json[key];
  if (isAbsent(value)) return undefined;
  if (!isJsonObject(value)) broken(record, key, 'an object or null', value);
  return value;
}
