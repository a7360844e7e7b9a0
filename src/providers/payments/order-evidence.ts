/**
 * What became of an order whose answer cannot be taken at its word: lost, refused, failed, or a
 * dryer's "paid" (the browser may have sent the order twice, and a second booking on a dryer only
 * extends it). The evidence is the back-office's payment history, compared by content with a copy
 * read before the order was sent (never by the phone's clock, which need not agree with the
 * back-office's), and the balances read again. The verdict (`judgeOrder`), the settlement of an
 * order kept on the phone (`settlementOf`, `nextLook`) and the one rule of a request still under
 * way (`stillUnderWay`, shared with the card top-ups) live here.
 */
import { logDiagnostic } from '../../platform/diagnostics';
import { isOffline } from '../api/api-error';
import { ApiProvider } from '../api/api.provider';
import { Balance, PaymentRecord, readText } from '../api/records';
import { add, compare, multiply } from '../common/money';
import { balancesAfterOrder } from './order-money';
import { PendingOrder } from './pending-order';

/**
 * `booked` once, booked `twice` (one tap, sent twice by the browser), `not-booked`, or `unknown`
 * (the signal cannot tell).
 */
export type Verdict = 'booked' | 'twice' | 'not-booked' | 'unknown';

/** The order as its evidence names it: the launderette, the machine and both amounts. */
export type OrderFacts = Pick<PendingOrder, 'laundry' | 'machine' | 'amounts'>;

/** What stood before the order was sent. */
export interface BeforeOrder {
  /** The history's records (`historyKeys`); undefined when the history had not been read. */
  readonly history?: readonly string[];
  readonly balances: { readonly credit: number; readonly gift: number };
}

/** What was read again after the answer; a member is absent when it could not be read. */
export interface OrderEvidence {
  readonly records?: readonly PaymentRecord[];
  readonly balances?: Balance;
}

export interface Judgement {
  readonly kind: 'paid' | 'twice' | 'not-booked' | 'unknown';
  readonly evidence: 'records' | 'balances' | 'none';
  /** Booked twice: the euros taken in all (credit and gift balance). */
  readonly taken?: number;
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

function isOfOrder(record: PaymentRecord, order: OrderFacts): boolean {
  return (
    record.machine_name === order.machine.description &&
    // A history without launderette names still tells by machine and amounts.
    (record.company_name === '' || order.laundry === '' || record.company_name === order.laundry) &&
    compare(record.paid, order.amounts.paid) === 0 &&
    compare(record.coupon, order.amounts.coupons) === 0
  );
}

interface HistoryReading {
  readonly verdict: Verdict;
  /** What the order's own new records took in all. */
  readonly taken: number;
  /** What the other orders booked since `before` took, which the balances show as well. */
  readonly others: { readonly paid: number; readonly coupons: number };
}

/**
 * The history read again against its earlier copy: one new record of the order is `booked`, two
 * are `twice`, none `not-booked`; three or more cannot come from one tap (`unknown`). Records gone
 * from a history that keeps only the latest ones do not count; nor does a record's date, which is
 * the back-office's clock.
 */
function readHistory(
  before: readonly string[],
  after: readonly PaymentRecord[],
  order: OrderFacts,
): HistoryReading {
  const left = new Map<string, number>();
  for (const key of before) {
    left.set(key, (left.get(key) ?? 0) + 1);
  }
  let ours = 0;
  let taken = 0;
  let paid = 0;
  let coupons = 0;
  for (const record of after) {
    const key = keyOf(record);
    const count = left.get(key) ?? 0;
    if (count > 0) {
      left.set(key, count - 1);
    } else if (isOfOrder(record, order)) {
      ours++;
      taken = add(taken, record.paid, record.coupon);
    } else {
      paid = add(paid, record.paid);
      coupons = add(coupons, record.coupon);
    }
  }
  const verdicts: Verdict[] = ['not-booked', 'booked', 'twice'];
  return { verdict: verdicts[ours] ?? 'unknown', taken, others: { paid, coupons } };
}

/**
 * What the balances read again say: `booked` when they dropped by exactly what the order takes,
 * `twice` by twice that, `not-booked` when unchanged; otherwise (something else moved them, or
 * the order takes nothing, which no balance can show) `unknown`.
 */
export function balanceVerdict(
  before: { readonly credit: number; readonly gift: number },
  order: { readonly coupons: number; readonly paid: number },
  now: { readonly credit: number; readonly gift: number },
): Verdict {
  const same = (a: { credit: number; gift: number }, b: { credit: number; gift: number }) =>
    compare(a.credit, b.credit) === 0 && compare(a.gift, b.gift) === 0;
  const once = balancesAfterOrder(before, order);
  if (same(once, before)) {
    return 'unknown';
  }
  if (same(now, once)) {
    return 'booked';
  }
  if (same(now, balancesAfterOrder(once, order))) {
    return 'twice';
  }
  return same(now, before) ? 'not-booked' : 'unknown';
}

/**
 * The outcome from the history and the balances read again. The history decides; balances that
 * say the opposite (a booking against none) make it unknown, since they cannot tell when
 * something else moved them. `underWay` (see `stillUnderWay`): finding nothing booked does not
 * show that it will not be.
 */
export function judgeOrder(
  order: OrderFacts,
  before: BeforeOrder,
  found: OrderEvidence,
  underWay: boolean,
): Judgement {
  const history =
    before.history && found.records ? readHistory(before.history, found.records, order) : undefined;
  // What other orders of the account took since is no sign of this one.
  const expected = history ? balancesAfterOrder(before.balances, history.others) : before.balances;
  const balances = found.balances
    ? balanceVerdict(expected, order.amounts, {
        credit: found.balances.balance_available || 0,
        gift: found.balances.coupons_available || 0,
      })
    : undefined;
  const twiceTaken = multiply(2, add(order.amounts.paid, order.amounts.coupons));
  const settle = (verdict: Verdict, evidence: 'records' | 'balances', taken: number): Judgement => {
    switch (verdict) {
      case 'booked':
        return { kind: 'paid', evidence };
      case 'twice':
        return { kind: 'twice', evidence, taken };
      case 'not-booked':
        return { kind: underWay ? 'unknown' : 'not-booked', evidence };
      case 'unknown':
        return { kind: 'unknown', evidence };
    }
  };
  if (history === undefined || history.verdict === 'unknown') {
    return balances === undefined
      ? { kind: 'unknown', evidence: history === undefined ? 'none' : 'records' }
      : settle(balances, 'balances', twiceTaken);
  }
  const booked = (verdict: Verdict | undefined) => verdict === 'booked' || verdict === 'twice';
  const opposite = history.verdict === 'not-booked' ? booked(balances) : balances === 'not-booked';
  if (opposite) {
    return { kind: 'unknown', evidence: 'records' };
  }
  return settle(history.verdict, 'records', history.taken);
}

/**
 * Whether a request left without an answer (abandoned at the time-out, or cut by the app's
 * closing) may still be carried out: the back-office can take up to one more time-out after the
 * app stopped waiting, so up to two time-outs after the request left at `since`.
 */
export function stillUnderWay(since: number, now: number, timeoutMs: number): boolean {
  return now < since + 2 * timeoutMs;
}

/** Past the two-time-out mark by this much, the last look surely finds the request over. */
const MARK_MARGIN_MS = 1000;
/** The looks at an order still under way, after the first: soon, then further apart. */
const LOOKS_MS = [2_000, 5_000, 10_000, 20_000, 45_000];

/**
 * When to read the history again for an order sent at `since` and still under way, the first
 * look having been at `firstLook`: the next of the looks after it, or the two-time-out mark (just
 * past it) when that comes first, which is then the last look. Undefined once past the mark.
 */
export function nextLook(
  since: number,
  firstLook: number,
  now: number,
  timeoutMs: number,
): number | undefined {
  const last = since + 2 * timeoutMs + MARK_MARGIN_MS;
  if (now >= last) {
    return undefined;
  }
  const next = LOOKS_MS.map((ms) => firstLook + ms).find((at) => at > now);
  return next === undefined || next >= last ? last : next;
}

/**
 * What to do with a kept order after a look: `tell` its outcome (and forget it), `look-again`
 * soon (it may still be under way), or `wait` for the next start, resume or reconnection
 * (nothing could be read).
 */
export function settlementOf(judged: Judgement, underWay: boolean): 'tell' | 'look-again' | 'wait' {
  if (judged.kind !== 'unknown') {
    return 'tell';
  }
  if (underWay) {
    return 'look-again';
  }
  return judged.evidence === 'none' ? 'wait' : 'tell';
}

/** Reads the history (when there is a copy from before to compare) and the balances again. */
export async function readEvidence(
  api: ApiProvider,
  order: Pick<PendingOrder, 'userId' | 'companyId'>,
  before: BeforeOrder,
): Promise<{ readonly found: OrderEvidence; readonly offline: boolean }> {
  const [records, balances] = await Promise.allSettled([
    before.history ? api.getUserRecords(order.userId) : Promise.reject(new Error('not read')),
    api.getSaldo(order.userId, order.companyId),
  ]);
  if (records.status === 'rejected' && before.history) {
    logDiagnostic('payment history not read again', records.reason);
  }
  if (balances.status === 'rejected') {
    logDiagnostic('balance not reloaded', balances.reason);
  }
  const offline =
    balances.status === 'rejected' &&
    isOffline(balances.reason) &&
    (records.status === 'fulfilled' ? false : !before.history || isOffline(records.reason));
  return {
    found: {
      ...(records.status === 'fulfilled' ? { records: records.value } : {}),
      ...(balances.status === 'fulfilled' ? { balances: balances.value } : {}),
    },
    offline,
  };
}
