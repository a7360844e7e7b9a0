import { describe, expect, it } from 'vitest';
import { AmountFailure, rechargeAmountFailure, wizardAmountFailure } from './top-up-money';

const atLeast = (amount: number): AmountFailure => ({ kind: 'at-least', amount });

describe('wizardAmountFailure', () => {
  it.each<[number | null, number, number, AmountFailure | null]>([
    [null, 5, 2.5, atLeast(2.5)],
    [0, 0, 2.5, atLeast(2.5)],
    [4.99, 5, 2.5, atLeast(5)],
    [3, 0, 3.01, atLeast(3.01)],
    [5, 5, 2.5, null],
    [0.3, 0, 0.3, null],
    [10, 0, 0, null],
  ])('amount %s, minimum %s, shortfall %s', (value, minimum, shortfall, expected) => {
    expect(wizardAmountFailure(value, minimum, shortfall)).toEqual(expected);
  });
});

describe('rechargeAmountFailure', () => {
  it.each<[number | null, number, AmountFailure | null]>([
    [null, 10, { kind: 'input-data' }],
    [-1, 0, { kind: 'input-data' }],
    [0, 0, { kind: 'input-data' }],
    [9.99, 10, { kind: 'minimum', amount: 10 }],
    [10, 10, null],
    [0.1, 0, null],
  ])('amount %s, minimum %s', (value, minimum, expected) => {
    expect(rechargeAmountFailure(value, minimum)).toEqual(expected);
  });
});
