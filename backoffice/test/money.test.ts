import { describe, expect, it } from 'vitest';
import { toCents, toEuros } from '../src/money.js';

describe('euro amounts', () => {
  it.each([
    [0.29, 29],
    [1.15, 115],
    [0.57, 57],
    [12.5, 1250],
    [-0.5, -50],
    [0, 0],
  ])('reads %s euros as %s cents exactly', (euros, cents) => {
    expect(toCents(euros)).toBe(cents);
    expect(toEuros(cents)).toBe(euros);
  });

  it.each([[3.505], [0.1 + 0.2], ['1'], [Number.NaN], [Infinity], [1e21], [1e-7], [null]])(
    'refuses %s',
    (value) => {
      expect(toCents(value)).toBeNull();
    },
  );
});
