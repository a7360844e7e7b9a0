/**
 * What the back-office's payment history and the balances say about an order whose answer was
 * lost. The history is compared by content with a copy read before the order was sent (never by
 * the phone's clock, which need not agree with the back-office's): a record for the order's
 * machine and amounts that the earlier copy did not hold is the order.
 */
import { PaymentRecord, readText } from '../api/records';
import { compare } from '../common/money';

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

/**
 * The records of the history that look like the order, each by what tells it from the others of
 * its kind: the back-office's id when it sends one, and its date.
 */
export function recordsOfOrder(records: readonly PaymentRecord[], mark: OrderMark): string[] {
  return records
    .filter((record) => isOfOrder(record, mark))
    .map((record) => `${readText(record['id'])}|${record.date}`);
}

/**
 * `booked` when the history read again holds exactly one record of the order more than `before`
 * (the records of the order in the copy read before it was sent), `not-booked` when it holds
 * none more; `unknown` when two or more came (another phone of the account ordered the same).
 * Records gone from a history that keeps only the latest ones do not count.
 */
export function historyOutcome(
  before: readonly string[],
  after: readonly PaymentRecord[],
  mark: OrderMark,
): Verdict {
  const left = new Map<string, number>();
  for (const key of before) {
    left.set(key, (left.get(key) ?? 0) + 1);
  }
  let added = 0;
  for (const key of recordsOfOrder(after, mark)) {
    const count = left.get(key) ?? 0;
    if (count > 0) {
      left.set(key, count - 1);
    } else {
      added++;
    }
  }
  return added === 0 ? 'not-booked' : added === 1 ? 'booked' : 'unknown';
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
