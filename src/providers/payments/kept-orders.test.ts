/*
 * Runs whole customer sessions against a fake device store and checks what is left under the
 * `pendingOrder` keys and which alerts the customer gets. A typical run logs in, sets a pending
 * order, clears the session and logs in again, then calls `settleKeptAtLogin`, which judges the
 * order from the faked history and balance. `setup` builds a fresh store, UI and injector per
 * test, so what one log-in leaves behind is what the next one in that test finds. Sealing goes on
 * after `clearSession` returns, so the browser cases wait for its write before they read the store
 * or log in again.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { FakeDeviceStore, FakeLifecycle, FakeUi } from '../../testing/fakes';
import { tellPendingOrder } from '../../pages/pending-order-alert';
import { UiProvider } from '../ui/ui.provider';
import { PendingOrderNews } from './pending-orders';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { Balance, PaymentRecord, parseLaundry, parsePaymentRecords } from '../api/records';
import { CommonProvider } from '../common/common.provider';
import { historyKeys } from './order-evidence';
import { OutstandingPayments } from './outstanding-payments';
import { PendingOrder } from './pending-order';
import { SessionEnd } from './session-end';

const A = 5;
const B = 6;
const row = (machine_name: string, date: string, paid: number) => ({
  company_name: 'Velmora Centro',
  machine_name,
  date,
  paid,
  coupon: 0,
});
const OLDER = parsePaymentRecords([row('Secadora 2', '2026-03-01 09:00:00', 1.5)]);
/**
 * The order remembers only the keys of `OLDER`, so this row is the one new entry when the faked
 * history returns both. Its paid 3 matches the order's 3, and the faked credit of 7 is the order's
 * 10 less 3, so both signs agree that the order was booked.
 */
const BOOKED = parsePaymentRecords([row('Lavadora 1', '2026-03-02 10:00:05', 3)]);

/** 3 € on Lavadora 1 from a credit of 10 €, sent long ago. */
const orderOf = (userId: number, machine = 'Lavadora 1'): PendingOrder => ({
  userId,
  companyId: 1,
  laundry: 'Velmora Centro',
  machineId: 3,
  machine: { description: machine, type: 0 },
  program: { program_id: 2, program_name: 'Frío' },
  extras: ['Prelavado'],
  amounts: { coupons: 0, pulses: 3, paid: 3 },
  since: 0,
  history: historyKeys(OLDER),
  balances: { credit: 10, gift: 0 },
});

/** Where the device keeps things: the phone's secure store, a browser's storage, or nowhere. */
const STORES = [
  ['on the phone', { deviceServices: true, keepsSecrets: true }],
  ['in a browser', { deviceServices: true, keepsSecrets: false }],
  ['without a store', { deviceServices: false, keepsSecrets: false }],
] as const;

function setup(where: { deviceServices: boolean; keepsSecrets: boolean }) {
  const store = new FakeDeviceStore();
  store.keepsSecrets = where.keepsSecrets;
  const lifecycle = new FakeLifecycle();
  lifecycle.deviceServices = where.deviceServices;
  const ui = new FakeUi();
  // A's order was booked: the history holds it and the credit went down by its 3 €.
  const api = {
    getUserRecords: vi.fn((): Promise<PaymentRecord[]> => Promise.resolve([...BOOKED, ...OLDER])),
    getSaldo: vi.fn((): Promise<Balance> =>
      Promise.resolve({ balance_available: 7, coupons_available: 0 }),
    ),
    getLaundryInfo: vi.fn(),
  };
  TestBed.configureTestingModule({ providers: provideScreenFakes({ api, ui, store, lifecycle }) });
  const common = TestBed.inject(CommonProvider);
  // The default password depends only on the user, for example `secret 5` for A, so a second
  // log-in of the same user can open what the first one sealed. User and launderette are set
  // before the session begins.
  const logIn = (userId: number, password = `secret ${String(userId)}`) => {
    common.setUserId(userId);
    common.setCompanyData(parseLaundry({ id: 1, name: 'Velmora Centro' }));
    common.beginSession(userId, password);
  };
  /** Once every sealing begun has been written (the store then shows no machine). */
  const sealed = () =>
    vi.waitFor(() => expect(JSON.stringify(store.snapshot())).not.toContain('Lavadora'));
  return { store, ui, common, logIn, sealed, outstanding: TestBed.inject(OutstandingPayments) };
}

/** The customer is told through the screen's alert, as the login screen does. */
const tell = (ui: FakeUi) => (news: PendingOrderNews) =>
  tellPendingOrder(ui as unknown as UiProvider, news);

describe('KeptOrders: one pending order per customer', () => {
  it.each(STORES)(
    "%s, B's order does not replace A's, and A is told at the next log-in",
    async (_where, where) => {
      const { store, ui, common, logIn, sealed, outstanding } = setup(where);
      logIn(A);
      common.setPendingOrder(orderOf(A));
      common.clearSession();
      logIn(B);
      await outstanding.settleKeptAtLogin(B, tell(ui));
      expect(common.pendingOrder()).toBeUndefined();
      // A different machine from A's, so that a mix-up of the two orders would show in the alert
      // text or in the order read back.
      common.setPendingOrder(orderOf(B, 'Lavadora 2'));
      common.clearSession();
      if (!where.keepsSecrets && where.deviceServices) {
        // The reduced order written first still names the machine; only the sealed one that
        // replaces it does not. On the phone the order stays readable in the store, so this wait
        // would never end there.
        await sealed();
      }

      logIn(A);
      await outstanding.settleKeptAtLogin(A, tell(ui));
      // The list covers the whole test so far, so it also proves that B's log-in raised no alert
      // about A's order.
      expect(ui.alerts.map((alert) => alert.header)).toEqual([
        'pending_order_went_through {"machine":"Lavadora 1"}',
      ]);
      expect(common.pendingOrder()).toBeUndefined();
      // B's is still there for B's next session.
      common.clearSession();
      logIn(B);
      // Read without settling it, so that B's order itself can be compared.
      await common.getPendingOrder();
      expect(common.pendingOrder()?.machine.description).toBe('Lavadora 2');
      expect(store.values.has('pendingOrder')).toBe(false);
    },
  );

  describe('what another customer of a browser can read of it once the session has ended', () => {
    it('sealed under the password of this log-in: no machine, amount or history', async () => {
      const { store, logIn, common, sealed } = setup(STORES[1][1]);
      logIn(A, 'demo1234');
      common.setPendingOrder(orderOf(A));
      common.clearSession();
      await sealed();
      const kept = store.values.get(`pendingOrder.${String(A)}`);
      // An exact match: beside the sealed part, only the user id stays readable.
      expect(kept).toEqual({ userId: A, sealed: expect.any(Object) });
      expect(JSON.stringify(kept)).not.toMatch(/Lavadora|Secadora|Velmora|Frío|2026|"paid"/);
    });

    it('a session not begun by a log-in in this page: the least needed, without the history', async () => {
      const { store, common } = setup(STORES[1][1]);
      // Resumed from the stored session after a reload: no password, no key.
      common.setUserId(A);
      // Stored directly, because no log-in has made a key in this test. Without a key,
      // `endSession` has nothing to seal with and leaves the reduced order in place.
      await store.set(`pendingOrder.${String(A)}`, orderOf(A));
      common.clearSession();
      await vi.waitFor(() =>
        expect(store.values.get(`pendingOrder.${String(A)}`)).not.toHaveProperty('history'),
      );
      const kept = store.values.get(`pendingOrder.${String(A)}`);
      // `Lavadora` is left out of the pattern on purpose: the reduced order keeps its machine,
      // which is needed to tell the customer.
      expect(JSON.stringify(kept)).not.toMatch(/Secadora|Velmora|Frío|Prelavado/);
    });

    it.each([
      ['in this session: opened with the new one and told', true, ['pending_order_went_through']],
      ['elsewhere since: dropped at the log-in, nothing told', false, []],
    ])('the password changed %s', async (_case, here, told) => {
      const { store, ui, logIn, common, sealed, outstanding } = setup(STORES[1][1]);
      logIn(A, 'old password');
      if (here) {
        // Makes the session's key anew from the new password, so the order is sealed under the one
        // the next log-in gives. Skipped in the second case, the order stays sealed under `old
        // password` and cannot be opened.
        common.passwordChanged('new password');
      }
      common.setPendingOrder(orderOf(A));
      common.clearSession();
      await sealed();
      logIn(A, 'new password');
      await outstanding.settleKeptAtLogin(A, tell(ui));
      // Only the text key before the first space is compared, without the machine parameter.
      expect(ui.alerts.map((alert) => alert.header?.split(' ')[0])).toEqual(told);
      // The key remains with null as its value, whether the order was told or dropped.
      expect(store.values.get(`pendingOrder.${String(A)}`)).toBeNull();
    });
  });

  it.each(STORES)('%s, deleting the account removes its pending order', async (_where, where) => {
    const { store, common, logIn, outstanding, ui } = setup(where);
    logIn(A);
    common.setPendingOrder(orderOf(A));
    TestBed.inject(SessionEnd).endDeleted();
    await Promise.resolve();
    expect([...store.values.keys()].filter((key) => key.startsWith('pendingOrder'))).toEqual([]);
    // Logging in with the same password shows that nothing was held in memory either, which is
    // what the case without a store relies on.
    logIn(A);
    await outstanding.settleKeptAtLogin(A, tell(ui));
    expect(ui.alerts).toEqual([]);
  });

  describe('the one order an earlier version kept for the whole device', () => {
    it('is adopted once, for the user it names, and removed', async () => {
      const { store, common } = setup(STORES[0][1]);
      await store.set('pendingOrder', orderOf(A));
      common.setUserId(A);
      await common.getPendingOrder();
      expect(common.pendingOrder()).toEqual(orderOf(A));
      expect(store.values.has('pendingOrder')).toBe(false);
      // Settled: it never comes back.
      common.setPendingOrder(undefined);
      // The adoption runs once per `KeptOrders` instance, and the old key is gone by now, so this
      // second read finds nothing to bring back.
      await common.getPendingOrder();
      expect(common.pendingOrder()).toBeUndefined();
    });

    it("in another user's session waits for its own user, in a browser reduced", async () => {
      const { store, common } = setup(STORES[1][1]);
      await store.set('pendingOrder', orderOf(A));
      // The session is B's while the stored order names A, which in a browser makes the adoption
      // write the reduced form under A's key.
      common.setUserId(B);
      await common.getPendingOrder();
      expect(common.pendingOrder()).toBeUndefined();
      expect(store.values.has('pendingOrder')).toBe(false);
      expect(store.values.get(`pendingOrder.${String(A)}`)).toMatchObject({
        userId: A,
        machine: { description: 'Lavadora 1' },
        laundry: '',
      });
      expect(store.values.get(`pendingOrder.${String(A)}`)).not.toHaveProperty('history');
    });
  });
});
