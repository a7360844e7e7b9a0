/*
 * Follows card top-ups through log-outs and log-ins, to show who can read what stays in the
 * browser's storage meanwhile and when the back-office hears of them. `setup` builds the services
 * over a fake store and a fake sealing, which together stand for one browser. A test ends a
 * session with `clearSession`, looks at the raw storage, then logs someone in. Sealing ends after
 * the log-out call has returned, so the tests wait for it before they judge the storage.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { FakeDeviceStore, FakeSealing } from '../../testing/fakes';
import { fakePaymentIntent } from '../../testing/fake-processor';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { parseLaundry } from '../api/records';
import { CommonProvider } from '../common/common.provider';
import { OutstandingPayments } from './outstanding-payments';
import { PendingTopUp } from './pending-top-up';

const A = 5;
const B = 6;
/**
 * The client secret contains `_secret_`, the marker the tests search the whole storage for.
 */
const topUpOf = (userId: number): PendingTopUp => ({
  intentId: `pi_${String(userId)}`,
  clientSecret: `pi_${String(userId)}_secret_${String(userId)}`,
  amount: 10,
  companyId: 1,
  userId,
  saveCard: false,
  since: 1_700_000_000_000,
});

/** In a browser: its storage, which anyone using it can read, and where it keeps the session's key. */
function setup(device = { store: new FakeDeviceStore(), sealing: new FakeSealing() }) {
  const { store, sealing } = device;
  const api = {
    confirmPayment: vi.fn(() => Promise.resolve({})),
    getSaldo: vi.fn(() => Promise.resolve({ balance_available: 20, coupons_available: 0 })),
  };
  TestBed.configureTestingModule({ providers: provideScreenFakes({ api, store, sealing }) });
  const common = TestBed.inject(CommonProvider);
  const outstanding = TestBed.inject(OutstandingPayments);
  // `beginSession` has to come before the settling: it starts the opening of a sealed top-up under
  // this password, and `take` waits for the opening under way at the moment it is called.
  const logIn = async (userId: number, password = `secret ${String(userId)}`) => {
    common.setUserId(userId);
    common.setCompanyData(parseLaundry({ id: 1, name: 'Velmora Centro' }));
    common.beginSession(userId, password);
    await outstanding.settleKeptAtLogin(userId, () => Promise.resolve());
  };
  /** The whole storage as another customer of this browser would read it. */
  const readable = () => JSON.stringify(store.snapshot());
  return { store, api, common, logIn, readable, device };
}

describe('KeptTopUps in a browser', () => {
  it("seals A's unreported top-up at A's log-out, out of B's reach, and reports it at A's return", async () => {
    const { store, api, common, logIn, readable } = setup();
    await logIn(A);
    common.setPendingTopUp(topUpOf(A));
    common.clearSession();
    // `keep` writes the readable top-up first and replaces it once the sealed one is ready, so the
    // secret is still in the store for a moment after the log-out.
    await vi.waitFor(() => expect(readable()).not.toContain('_secret_'));
    expect(store.values.get(`pendingTopUp.${String(A)}`)).toEqual({
      userId: A,
      sealed: expect.any(Object),
    });

    await logIn(B, 'another password');
    // B's log-in looks under `pendingTopUp.6` only, so the entry under `pendingTopUp.5` is neither
    // reported nor adopted.
    expect(api.confirmPayment).not.toHaveBeenCalled();
    expect(common.pendingTopUp()).toBeUndefined();
    common.clearSession();
    expect(readable()).not.toContain('_secret_');

    await logIn(A);
    expect(api.confirmPayment.mock.calls).toEqual([
      [{ amount: 10, company_id: 1, user_id: A, error: false, intent: fakePaymentIntent }],
    ]);
    // Settled: its client secret is gone from the storage, kept copy and session's alike.
    expect(readable()).not.toContain('_secret_');
    expect(store.values.has(`pendingTopUp.${String(A)}`)).toBe(false);
    expect(common.pendingTopUp()).toBeUndefined();
  });

  it('of a page reloaded since the log-in is sealed with the key kept for the session', async () => {
    const first = setup();
    await first.logIn(A);
    first.common.setPendingTopUp(topUpOf(A));
    // The session's key reaches the device asynchronously. Reloading before it is there would
    // leave the second page without a key, and the top-up would stay readable.
    await vi.waitFor(async () =>
      expect(await first.device.sealing.keptKey(String(A))).toBeDefined(),
    );
    // The page is loaded again: its session comes from the store, the key from the device.
    TestBed.resetTestingModule();
    // Only the store and the sealing carry over; the services are new. `logIn` is not called
    // before the log-out, so this page has no password to derive a key from.
    const { store, api, common, logIn, readable } = setup(first.device);
    await common.getUserId();
    await common.getPendingTopUp();
    expect(common.pendingTopUp()).toEqual(topUpOf(A));
    common.clearSession();
    await vi.waitFor(() => expect(readable()).not.toContain('_secret_'));
    expect(store.values.get(`pendingTopUp.${String(A)}`)).toHaveProperty('sealed');

    await logIn(A);
    expect(api.confirmPayment).toHaveBeenCalledTimes(1);
  });

  it('of a session begun before keys were kept (no key) is kept readable, and reported', async () => {
    const { api, common, logIn, readable } = setup();
    // Resumed from a session stored by an earlier version: no password, no key.
    common.setUserId(A);
    common.setPendingTopUp(topUpOf(A));
    common.clearSession();
    expect(readable()).toContain(topUpOf(A).clientSecret);

    await logIn(A);
    expect(api.confirmPayment).toHaveBeenCalledTimes(1);
    expect(readable()).not.toContain('_secret_');
  });

  it('sealed under a password changed elsewhere since, is kept sealed, never dropped', async () => {
    const { store, api, common, logIn } = setup();
    await logIn(A, 'old password');
    common.setPendingTopUp(topUpOf(A));
    common.clearSession();
    const key = `pendingTopUp.${String(A)}`;
    // Waiting for `sealed` makes `kept` the sealed entry, not the readable one written just before
    // it.
    await vi.waitFor(() => expect(store.values.get(key)).toHaveProperty('sealed'));
    const kept = store.values.get(key);

    await logIn(A, 'new password');
    expect(api.confirmPayment).not.toHaveBeenCalled();
    // The new password opens nothing, so `take` finds no readable top-up, returns false and does
    // not reach its `remove`.
    expect(store.values.get(key)).toEqual(kept);
  });
});
