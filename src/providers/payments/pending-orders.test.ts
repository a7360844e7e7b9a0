import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_SETTINGS } from '../../settings/settings.token';
import { settings } from '../../settings/settings';
import { FakeDeviceStore } from '../../testing/fakes';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { ApiError } from '../api/api-error';
import { Balance, PaymentRecord, parseLaundry, parsePaymentRecords } from '../api/records';
import { CommonProvider } from '../common/common.provider';
import { historyKeys } from './order-evidence';
import { PendingOrder } from './pending-order';
import { PendingOrderNews, PendingOrders } from './pending-orders';
import { LastOrder } from '../common/last-order';

const TIMEOUT = 10_000;
const NOW = 1_800_000_000_000;

const row = (machine_name: string, date: string, paid = 2, coupon = 0) => ({
  company_name: 'Velmora Centro',
  machine_name,
  date,
  paid,
  coupon,
});
const OLDER = parsePaymentRecords([row('Secadora 1', '2026-03-02 09:00:00')]);
const OURS = parsePaymentRecords([row('Secadora 1', '2026-03-02 10:00:05')])[0];

// 2 € of drying on Secadora 1, from a credit of 10 €, sent long enough ago to have ended.
const PENDING: PendingOrder = {
  userId: 77,
  companyId: 1,
  laundry: 'Velmora Centro',
  machineId: 5,
  machine: { description: 'Secadora 1', type: 1 },
  program: { program_id: -1, program_name: '', time: 30 },
  extras: [],
  amounts: { coupons: 0, pulses: 2, paid: 2 },
  since: NOW - 3 * TIMEOUT,
  history: historyKeys(OLDER),
  balances: { credit: 10, gift: 0 },
};

const balance = (credit: number): Balance => ({ balance_available: credit, coupons_available: 0 });

describe('PendingOrders', () => {
  let store: FakeDeviceStore;
  let news: PendingOrderNews[];
  const tell = (told: PendingOrderNews) => {
    news.push(told);
    return Promise.resolve();
  };
  let common: CommonProvider;
  let api: {
    getUserRecords: ReturnType<typeof vi.fn<() => Promise<PaymentRecord[]>>>;
    getSaldo: ReturnType<typeof vi.fn<() => Promise<Balance>>>;
  };

  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
    store = new FakeDeviceStore();
    news = [];
    api = {
      getUserRecords: vi.fn(() => Promise.resolve([OURS, ...OLDER])),
      getSaldo: vi.fn(() => Promise.resolve(balance(8))),
    };
    TestBed.configureTestingModule({
      providers: [
        ...provideScreenFakes({ api, store }),
        { provide: APP_SETTINGS, useValue: { ...settings, requestTimeoutMs: TIMEOUT } },
      ],
    });
    common = TestBed.inject(CommonProvider);
    common.setUserId(77);
    common.setCompanyData(parseLaundry({ id: 1, name: 'Velmora Centro' }));
  });

  afterEach(() => vi.useRealTimers());

  const told = () => news.map((item) => item.kind);
  const DRYER = { description: 'Secadora 1', type: 1 };

  it('tells once that a booked order went through, and keeps its receipt', async () => {
    store.values.set('pendingOrder.77', PENDING);
    const pending = TestBed.inject(PendingOrders);
    await Promise.all([pending.settleAndTell(tell), pending.settleAndTell(tell)]);
    await pending.settleAndTell(tell);
    expect(news).toEqual([{ kind: 'paid', machine: DRYER }]);
    expect(TestBed.inject(LastOrder).receipt()).toMatchObject({
      machine: 'Secadora 1',
      price: 2,
      minutes: 30,
    });
    expect(store.values.get('pendingOrder.77')).toBeNull();
    expect(common.balance()).toBe(8);
  });

  it.each([
    // [case, history now, balances now, sent ms ago, told, kept]
    ['not booked', OLDER, balance(10), 3 * TIMEOUT, 'not-booked', false],
    // Another phone topped up meanwhile: the history still tells.
    ['not booked, balances moved', OLDER, balance(30), 3 * TIMEOUT, 'not-booked', false],
    // Still possibly under way: nothing is told yet, and it is looked at again later.
    ['nothing yet, sent just now', OLDER, balance(10), 1000, undefined, true],
    [
      'nothing readable',
      new ApiError(0, 'offline', 'x'),
      new ApiError(0, 'offline', 'x'),
      3 * TIMEOUT,
      undefined,
      true,
    ],
    // The two signals disagree: told that it is not known, once.
    ['booked, balances unchanged', [OURS, ...OLDER], balance(10), 3 * TIMEOUT, 'unknown', false],
  ] as const)('%s', async (_case, records, now, ago, kind, kept) => {
    store.values.set('pendingOrder.77', { ...PENDING, since: NOW - ago });
    api.getUserRecords.mockImplementation(() =>
      records instanceof ApiError ? Promise.reject(records) : Promise.resolve([...records]),
    );
    api.getSaldo.mockImplementation(() =>
      now instanceof ApiError ? Promise.reject(now) : Promise.resolve(now),
    );
    await TestBed.inject(PendingOrders).settleAndTell(tell);
    expect(news).toEqual(kind ? [{ kind, machine: DRYER }] : []);
    expect(store.values.get('pendingOrder.77') !== null).toBe(kept);
    expect(TestBed.inject(LastOrder).receipt()).toBeUndefined();
  });

  it('looks again once an order sent just now can no longer be under way', async () => {
    store.values.set('pendingOrder.77', { ...PENDING, since: NOW - 1000 });
    api.getUserRecords.mockResolvedValueOnce([...OLDER]);
    await TestBed.inject(PendingOrders).settleAndTell(tell);
    expect(told()).toEqual([]);
    await vi.advanceTimersByTimeAsync(2 * TIMEOUT);
    expect(told()).toEqual(['paid']);
  });

  it("leaves another user's order, and a stored value of another shape, alone", async () => {
    store.values.set('pendingOrder.77', { ...PENDING, userId: 78 });
    await TestBed.inject(PendingOrders).settleAndTell(tell);
    store.values.set('pendingOrder.77', { ...PENDING, amounts: { paid: '2' } });
    await TestBed.inject(PendingOrders).settleAndTell(tell);
    expect(told()).toEqual([]);
    expect(api.getSaldo).not.toHaveBeenCalled();
  });

  it('survives a log-out, for the same user to settle later', async () => {
    common.setPendingOrder(PENDING);
    common.clearSession();
    await Promise.resolve();
    expect(store.values.get('pendingOrder.77')).toMatchObject({ userId: 77, machineId: 5 });
  });
});
