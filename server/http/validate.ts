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

export function requireString(
  obj: JsonObject,
  key: string,
  { nonEmpty = false, maxLength = 500 }: { nonEmpty?: boolean; maxLength?: number } = {},
): string {
  const value = obj[key];
  if (typeof value !== 'string') throw new BadRequest(`Falta el campo "${key}" o no es texto`);
  if (nonEmpty && value.length === 0) throw new BadRequest(`El campo "${key}" está vacío`);
  // Length is counted in UTF-16 units, and a text of exactly maxLength passes.
  if (value.length > maxLength) throw new BadRequest(`El campo "${key}" es demasiado largo`);
  return value;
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
