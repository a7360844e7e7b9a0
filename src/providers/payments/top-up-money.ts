/**
 * The card top-up's amount rules, as pure functions of the amount typed (null when it is not a
 * number), the launderette's minimum top-up and, in the wizard, what the order still lacks.
 */
import { compare } from '../common/money';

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
