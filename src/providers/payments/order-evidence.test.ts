import { describe, expect, it } from 'vitest';
import { Balance, PaymentRecord, parsePaymentRecords } from '../api/records';
import {
  BeforeOrder,
  OrderFacts,
  historyKeys,
  judgeOrder,
  nextLook,
  settlementOf,
  stillUnderWay,
} from './order-evidence';

type Row = readonly [machine: string, paid: number, coupon: number];

/** A payment history as the back-office sends it, newest first, one row per order. */
function history(...rows: readonly Row[]): PaymentRecord[] {
  return parsePaymentRecords(
    rows.map(([machine_name, paid, coupon], at) => ({
      company_name: 'Velmora Centro',
      machine_name,
      date: `2026-03-02 10:00:0${at}`,
      paid,
      coupon,
    })),
  );
}

// Lavadora 3 XL at 3 €: 0.5 € from a gift balance of 1 €, 2.5 € from a credit of 10 €.
const ORDER: OrderFacts = {
  laundry: 'Velmora Centro',
  machine: { description: 'Lavadora 3 XL', type: 0 },
  amounts: { coupons: 0.5, pulses: 3, paid: 2.5 },
};
const OURS: Row = ['Lavadora 3 XL', 2.5, 0.5];
const OLDER = parsePaymentRecords([
  {
    company_name: 'Velmora Centro',
    machine_name: 'Lavadora 3 XL',
    date: '2026-03-01 09:00:00',
    paid: 2.5,
    coupon: 0.5,
  },
]);
const BEFORE: BeforeOrder = { history: historyKeys(OLDER), balances: { credit: 10, gift: 1 } };

const balance = (credit: number, gift: number): Balance => ({
  balance_available: credit,
  coupons_available: gift,
});
const UNCHANGED = balance(10, 1);
const ONCE = balance(7.5, 0.5);
const TWICE = balance(5, 0);

describe('judgeOrder', () => {
  it.each([
    // [case, new records, balances now, under way, kind, evidence]
    ['one record, balances agree', [OURS], ONCE, false, 'paid', 'records'],
    ['one record, balances agree, under way', [OURS], ONCE, true, 'paid', 'records'],
    ['one record, balances unchanged', [OURS], UNCHANGED, false, 'unknown', 'records'],
    // A second phone topped up meanwhile: the balances cannot tell, the history does.
    [
      'one record, balances moved by a top-up',
      [OURS],
      balance(27.5, 0.5),
      false,
      'paid',
      'records',
    ],
    ['no record, balances agree', [], UNCHANGED, false, 'not-booked', 'records'],
    // Abandoned unanswered, it may still be booked: nothing new does not tell.
    ['no record, balances agree, under way', [], UNCHANGED, true, 'unknown', 'records'],
    ['no record, balances dropped as if by it', [], ONCE, false, 'unknown', 'records'],
    ['two records, balances agree', [OURS, OURS], TWICE, false, 'twice', 'records'],
    ['two records, balances agree, under way', [OURS, OURS], TWICE, true, 'twice', 'records'],
    ['two records, balances unchanged', [OURS, OURS], UNCHANGED, false, 'unknown', 'records'],
    // More than one tap can make: the balances decide.
    ['three records, balances of one', [OURS, OURS, OURS], ONCE, false, 'paid', 'balances'],
    // The same machine and credit with another gift share is another order, which the balances
    // show as well.
    [
      'another gift share on the machine',
      [['Lavadora 3 XL', 2.5, 0]],
      balance(7.5, 1),
      false,
      'not-booked',
      'records',
    ],
  ] as const)('%s: %s', (_case, newer, now, underWay, kind, evidence) => {
    const found = { records: [...history(...newer), ...OLDER], balances: now };
    expect(judgeOrder(ORDER, BEFORE, found, underWay)).toMatchObject({ kind, evidence });
  });

  it('counts what the two records of a twice-booked order took, gift share included', () => {
    const found = { records: [...history(OURS, OURS), ...OLDER], balances: TWICE };
    expect(judgeOrder(ORDER, BEFORE, found, false).taken).toBe(6);
  });

  it.each([
    // [case, order, balances now, kind]
    ['balances dropped by it', ORDER, ONCE, 'paid'],
    ['balances dropped by it twice', ORDER, TWICE, 'twice'],
    ['balances unchanged', ORDER, UNCHANGED, 'not-booked'],
    ['balances moved otherwise', ORDER, balance(3, 1), 'unknown'],
    // No balance can show an order that takes nothing.
    [
      'an order that takes nothing, balances unchanged',
      { ...ORDER, amounts: { coupons: 0, pulses: 0, paid: 0 } },
      UNCHANGED,
      'unknown',
    ],
  ] as const)('without the history, %s: %s', (_case, order, now, kind) => {
    const before = { balances: BEFORE.balances };
    expect(judgeOrder(order, before, { records: OLDER, balances: now }, false)).toMatchObject({
      kind,
      evidence: 'balances',
    });
  });

  it('with nothing read again, is unknown for want of evidence', () => {
    expect(judgeOrder(ORDER, BEFORE, {}, false)).toEqual({ kind: 'unknown', evidence: 'none' });
  });
});

describe('a request still under way, and the looks at a kept order', () => {
  const TIMEOUT = 12_000;
  const SENT = 1_000_000;

  it('is under way until two time-outs after it left', () => {
    expect(
      [0, 2 * TIMEOUT - 1, 2 * TIMEOUT].map((ms) => stillUnderWay(SENT, SENT + ms, TIMEOUT)),
    ).toEqual([true, true, false]);
  });

  it('looks soon, then further apart, the two-time-out mark last', () => {
    const first = SENT + 300;
    const looks: number[] = [];
    let at = nextLook(SENT, first, first, TIMEOUT);
    while (at !== undefined) {
      looks.push(at - first);
      at = nextLook(SENT, first, at, TIMEOUT);
    }
    // With 12 s time-outs the mark (24 s after sending, and a second) comes before the 45 s look.
    expect(looks).toEqual([2_000, 5_000, 10_000, 20_000, 24_700]);
    expect(nextLook(SENT, first, first, 45_000)).toBe(first + 2_000);
  });

  it.each([
    // [judged, under way, what next]
    [{ kind: 'paid', evidence: 'records' }, true, 'tell'],
    [{ kind: 'not-booked', evidence: 'records' }, false, 'tell'],
    [{ kind: 'unknown', evidence: 'records' }, true, 'look-again'],
    // The two signals disagree for good: told that it is not known.
    [{ kind: 'unknown', evidence: 'records' }, false, 'tell'],
    // Nothing readable (offline): the next start, resume or reconnection looks again.
    [{ kind: 'unknown', evidence: 'none' }, false, 'wait'],
  ] as const)('%j, under way %s: %s', (judged, underWay, next) => {
    expect(settlementOf(judged, underWay)).toBe(next);
  });
});
