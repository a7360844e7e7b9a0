/**
 * What the back-office's payment history and the balances say about an order whose answer was
 * lost. The history is compared by content with a copy read before the order was sent (never by
 * the phone's clock, which need not agree with the back-office's): a record for the order's
 * machine and amounts that the earlier copy did not hold is the order.
 */
import { PaymentRecord, readText } from '../api/records';
import { add, compare } from '../common/money';

export type Verdict = 'booked' | 'not-booked' | 'unknown';

/** What a history record of the order shows: the launderette, the machine and both amounts. */
export interface OrderMark {
  readonly laundry: string;
  readonly machine: string;
  /** Euros from the credit. */
  readonly paid: number;
  /** Euros from the gift balance. */
  readonly coupons: number;
}

function isOfOrder(record: PaymentRecord, mark: OrderMark): boolean {
  return (
    record.machine_name === mark.machine &&
    // A history without launderette names still tells by machine and amounts.
    (record.company_name === '' || mark.laundry === '' || record.company_name === mark.laundry) &&
    compare(record.paid, mark.paid) === 0 &&
    compare(record.coupon, mark.coupons) === 0
  );
}

/** Each record of the history by its content (with the back-office's id when it sends one). */
export function historyKeys(records: readonly PaymentRecord[]): string[] {
  return records.map(keyOf);
}

function keyOf(record: PaymentRecord): string {
  return JSON.stringify([
    readText(record['id']),
    record.company_name,
    record.machine_name,
    record.paid,
    record.coupon,
    record.date,
  ]);
}

export interface HistoryReading {
  /**
   * `booked` when the history read again holds exactly one record of the order that `before`
   * (its records' keys, read before the order was sent) did not, `not-booked` when it holds
   * none; `unknown` when two or more came (another phone of the account ordered the same).
   */
  readonly verdict: Verdict;
  /** What the other orders booked since `before` took, which the balances show as well. */
  readonly others: { readonly paid: number; readonly coupons: number };
}

/**
 * Reads the history again against its earlier copy. Records gone from a history that keeps only
 * the latest ones do not count; nor does a record's date, which is the back-office's clock.
 */
export function readHistory(
  before: readonly string[],
  after: readonly PaymentRecord[],
  mark: OrderMark,
): HistoryReading {
  const left = new Map<string, number>();
  for (const key of before) {
    left.set(key, (left.get(key) ?? 0) + 1);
  }
  let ours = 0;
  let paid = 0;
  let coupons = 0;
  for (const record of after) {
    const key = keyOf(record);
    const count = left.get(key) ?? 0;
    if (count > 0) {
      left.set(key, count - 1);
    } else if (isOfOrder(record, mark)) {
      ours++;
    } else {
      paid = add(paid, record.paid);
      coupons = add(coupons, record.coupon);
    }
  }
  return {
    verdict: ours === 0 ? 'not-booked' : ours === 1 ? 'booked' : 'unknown',
    others: { paid, coupons },
  };
}

export interface Judgement {
  readonly kind: 'paid' | 'not-booked' | 'unknown';
  readonly evidence: 'records' | 'balances' | 'none';
}

/**
 * The outcome from both signals, each undefined when it could not be read. The history decides;
 * balances that say the opposite make it unknown (they cannot tell when something else moved
 * them). `hung`: the order may still be under way at the back-office, so finding nothing booked
 * does not show that it will not be.
 */
export function judgeOrder(
  history: Verdict | undefined,
  balances: Verdict | undefined,
  hung: boolean,
): Judgement {
  const settle = (verdict: Verdict): Judgement['kind'] =>
    verdict === 'booked' ? 'paid' : verdict === 'not-booked' && !hung ? 'not-booked' : 'unknown';
  if (history === undefined || history === 'unknown') {
    return balances === undefined
      ? { kind: 'unknown', evidence: history === undefined ? 'none' : 'records' }
      : { kind: settle(balances), evidence: 'balances' };
  }
  const opposite = history === 'booked' ? 'not-booked' : 'booked';
  if (balances === opposite) {
    return { kind: 'unknown', evidence: 'records' };
  }
  return { kind: settle(history), evidence: 'records' };
}
