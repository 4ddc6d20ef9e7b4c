/**
 * JSON writer that keeps chosen members real: the app reads coordinates only when they are written
 * with a fraction or an exponent, and `JSON.stringify` writes -34 for the double -34.0.
 */
export function writeJson(value: unknown, realKeys: ReadonlySet<string>): string {
  return write(value, false, realKeys);
}

function write(value: unknown, real: boolean, realKeys: ReadonlySet<string>): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'number':
      if (!Number.isFinite(value)) return 'null';
      return real && Number.isInteger(value) ? value.toFixed(1) : String(value);
    case 'string':
    case 'boolean':
      return JSON.stringify(value);
    case 'object':
      if (Array.isArray(value)) return `[${value.map((v) => write(v, real, realKeys)).join(',')}]`;
      return `{${Object.entries(value as Record<string, unknown>)
        .filter(([, v]) => v !== undefined)
        .map(([k, v]) => `${JSON.stringify(k)}:${write(v, realKeys.has(k), realKeys)}`)
        .join(',')}}`;
    default:
      return 'null';
  }
}
