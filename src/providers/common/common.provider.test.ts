import { TestBed } from '@angular/core/testing';
import { FakeDeviceStore, FakeLifecycle } from '../../testing/fakes';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { parseLaundry } from '../api/records';
import { CommonProvider } from './common.provider';

/**
 * Going through parseLaundry gives the complete typed record, with missing texts as '' and missing
 * amounts as 0. The read-back parses the stored value the same way and rejects one without an id.
 */
const laundry = (id: number, name: string) => parseLaundry({ id, name, machines: [] });

/**
 * With `deviceServices` false, the provider's write and refresh return before touching the store,
 * so a test can check that the store stayed empty.
 */
function setup(deviceServices = true) {
  const store = new FakeDeviceStore();
  const lifecycle = new FakeLifecycle();
  lifecycle.deviceServices = deviceServices;
  TestBed.configureTestingModule({
    providers: provideScreenFakes({ store, lifecycle }),
  });
  return { common: TestBed.inject(CommonProvider), store };
}

describe('CommonProvider', () => {
  it('starts with zero balances and every other field absent; getters on a fresh install change nothing', async () => {
    const { common } = setup();
    await Promise.all([common.getUserId(), common.getCompanyData(), common.getCoupons()]);
    expect(common.coupons()).toBe(0);
    expect(common.balance()).toBe(0);
    expect(common.idUsuario()).toBeUndefined();
    expect(common.laundry()).toBeUndefined();
  });

  it('a setter followed at once by a getter of the same field reads the new value', async () => {
    const { common } = setup();
    common.setCompanyData(laundry(1, 'Old'));
    common.setCompanyData(laundry(2, 'New'));
    // Puts the old record back in memory only. 'New' can then come only from the store, which also
    // shows that the later of the two writes won.
    common.laundry.set(laundry(1, 'Old'));
    await common.getCompanyData();
    expect(common.laundry()?.name).toBe('New');
  });

  it('the clearing path leaves only the null user identifier in the store', async () => {
    const { common, store } = setup();
    common.setUserId(7);
    common.setCoupons(2.5);
    common.setStripeUser(true);
    common.clearSession();
    // clearSession does not wait for its store calls. This read is issued after them, and it must
    // find the null written after the clearing rather than a missing key.
    await common.getUserId();
    expect(store.snapshot()).toEqual({ idUsuario: null });
    expect(common.idUsuario()).toBeNull();
  });

  it('keeps stored null apart from a missing key', async () => {
    const { common, store } = setup();
    await store.set('idUsuario', null);
    // The 5 shows that the stored null is really applied. The getter passes null through, whereas
    // a value its reader turns into undefined would leave the 5 in place.
    common.idUsuario.set(5);
    await common.getUserId();
    expect(common.idUsuario()).toBeNull();
    await common.getStripeUser();
    expect(common.stripeuser()).toBeUndefined();
  });

  // Values are not converted on the way back: '12' is text, so readNumber refuses it and coupons
  // stay at 0. The record without an id makes parseLaundry throw, which readStoredLaundry turns
  // into null and the getter into "leave the field alone".
  it.each([
    ['laundry', 'not a record', 'getCompanyData'],
    ['laundry', { name: 'no id' }, 'getCompanyData'],
    ['coupons', '12', 'getCoupons'],
    ['stripeuser', 'yes', 'getStripeUser'],
    ['datosUsuario', [1, 2], 'getUserData'],
  ] as const)('ignores a stored %s of the wrong shape', async (key, value, getter) => {
    const { common, store } = setup();
    await store.set(key, value);
    const before = {
      laundry: common.laundry(),
      coupons: common.coupons(),
      flag: common.stripeuser(),
    };
    await common[getter]();
    expect({
      laundry: common.laundry(),
      coupons: common.coupons(),
      flag: common.stripeuser(),
    }).toEqual(before);
  });

  it('keeps an unreported top-up until it is forgotten or the session ends; junk is ignored', async () => {
    const { common, store } = setup();
    const pending = {
      intentId: 'pi_1',
      clientSecret: 'pi_1_secret_x',
      amount: 7.5,
      companyId: 1,
      userId: 7,
      saveCard: true,
      since: 1_700_000_000_000,
    };
    common.setPendingTopUp(pending);
    common.pendingTopUp.set(undefined);
    await common.getPendingTopUp();
    expect(common.pendingTopUp()).toEqual(pending);
    // An unreadable stored value leaves the signal as it was, so damaged data does not make the
    // session forget a payment still to be reported. Only a stored null, which
    // setPendingTopUp(undefined) writes, empties it.
    for (const junk of [{ ...pending, amount: '7.5' }, { ...pending, clientSecret: '' }, 'x']) {
      await store.set('pendingTopUp', junk);
      await common.getPendingTopUp();
      expect(common.pendingTopUp()).toEqual(pending);
    }
    common.setPendingTopUp(undefined);
    await common.getPendingTopUp();
    expect(common.pendingTopUp()).toBeUndefined();
  });

  describe('a top-up still to be reported when the session ends', () => {
    // Ids follow the user: pending(7) carries 'pi_7' and 'pi_7_secret_x', so a top-up handed to
    // the wrong user fails the comparison.
    const pending = (userId: number, intentId = `pi_${userId}`) => ({
      intentId,
      clientSecret: `${intentId}_secret_x`,
      amount: 7.5,
      companyId: 1,
      userId,
      saveCard: false,
      since: 1_700_000_000_000,
    });

    it.each([true, false])(
      'is kept under its user id across other sessions, for that user only (device store: %s)',
      async (deviceServices) => {
        const { common, store } = setup(deviceServices);
        common.setUserId(7);
        common.setPendingTopUp(pending(7));
        common.clearSession();
        expect(common.pendingTopUp()).toBeUndefined();
        if (deviceServices) {
          expect(store.snapshot()).toEqual({ idUsuario: null, 'pendingTopUp.7': pending(7) });
        }

        // Another user's session, with its own top-up left unsettled, comes and goes.
        common.setUserId(8);
        await common.takeKeptTopUp(8);
        expect(common.pendingTopUp()).toBeUndefined();
        common.setPendingTopUp(pending(8));
        common.clearSession();

        common.setUserId(7);
        await common.takeKeptTopUp(7);
        expect(common.pendingTopUp()).toEqual(pending(7));
        if (deviceServices) {
          expect(store.values.get('pendingTopUp')).toEqual(pending(7));
          expect(store.values.has('pendingTopUp.7')).toBe(false);
          expect(store.values.get('pendingTopUp.8')).toEqual(pending(8));
        }
      },
    );

    it("at log-in, keeps another user's top-up found in the session's place under that user's id", async () => {
      const { common, store } = setup();
      // Left by a session that never ended (a start-up that fell back to the login screen).
      await store.set('pendingTopUp', pending(8));
      await store.set('pendingTopUp.7', pending(7));
      common.setUserId(7);
      await common.takeKeptTopUp(7);
      expect(common.pendingTopUp()).toEqual(pending(7));
      expect(store.values.get('pendingTopUp.8')).toEqual(pending(8));

      // User 9 has no kept top-up, so nothing replaces the one of user 8 found in place. It must
      // still leave the session, or user 9 would carry another user's payment.
      await store.set('pendingTopUp', pending(8));
      common.setUserId(9);
      await common.takeKeptTopUp(9);
      expect(common.pendingTopUp()).toBeUndefined();
      expect(store.values.get('pendingTopUp')).toBeNull();
    });
  });

  // The update spreads the existing record first, so `id` and `brand` survive while the two edited
  // fields change.
  it('changeUserData changes memory only', async () => {
    const { common, store } = setup();
    common.setUserData({ id: 1, email: 'a@x.test', address: 'Old 1', brand: 9 });
    common.changeUserData({ email: 'b@x.test', address: 'New 2' });
    expect(common.datosUsuario()).toEqual({ id: 1, email: 'b@x.test', address: 'New 2', brand: 9 });
    expect(store.values.get('datosUsuario')).toEqual({
      id: 1,
      email: 'a@x.test',
      address: 'Old 1',
      brand: 9,
    });
  });

  it('without device services works on memory alone', async () => {
    const { common, store } = setup(false);
    common.setUserId(3);
    common.setBalance(4);
    await common.getBalance();
    common.clearSession();
    expect(store.snapshot()).toEqual({});
    // clearSession leaves the balance signal alone, so the 4 remains in memory although the user
    // identifier is already null.
    expect(common.balance()).toBe(4);
    expect(common.idUsuario()).toBeNull();
  });
});
