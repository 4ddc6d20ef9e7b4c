/**
 * A number with a fixed count of decimals for display: the nearest decimal to
 * the exact double, an exact tie away from zero, a full stop, no grouping.
 *
 * toFixed already rounds the exact binary value (1.005 is stored just below
 * 1.005 and gives "1.00"), but from 1e21 on it falls back to exponent form;
 * such doubles are whole numbers and are written out through BigInt. A value
 * that rounds to zero is shown without a sign ("-0.001" gives "0.00"), since
 * the nearest decimal is then zero itself. NaN and the infinities are shown
 * as String() writes them.
 */
export function formatFixed(value: number, decimals: number): string {
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > 100) {
    throw new RangeError(`decimals must be a whole number from 0 to 100, got ${decimals}`);
  }
  if (!Number.isFinite(value)) return String(value);
  const magnitude = Math.abs(value);
  const digits =
    magnitude < 1e21
      ? magnitude.toFixed(decimals)
      : BigInt(magnitude).toString() + (decimals > 0 ? '.' + '0'.repeat(decimals) : '');
  return value < 0 && /[1-9]/.test(digits) ? '-' + digits : digits;
}
