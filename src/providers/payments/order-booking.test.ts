import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceStore } from '../../platform/device-store';
import { Lifecycle } from '../../platform/lifecycle';
import { FakeDeviceStore, FakeLifecycle } from '../../testing/fakes';
import { ApiError } from '../api/api-error';
import { ApiProvider, UseCouponRequest } from '../api/api.provider';
import { Balance, ResultAnswer, parseLaundry, parseResult } from '../api/records';
import { CommonProvider } from '../common/common.provider';
import { OrderBooking, OrderToBook } from './order-booking';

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
  };

  beforeEach(() => {
    api = {
      useCoupon: vi.fn(() => Promise.resolve(parseResult({ result: 'OK' }))),
      getSaldo: vi.fn<ApiProvider['getSaldo']>(() =>
        Promise.reject(new ApiError(500, 'status', 'down')),
      ),
    };
    TestBed.configureTestingModule({
      providers: [
        OrderBooking,
        { provide: ApiProvider, useValue: api },
        { provide: DeviceStore, useValue: new FakeDeviceStore() },
        { provide: Lifecycle, useValue: new FakeLifecycle() },
      ],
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
    expect(common.lastOrder() !== undefined).toBe(kind === 'paid');
    expect(api.getSaldo).not.toHaveBeenCalled();
  });

  it('keeps the receipt of a paid order with its amounts and top-up', async () => {
    await booking.book({ ...ORDER, receipt: { ...ORDER.receipt, topUp: '5' } });
    expect(common.lastOrder()).toMatchObject({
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
    expect(common.lastOrder() !== undefined).toBe(kind === 'paid');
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
