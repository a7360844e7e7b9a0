/**
 * Exact euro arithmetic. Amounts travel as JS numbers (as the back-office sends them), but every
 * sum, difference, product and comparison is done on decimal digits, so 0.3 - 0.1 is 0.2 and never
 * 0.19999999999999998.
 */

interface Decimal {
  /** All digits as one integer. */
  readonly units: bigint;
  /** How many of those digits stand after the decimal point. */
  readonly scale: number;
}

const DIVISION_SCALE = 12;

function toDecimal(value: number): Decimal {
  if (!Number.isFinite(value)) {
    throw new RangeError(`not an amount: ${value}`);
  }
  const text = plainDigits(value);
  const negative = text.startsWith('-');
  const [whole, fraction = ''] = (negative ? text.slice(1) : text).split('.');
  const units = BigInt(whole + fraction) * (negative ? -1n : 1n);
  return { units, scale: fraction.length };
}

function fromDecimal(d: Decimal): number {
  return Number(decimalText(d));
}

function decimalText({ units, scale }: Decimal): string {
  const negative = units < 0n;
  let digits = (negative ? -units : units).toString();
  if (scale > 0) {
    digits = digits.padStart(scale + 1, '0');
    const whole = digits.slice(0, digits.length - scale);
    const fraction = digits.slice(digits.length - scale).replace(/0+$/, '');
    digits = fraction ? `${whole}.${fraction}` : whole;
  }
  return negative && digits !== '0' ? `-${digits}` : digits;
}

function align(a: Decimal, b: Decimal): [bigint, bigint, number] {
  const scale = Math.max(a.scale, b.scale);
  return [
    a.units * 10n ** BigInt(scale - a.scale),
    b.units * 10n ** BigInt(scale - b.scale),
    scale,
  ];
}

/** The number's own shortest decimal digits, without an exponent (1e-7 gives "0.0000001"). */
function plainDigits(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) {
    return text;
  }
  const [, sign, whole, fraction = '', exponentText] = match;
  const exponent = Number(exponentText);
  const digits = whole + fraction;
  const point = whole.length + exponent;
  if (point <= 0) {
    return `${sign}0.${'0'.repeat(-point)}${digits}`;
  }
  if (point >= digits.length) {
    return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  }
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

export function add(...values: number[]): number {
  let total: Decimal = { units: 0n, scale: 0 };
  for (const value of values) {
    const [x, y, scale] = align(total, toDecimal(value));
    total = { units: x + y, scale };
  }
  return fromDecimal(total);
}

export function subtract(a: number, b: number): number {
  const [x, y, scale] = align(toDecimal(a), toDecimal(b));
  return fromDecimal({ units: x - y, scale });
}

export function multiply(a: number, b: number): number {
  const x = toDecimal(a);
  const y = toDecimal(b);
  return fromDecimal({ units: x.units * y.units, scale: x.scale + y.scale });
}

/** a × b ÷ c, with the division last so that exact results stay exact (3 × 30 ÷ 2 = 45). */
export function multiplyDivide(a: number, b: number, c: number): number {
  const x = toDecimal(a);
  const y = toDecimal(b);
  const z = toDecimal(c);
  if (z.units === 0n) {
    throw new RangeError('division by zero');
  }
  // (x.units / 10^xs) * (y.units / 10^ys) / (z.units / 10^zs)
  const numerator = x.units * y.units * 10n ** BigInt(z.scale + DIVISION_SCALE);
  const denominator = z.units * 10n ** BigInt(x.scale + y.scale);
  return fromDecimal({ units: numerator / denominator, scale: DIVISION_SCALE });
}

export function compare(a: number, b: number): -1 | 0 | 1 {
  const [x, y] = align(toDecimal(a), toDecimal(b));
  return x < y ? -1 : x > y ? 1 : 0;
}

export function min(a: number, b: number): number {
  return compare(a, b) <= 0 ? a : b;
}

export function max(a: number, b: number): number {
  return compare(a, b) >= 0 ? a : b;
}

/** Plain decimal form with no rounding and no fixed decimals: 2.5 gives "2.5", 3 gives "3". */
export function plain(value: number): string {
  return decimalText(toDecimal(value));
}

/** The amount in plain decimal form followed by "€". */
export function euros(value: number): string {
  return `${plain(value)}€`;
}

/**
 * Reads an amount as the customer typed it: whole euros, optionally followed by "," or "." and
 * one or two decimals ("7", "7,5", "7.50"); blanks around it are ignored. Anything else (a sign,
 * a third decimal, a thousands separator, blanks inside, an exponent, more than nine whole digits)
 * is not an amount: null, so
 * that a separator is never read as a digit and "1.000" is never taken for a thousand or for one.
 */
export function parseAmount(text: string): number | null {
  const match = /^(\d{1,9})(?:[.,](\d{1,2}))?$/.exec(text.trim());
  if (!match) {
    return null;
  }
  const [, whole, cents = ''] = match;
  return Number(cents ? `${whole}.${cents}` : whole);
}
