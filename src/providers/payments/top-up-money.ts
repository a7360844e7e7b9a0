/**
 * The card top-up's amount rules, as pure functions of the amount typed (null when it is not a
 * number), the launderette's minimum top-up and, in the wizard, what the order still lacks.
 */
import { compare, multiply } from '../common/money';

/**
 * Why a top-up amount is turned down: `at-least`, the top-up must be at least `amount`;
 * `minimum`, below the launderette's minimum `amount`; `input-data`, not an amount at all.
 */
export type AmountFailure =
  | { readonly kind: 'at-least' | 'minimum'; readonly amount: number }
  | { readonly kind: 'input-data' };

/** The wizard's rule: above 0, at least the launderette's minimum and at least the shortfall. */
export function wizardAmountFailure(
  value: number | null,
  minimum: number,
  shortfall: number,
): AmountFailure | null {
  if (value === null || compare(value, 0) <= 0) {
    return { kind: 'at-least', amount: shortfall };
  }
  if (compare(minimum, 0) !== 0 && compare(value, minimum) < 0) {
    return { kind: 'at-least', amount: minimum };
  }
  if (compare(shortfall, value) > 0) {
    return { kind: 'at-least', amount: shortfall };
  }
  return null;
}

/** The top-up screen's rule: above 0 and at least the launderette's minimum. */
export function rechargeAmountFailure(value: number | null, minimum: number): AmountFailure | null {
  if (value === null || compare(value, 0) <= 0) {
    return { kind: 'input-data' };
  }
  return compare(value, minimum) < 0 ? { kind: 'minimum', amount: minimum } : null;
}

/** How many times the launderette's minimum a top-up may be before the customer is asked. */
export const LARGE_TOP_UP_FACTOR = 10;

/**
 * The limits on an amount that passed the screen's rule: `ceiling`, above the largest single
 * top-up `amount` (refused); `large`, above ten times the launderette's minimum (asked first; with
 * no minimum, nothing is large); null, neither.
 */
export type AmountLimit =
  { readonly kind: 'ceiling'; readonly amount: number } | { readonly kind: 'large' };

export function amountLimit(value: number, minimum: number, ceiling: number): AmountLimit | null {
  if (compare(value, ceiling) > 0) {
    return { kind: 'ceiling', amount: ceiling };
  }
  if (compare(minimum, 0) > 0 && compare(value, multiply(minimum, LARGE_TOP_UP_FACTOR)) > 0) {
    return { kind: 'large' };
  }
  return null;
}
