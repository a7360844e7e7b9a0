import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceStore } from '../../platform/device-store';
import { FakeDeviceStore } from '../../testing/fakes';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { ApiError } from '../api/api-error';
import { ApiProvider, UseCouponRequest } from '../api/api.provider';
import {
  Balance,
  PaymentRecord,
  ResultAnswer,
  parseLaundry,
  parsePaymentRecords,
  parseResult,
} from '../api/records';
import { CommonProvider } from '../common/common.provider';
import { OrderBooking, OrderToBook } from './order-booking';
import { LastOrder } from '../common/last-order';

// Lavadora 3 XL at 3.5 €: 1 € from the gift balance, 2.5 € from a credit of 10 €.
const REQUEST: UseCouponRequest = {
  user_id: 77,
  company_id: 1,
  coupons: 1,
  pulses: 3.5,
  paid: 2.5,
  machine_id: 3,
  program_id: 21,
  time: 50,
  extra_time: 5,
  extras: [],
};

const ORDER: OrderToBook = {
  request: REQUEST,
  receipt: {
    machine: { description: 'Lavadora 3 XL', type: 0 },
    program: { program_id: 21, program_name: 'Frío' },
    extras: [],
  },
};

const lost = new ApiError(0, 'network', 'dropped');
const hung = new ApiError(0, 'timeout', 'no answer in time');
const offline = new ApiError(0, 'offline', 'none');
const balance = (credit: number, gift: number): Balance => ({
  balance_available: credit,
  coupons_available: gift,
});

describe('OrderBooking', () => {
  let common: CommonProvider;
  let booking: OrderBooking;
  let api: {
    useCoupon: ReturnType<typeof vi.fn<(body: UseCouponRequest) => Promise<ResultAnswer>>>;
    getSaldo: ReturnType<typeof vi.fn<ApiProvider['getSaldo']>>;
    getUserRecords: ReturnType<typeof vi.fn<ApiProvider['getUserRecords']>>;
  };

  beforeEach(() => {
    api = {
      useCoupon: vi.fn(() => Promise.resolve(parseResult({ result: 'OK' }))),
      getSaldo: vi.fn<ApiProvider['getSaldo']>(() =>
        Promise.reject(new ApiError(500, 'status', 'down')),
      ),
      getUserRecords: vi.fn<ApiProvider['getUserRecords']>(() =>
        Promise.reject(new ApiError(500, 'status', 'down')),
      ),
    };
    TestBed.configureTestingModule({
      providers: [OrderBooking, ...provideScreenFakes({ api })],
    });
    common = TestBed.inject(CommonProvider);
    common.setUserId(77);
    common.setCompanyData(parseLaundry({ id: 1, name: 'Velmora Centro' }));
    common.setBalance(10);
    common.setCoupons(1);
    booking = TestBed.inject(OrderBooking);
  });

  const balances = () => [common.balance(), common.coupons()];

  it.each([
    ['OK', 'paid', [7.5, 0]],
    ['nothing said', 'paid', [7.5, 0]],
    ['KO', 'refused', [10, 1]],
  ])('on an answer of %s: %s, balances then %j', async (result, kind, after) => {
    api.useCoupon.mockResolvedValue(parseResult(result === 'nothing said' ? {} : { result }));
    expect(await booking.book(ORDER)).toEqual({ kind, evidence: 'answer', offline: false });
    expect(balances()).toEqual(after);
    expect(TestBed.inject(LastOrder).receipt() !== undefined).toBe(kind === 'paid');
    expect(api.getSaldo).not.toHaveBeenCalled();
  });

  it('keeps the receipt of a paid order with its amounts and top-up', async () => {
    await booking.book({ ...ORDER, receipt: { ...ORDER.receipt, topUp: '5' } });
    expect(TestBed.inject(LastOrder).receipt()).toMatchObject({
      laundry: 'Velmora Centro',
      machine: 'Lavadora 3 XL',
      program: { id: 21, name: 'Frío' },
    });
  });

  it('a request the back-office turned away is refused without reading the balances', async () => {
    api.useCoupon.mockRejectedValue(new ApiError(500, 'status', 'down'));
    expect(await booking.book(ORDER)).toEqual({
      kind: 'refused',
      evidence: 'failure',
      offline: false,
    });
    expect(api.getSaldo).not.toHaveBeenCalled();
    expect(balances()).toEqual([10, 1]);
  });

  it.each([
    ['dropped by the order', lost, balance(7.5, 0), 'paid', [7.5, 0]],
    ['unchanged', lost, balance(10, 1), 'not-booked', [10, 1]],
    ['moved by something else', lost, balance(3, 1), 'unknown', [10, 1]],
    // An abandoned request may still be under way: unchanged balances do not tell.
    ['unchanged after a time-out', hung, balance(10, 1), 'unknown', [10, 1]],
    ['dropped after a time-out', hung, balance(7.5, 0), 'paid', [7.5, 0]],
  ])('a lost answer, balances %s: %s', async (_case, error, now, kind, after) => {
    api.useCoupon.mockRejectedValue(error);
    api.getSaldo.mockResolvedValue(now);
    expect(await booking.book(ORDER)).toEqual({
      kind,
      evidence: 'balances',
      offline: false,
      balances: now,
    });
    expect(api.getSaldo).toHaveBeenCalledWith(77, 1);
    expect(balances()).toEqual(after);
    expect(TestBed.inject(LastOrder).receipt() !== undefined).toBe(kind === 'paid');
  });

  it.each([
    ['fail', new ApiError(500, 'status', 'down'), false],
    ['find no connection', offline, true],
  ])('a lost answer whose balances %s is unknown', async (_case, error, isOffline) => {
    api.useCoupon.mockRejectedValue(isOffline ? offline : lost);
    api.getSaldo.mockRejectedValue(error);
    expect(await booking.book(ORDER)).toEqual({
      kind: 'unknown',
      evidence: 'none',
      offline: isOffline,
    });
  });

  describe('a lost answer judged by the payment history', () => {
    // The history as it stood when the programmes opened: an older order on the same machine.
    const OLDER = history(['Lavadora 3 XL', '2026-03-02 09:00:00', 2.5, 1]);
    const OURS = ['Lavadora 3 XL', '2026-03-02 10:00:05', 2.5, 1] as const;

    /** The history before the order, answered, then the order's answer lost. */
    async function bookLost(error: ApiError, after: PaymentRecord[], now: Balance | Error) {
      api.getUserRecords.mockResolvedValueOnce(OLDER).mockResolvedValueOnce(after);
      booking.prepare();
      await Promise.resolve();
      api.useCoupon.mockRejectedValue(error);
      if (now instanceof Error) {
        api.getSaldo.mockRejectedValue(now);
      } else {
        api.getSaldo.mockResolvedValue(now);
      }
      return booking.book(ORDER);
    }

    it.each([
      // [case, history after, balances after, hung, outcome, evidence]
      ['booked, balances dropped by it', [OURS], balance(7.5, 0), false, 'paid', 'records'],
      // A second phone topped up 20 € meanwhile: the balances alone could not tell.
      [
        'booked, balances moved by another phone',
        [OURS],
        balance(27.5, 0),
        false,
        'paid',
        'records',
      ],
      [
        'booked, history only (balances unread)',
        [OURS],
        new ApiError(500, 'status', 'x'),
        false,
        'paid',
        'records',
      ],
      [
        'not booked, balances moved by another phone',
        [],
        balance(30, 1),
        false,
        'not-booked',
        'records',
      ],
      // Another phone spent just what the order takes: the two signals disagree.
      [
        'not booked, balances dropped as if by it',
        [],
        balance(7.5, 0),
        false,
        'unknown',
        'records',
      ],
      ['booked, balances unchanged', [OURS], balance(10, 1), false, 'unknown', 'records'],
      // Another phone paid the same on another machine: its record explains the balances.
      [
        'another machine booked',
        [['Secadora 1', '2026-03-02 10:00:05', 2.5, 1] as const],
        balance(7.5, 0),
        false,
        'not-booked',
        'records',
      ],
      [
        'ours and another machine booked',
        [OURS, ['Secadora 1', '2026-03-02 10:00:05', 2.5, 0] as const],
        balance(5, 0),
        false,
        'paid',
        'records',
      ],
      [
        'other amounts on the machine',
        [['Lavadora 3 XL', '2026-03-02 10:00:05', 3.5, 0] as const],
        balance(3, 1),
        false,
        'not-booked',
        'records',
      ],
      // Two new records of the same kind: the history cannot tell which is ours.
      [
        'two like it booked',
        [OURS, ['Lavadora 3 XL', '2026-03-02 10:00:06', 2.5, 1] as const],
        balance(5, 0),
        false,
        'unknown',
        'balances',
      ],
      // Abandoned unanswered, it may still be booked: nothing new does not tell.
      ['nothing new after a time-out', [], balance(10, 1), true, 'unknown', 'records'],
      ['booked after a time-out', [OURS], balance(27.5, 0), true, 'paid', 'records'],
    ] as const)('%s', async (_case, newer, now, isHung, kind, evidence) => {
      // The history comes newest first, and may drop its oldest record as one is added.
      const after = [...history(...newer)];
      const outcome = await bookLost(isHung ? hung : lost, after, now);
      expect({ kind: outcome.kind, evidence: outcome.evidence }).toEqual({ kind, evidence });
      expect(TestBed.inject(LastOrder).receipt() !== undefined).toBe(kind === 'paid');
      expect(booking.isUncertain(3)).toBe(kind === 'unknown');
    });

    it('counts by content, not dates: an older twin record is not the order', async () => {
      // The same machine, amounts and second as the one read before: only a second copy is new.
      const twin = history(['Lavadora 3 XL', '2026-03-02 09:00:00', 2.5, 1]);
      expect((await bookLost(lost, [...twin, ...OLDER], balance(40, 1))).kind).toBe('paid');
      api.getUserRecords.mockReset();
      expect((await bookLost(lost, OLDER, balance(40, 1))).kind).toBe('not-booked');
    });

    it('a history not answered before Pay is not used: the balances judge', async () => {
      api.getUserRecords.mockReturnValueOnce(new Promise(() => undefined));
      booking.prepare();
      api.useCoupon.mockRejectedValue(lost);
      api.getSaldo.mockResolvedValue(balance(27.5, 0));
      expect(await booking.book(ORDER)).toMatchObject({ kind: 'unknown', evidence: 'balances' });
      expect(api.getUserRecords).toHaveBeenCalledTimes(2);
    });

    it('keeps the order on the phone until its outcome is known', async () => {
      const store = TestBed.inject(DeviceStore) as FakeDeviceStore;
      api.getUserRecords.mockResolvedValueOnce(OLDER);
      booking.prepare();
      await Promise.resolve();
      let answer: (value: ResultAnswer) => void = () => undefined;
      api.useCoupon.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
      const booked = booking.book(ORDER);
      expect(store.values.get('pendingOrder.77')).toMatchObject({
        userId: 77,
        machineId: 3,
        machine: { description: 'Lavadora 3 XL', type: 0 },
        amounts: { coupons: 1, pulses: 3.5, paid: 2.5 },
        history: [expect.stringContaining('2026-03-02 09:00:00')],
        balances: { credit: 10, gift: 1 },
      });
      answer(parseResult({ result: 'OK' }));
      await booked;
      expect(store.values.get('pendingOrder.77')).toBeNull();
      // Unknown: kept for the next start to settle.
      api.useCoupon.mockRejectedValueOnce(lost);
      await booking.book(ORDER);
      expect(store.values.get('pendingOrder.77')).toMatchObject({ machineId: 3 });
    });
  });

  it('a lost answer without a user in the session is unknown, with nothing read', async () => {
    api.useCoupon.mockRejectedValue(lost);
    common.setUserId(0);
    expect(await booking.book(ORDER)).toMatchObject({ kind: 'unknown', evidence: 'none' });
    expect(api.getSaldo).not.toHaveBeenCalled();
  });

  it('remembers the machine of an unknown outcome until its next order', async () => {
    api.useCoupon.mockRejectedValueOnce(lost);
    await booking.book(ORDER);
    expect([booking.isUncertain(3), booking.isUncertain('3'), booking.isUncertain(4)]).toEqual([
      true,
      true,
      false,
    ]);
    await booking.book(ORDER);
    expect(booking.isUncertain(3)).toBe(false);
  });
});

type Row = readonly [machine: string, date: string, paid: number, coupon: number];

/** A payment history as the back-office sends it, one row per order. */
function history(...rows: readonly Row[]): PaymentRecord[] {
  return parsePaymentRecords(
    rows.map(([machine_name, date, paid, coupon]) => ({
      company_name: 'Velmora Centro',
      machine_name,
      date,
      paid,
      coupon,
    })),
  );
}
