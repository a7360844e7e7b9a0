import { describe, expect, it } from 'vitest';
import {
  AmountFailure,
  AmountLimit,
  amountLimit,
  rechargeAmountFailure,
  wizardAmountFailure,
} from './top-up-money';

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

describe('amountLimit', () => {
  it.each<[number, number, number, AmountLimit | null]>([
    [9999999, 5, 300, { kind: 'ceiling', amount: 300 }],
    [300.01, 0, 300, { kind: 'ceiling', amount: 300 }],
    // The ceiling itself may be topped up, and is asked about when it is large.
    [300, 0, 300, null],
    [300, 20, 300, { kind: 'large' }],
    [50, 5, 300, null],
    [50.01, 5, 300, { kind: 'large' }],
    // 10 × 0.1 is 1 exactly: 1 is not above it.
    [1, 0.1, 300, null],
    [1.01, 0.1, 300, { kind: 'large' }],
    [250, 0, 300, null],
  ])('amount %s, minimum %s, ceiling %s', (value, minimum, ceiling, expected) => {
    expect(amountLimit(value, minimum, ceiling)).toEqual(expected);
  });
});
