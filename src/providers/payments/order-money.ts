/**
 * The order wizard's decisions about money, as pure functions of the balances and the price:
 * what is taken from the gift balance and from the credit, whether the credit suffices, the
 * amount to top up, and what a dryer sells. Every amount goes through the exact decimal helpers.
 */
import { add, compare, max, min, multiply, multiplyDivide, subtract } from '../common/money';

/** The session's balances and the customer's gift-balance box, as they stand now. */
export interface Balances {
  /** Credit (`balance`). */
  readonly credit: number;
  /** Gift balance (`coupons`). */
  readonly gift: number;
  /** The "use gift balance" box (`usecoupons`). */
  readonly useGift: boolean;
}

/** What the order takes from each balance when the gift balance goes first. */
export interface Split {
  readonly fromGift: number;
  readonly fromCredit: number;
}

/** With the box ticked the gift balance pays what it can (at most the price); the credit the rest. */
export function splitPrice(price: number, gift: number, useGift: boolean): Split {
  const fromGift = useGift ? min(gift, price) : 0;
  return { fromGift, fromCredit: subtract(price, fromGift) };
}

/** "To pay" at step 3: what the gift balance leaves, never below 0. */
export function amountToPay(price: number, gift: number, useGift: boolean): number {
  return useGift ? max(0, subtract(price, gift)) : price;
}

export interface BalanceCheck {
  readonly enough: boolean;
  /** The new `pendiente`; undefined where the check leaves it as it was. */
  readonly pendiente: number | undefined;
  /** Short credit: the shortfall to name, and whether to add the "use the gift balance" hint. */
  readonly shortAlert: { readonly pending: number; readonly giftHint: boolean } | undefined;
}

/** The balance check of a launderette that takes payment in the app. */
export function checkBalance(price: number, balances: Balances): BalanceCheck {
  const { credit, gift, useGift } = balances;
  const { fromGift, fromCredit } = splitPrice(price, gift, useGift);
  if (!useGift) {
    if (compare(credit, price) >= 0) {
      return { enough: true, pendiente: undefined, shortAlert: undefined };
    }
    const pending = subtract(price, credit);
    return { enough: false, pendiente: pending, shortAlert: { pending, giftHint: false } };
  }
  if (compare(fromGift, price) >= 0) {
    return { enough: true, pendiente: undefined, shortAlert: undefined };
  }
  if (compare(credit, fromCredit) >= 0) {
    return { enough: true, pendiente: fromCredit, shortAlert: undefined };
  }
  const pending = subtract(fromCredit, credit);
  return {
    enough: false,
    pendiente: pending,
    shortAlert: { pending, giftHint: compare(gift, 0) > 0 },
  };
}

/** A washer programme's price with the chosen extras. */
export function priceWithExtras(
  price: number,
  extras: readonly { readonly price: number }[],
): number {
  return add(price, ...extras.map((extra) => extra.price));
}

/** The price again without the extras, when the customer goes back from step 3. */
export function priceWithoutExtras(
  price: number,
  extras: readonly { readonly price: number }[],
): number {
  return subtract(price, priceWithExtras(0, extras));
}

/** The balances once the back-office has taken a paid order's amounts. */
export function balancesAfterOrder(
  balances: { readonly credit: number; readonly gift: number },
  order: { readonly coupons: number; readonly paid: number },
): { readonly credit: number; readonly gift: number } {
  return {
    credit: subtract(balances.credit, order.paid),
    gift: subtract(balances.gift, order.coupons),
  };
}

/** The top-up amount offered: the launderette's minimum when it is above the shortfall. */
export function topUpPreset(pendiente: number, minimum: number): number {
  return compare(minimum, 0) !== 0 && compare(minimum, pendiente) > 0 ? minimum : pendiente;
}

export type PaymentDecision =
  | {
      readonly kind: 'send';
      readonly coupons: number;
      readonly paid: number;
      /** Set when the gift balance covers part of the price: what the credit pays. */
      readonly pendiente?: number;
    }
  | { readonly kind: 'short-credit'; readonly pendiente?: number }
  | { readonly kind: 'short-gift' };

/**
 * How the order is paid when Pay or Exchange is tapped. A launderette without payment in the app
 * takes only the gift balance, and only when it covers the whole price.
 */
export function decidePayment(
  price: number,
  balances: Balances,
  paymentsEnabled: boolean,
): PaymentDecision {
  const { credit, gift, useGift } = balances;
  if (!paymentsEnabled) {
    return compare(gift, price) >= 0
      ? { kind: 'send', coupons: price, paid: 0 }
      : { kind: 'short-gift' };
  }
  const { fromGift, fromCredit } = splitPrice(price, gift, useGift);
  if (useGift && compare(fromCredit, 0) === 0) {
    return { kind: 'send', coupons: fromGift, paid: 0 };
  }
  const pendiente = useGift ? fromCredit : undefined;
  if (compare(credit, fromCredit) >= 0) {
    return { kind: 'send', coupons: fromGift, paid: fromCredit, ...(useGift ? { pendiente } : {}) };
  }
  return useGift ? { kind: 'short-credit', pendiente } : { kind: 'short-credit' };
}

const MINIMUM_DRYER_INCREMENT = 0.5;

/** What a dryer offers, worked out from the first programme of its price list. */
export interface DryerOffer {
  /** The first programme's step in euros, raised to 0.5 where it is below. */
  readonly increment: number;
  /** Minutes per euro: the dryer's base minutes over the first programme's price. */
  readonly minutesPerEuro: number;
  /** The dryer's price: the first programme's. */
  readonly price: number;
  /** The amounts offered, in euros. */
  readonly amounts: number[];
  readonly preselected: number;
}

/**
 * A busy dryer sells extra time only (1 to 5 steps); a free dryer with one programme its price plus
 * 0 to 4 steps; a free dryer with several programmes its first price alone. Undefined when the
 * first price is not above 0: minutes per euro cannot be worked out from it.
 */
export function dryerOffer(
  first: { readonly price: number; readonly increment: number },
  programCount: number,
  timeOfProgram: number,
  busy: boolean,
): DryerOffer | undefined {
  if (compare(first.price, 0) <= 0) {
    return undefined;
  }
  const increment =
    compare(first.increment, MINIMUM_DRYER_INCREMENT) < 0
      ? MINIMUM_DRYER_INCREMENT
      : first.increment;
  const base = {
    increment,
    minutesPerEuro: multiplyDivide(1, timeOfProgram, first.price),
    price: first.price,
  };
  if (busy) {
    return {
      ...base,
      amounts: [1, 2, 3, 4, 5].map((times) => multiply(times, increment)),
      preselected: increment,
    };
  }
  if (programCount === 1) {
    return {
      ...base,
      amounts: [0, 1, 2, 3, 4].map((times) => add(first.price, multiply(times, increment))),
      preselected: first.price,
    };
  }
  return { ...base, amounts: [first.price], preselected: first.price };
}

/** Drying minutes bought with `amount` euros; undefined for a dryer without a price. */
export function dryingMinutes(
  amount: number,
  timeOfProgram: number,
  price: number,
): number | undefined {
  if (compare(price, 0) <= 0) {
    return undefined;
  }
  // Division last, so that 2.5 € at 30 min for 2 € is exactly 37.5 min.
  return multiplyDivide(amount, timeOfProgram, price);
}
