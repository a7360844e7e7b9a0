/**
 * Amounts travel as euros in JSON numbers and are stored as integer cents. A value is accepted only
 * when its shortest decimal form has at most two decimals, so the conversion is exact both ways.
 */

/** Ten million euros: far above any real amount, well inside the safe integer range in cents. */
const MAX_EUROS = 10_000_000;
const TWO_DECIMALS = /^-?\d+(\.\d{1,2})?$/;

/** Cents of a euro amount, or null when the value is not a number with at most two decimals. */
export function toCents(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > MAX_EUROS) {
    return null;
  }
  if (!TWO_DECIMALS.test(String(value))) {
    return null;
  }
  return Math.round(value * 100);
}

/** Euros of an integer amount of cents; 1150 gives 11.5, never 11.499999999999998. */
export function toEuros(cents: number): number {
  return cents / 100;
}
