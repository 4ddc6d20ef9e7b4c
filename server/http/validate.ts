/** Raised for a request body or parameter that does not have the expected shape; answered with 400. */
export class BadRequest extends Error {}

/**
 * Values stay unknown, so a field has to pass one of the checks below before it is used as a
 * string, boolean or number.
 */
export type JsonObject = Record<string, unknown>;

export function asObject(body: unknown): JsonObject {
  // typeof is 'object' for null and for arrays too, so both need their own test.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new BadRequest('El cuerpo debe ser un objeto JSON');
  }
  return body as JsonObject;
}

// A surrogate without its other half: JSON lets one through as an escape ("\ud800"), and UTF-8
// has no way to write it, so the database would keep U+FFFD in its place.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Text the store keeps exactly as it came: well-formed Unicode, no lone surrogate. */
export const isWellFormedText = (text: string): boolean => !LONE_SURROGATE.test(text);

/** Refuses a text that could not be kept as it came, with a 400 that names its field. */
export function requireWellFormed(text: string, key: string): string {
  if (!isWellFormedText(text)) {
    throw new BadRequest(`El campo "${key}" no es texto Unicode válido`);
  }
  return text;
}

export function requireString(
  obj: JsonObject,
  key: string,
  {
    nonEmpty = false,
    maxLength = 500,
    wellFormed = false,
  }: { nonEmpty?: boolean; maxLength?: number; wellFormed?: boolean } = {},
): string {
  const value = obj[key];
  if (typeof value !== 'string') throw new BadRequest(`Falta el campo "${key}" o no es texto`);
  if (nonEmpty && value.length === 0) throw new BadRequest(`El campo "${key}" está vacío`);
  if (value.length > maxLength) throw new BadRequest(`El campo "${key}" es demasiado largo`);
  return wellFormed ? requireWellFormed(value, key) : value;
}

export function requireBoolean(obj: JsonObject, key: string): boolean {
  const value = obj[key];
  // There is no coercion: "true" and 1 are refused, as is a missing key.
  if (typeof value !== 'boolean')
    throw new BadRequest(`El campo "${key}" debe ser verdadero o falso`);
  return value;
}

/** A number from `min` to `max`, or `fallback` when the key is absent. */
export function optionalNumber(
  obj: JsonObject,
  key: string,
  { min, max, fallback }: { min: number; max: number; fallback: number },
): number {
  // Only an absent key gets the fallback; an explicit null goes on to the check and is refused.
  if (!(key in obj)) return fallback;
  const value = obj[key];
  // Written as a negated range so that NaN, which fails every comparison, is refused too.
  if (typeof value !== 'number' || !(value >= min && value <= max)) {
    throw new BadRequest(`El campo "${key}" debe ser un número entre ${min} y ${max}`);
  }
  return value;
}
