/*
 * Runs the session router against faked start-up services and checks which root screens it sets,
 * in what order, and what it leaves in memory, in the store and on the network. With a full
 * session, a routing asks for the launderette and the balance, then lets the balance answer decide
 * the screen. Several tests hold one step back with a deferred promise, so that the test chooses
 * the order in which answers and screens arrive. Root changes, record refreshes and settling go on
 * after getDataFromServer has resolved, so the checks wait with settle or waitFor.
 */
import { TestBed } from '@angular/core/testing';
import { ApiError } from '../providers/api/api-error';
import { parseLaundry } from '../providers/api/records';
import { LaunchBalance } from '../providers/common/launch-balance';
import { PendingOrders } from '../providers/payments/pending-orders';
import { TopUpReports } from '../providers/payments/top-up-reports';
import { fakePaymentIntent } from '../testing/fake-processor';
import { deferred, settle } from '../testing/fakes';
import { LAUNDRY, PENDING, startUpFakes } from '../testing/start-up';
import { SessionRouter } from './session-router';

/**
 * The fakes are made before the router is injected, because TestBed takes no more providers once a
 * service has been created.
 */
function setup(options: Parameters<typeof startUpFakes>[0] = {}) {
  const fakes = startUpFakes(options);
  return { ...fakes, router: TestBed.inject(SessionRouter) };
}

describe('SessionRouter', () => {
  it.each([
    ['first launch (nothing stored)', {}, 'LoginPage'],
    ['a user who never linked a launderette', { idUsuario: 5 }, 'LinkLaundryPage'],
    ['an empty stored launderette', { idUsuario: 5, laundry: '' }, 'LinkLaundryPage'],
    ['a stored session', { idUsuario: 5, laundry: LAUNDRY }, 'HomePage'],
    ['a stored launderette that is not a record', { idUsuario: 5, laundry: 'junk' }, 'LoginPage'],
  ])('%s opens %s', async (_case, stored, screen) => {
    const { router, nav, api } = setup({ stored });
    await router.getDataFromServer();
    await settle();
    expect(nav.calls).toEqual([{ op: 'setRoot', screen, params: undefined }]);
    expect(router.rootPage).toBe(screen);
    // Only a session with both a user and a usable launderette reaches the balance request; the
    // other cases are decided from the store alone.
    expect(api.getSaldo).toHaveBeenCalledTimes(screen === 'HomePage' ? 1 : 0);
  });

  it('refreshes the user records from the store for a user who never linked a launderette', async () => {
    const { router, common } = setup({
      stored: { idUsuario: 5, datosUsuario: { email: 'd@x' }, stripeuser: true },
    });
    await router.getDataFromServer();
    // The router starts these refreshes without awaiting them, so they may still be running when
    // the routing resolves.
    await settle();
    expect([common.idUsuario(), common.datosUsuario(), common.stripeuser()]).toEqual([
      5,
      { email: 'd@x' },
      true,
    ]);
  });

  it('takes the launch view away once the first screen is in place, and only then', async () => {
    const shell = document.body.appendChild(document.createElement('div'));
    shell.className = 'launch-shell';
    const { router, nav } = setup({ stored: { idUsuario: 5, laundry: LAUNDRY } });
    // Holding setRoot open separates the routing, which resolves after merely queuing the root
    // change, from the moment the screen is up, when the shell is removed.
    const shown = deferred<void>();
    vi.mocked(nav.setRoot).mockReturnValue(shown.promise);
    await router.getDataFromServer();
    await settle();
    expect(shell.isConnected).toBe(true);
    shown.resolve(undefined);
    await settle();
    expect(shell.isConnected).toBe(false);
  });

  it('reloads a stored session: identifier in memory, push report, launderette, balances and refreshes', async () => {
    const { router, api, common, store } = setup({
      stored: { idUsuario: 5, laundry: LAUNDRY, datosUsuario: { email: 'd@x' }, stripeuser: true },
    });
    await router.getDataFromServer();
    await settle();
    expect(api.getLaundryInfo).toHaveBeenCalledWith(7);
    expect(api.getSaldo).toHaveBeenCalledWith(5, 7);
    expect(api.sendToken).toHaveBeenCalledWith(
      expect.objectContaining({ user_id: 5, token: 'push-1' }),
    );
    const [[report]] = api.sendToken.mock.calls as unknown as [[{ timestamp: string }]];
    // The pattern asks for an ISO time in UTC with milliseconds, the form toISOString gives.
    expect(report.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(common.idUsuario()).toBe(5);
    // The stored record is named Velmora Centro, so this name shows that the server's answer has
    // replaced it.
    expect(common.laundry()?.name).toBe('Fresh name');
    expect([common.coupons(), common.balance()]).toEqual([3.5, 12.5]);
    expect(common.datosUsuario()).toEqual({ email: 'd@x' });
    expect(common.stripeuser()).toBe(true);
    expect(store.values.has('idUsuario')).toBe(true);
  });

  it('opens home with the stored launderette in memory when the launderette answer is late', async () => {
    const { router, api, common, nav } = setup({ stored: { idUsuario: 5, laundry: LAUNDRY } });
    // This promise is never resolved: the launderette request only refreshes the record and must
    // not hold the routing up.
    const late = deferred<ReturnType<typeof parseLaundry>>();
    api.getLaundryInfo.mockReturnValue(late.promise);
    await router.getDataFromServer();
    await settle();
    expect(nav.calls.at(-1)?.screen).toBe('HomePage');
    expect(common.laundry()?.name).toBe('Velmora Centro');
    expect(common.paymentEnable()).toBe(true);
  });

  it.each([
    [403, true],
    [500, false],
    [0, false],
  ])(
    'a failed balance request (status %s) opens the login screen, alert %s, store kept',
    async (status, alert) => {
      const { router, api, ui, nav, store } = setup({ stored: { idUsuario: 5, laundry: LAUNDRY } });
      // Status 0 is given the kind 'network' here. It leads to the login screen, unlike the kind
      // 'offline' with the same status, which opens home.
      api.getSaldo.mockRejectedValue(new ApiError(status, status ? 'status' : 'network', 'x'));
      await router.getDataFromServer();
      await settle();
      expect(nav.calls.at(-1)?.screen).toBe('LoginPage');
      expect(ui.alerts.map((a) => [a.header, a.subHeader])).toEqual(
        alert ? [['warning', 'user_blocked']] : [],
      );
      // The session stays stored, so a later routing can start from it again.
      expect(store.values.get('idUsuario')).toBe(5);
      expect(store.values.get('laundry')).toMatchObject({ id: 7 });
    },
  );

  it('with no connection at all, opens home with the balances last read and their time', async () => {
    const { router, api, ui, nav, common } = setup({
      stored: { idUsuario: 5, laundry: LAUNDRY, coupons: 2, balance: 4.5, balancesAt: 1_000 },
    });
    api.getSaldo.mockRejectedValue(new ApiError(0, 'offline', 'not sent'));
    await router.getDataFromServer();
    await settle();
    expect(nav.calls.at(-1)?.screen).toBe('HomePage');
    expect([common.coupons(), common.balance(), common.balancesAt()]).toEqual([2, 4.5, 1_000]);
    expect(ui.alerts).toEqual([]);
  });

  it('a routing that chooses the same root again keeps the navigation; another root replaces it', async () => {
    const { router, nav, store } = setup({ stored: { idUsuario: 5, laundry: LAUNDRY } });
    await router.getDataFromServer();
    // The second routing again chooses HomePage, equal to rootPage, and setRootPage returns early;
    // another setRoot would replace the navigation, with whatever screens the customer had opened.
    await router.getDataFromServer();
    await settle();
    expect(nav.calls.filter((c) => c.op === 'setRoot')).toHaveLength(1);
    store.values.delete('idUsuario');
    await router.getDataFromServer();
    await settle();
    expect(nav.calls.map((c) => c.screen)).toEqual(['HomePage', 'LoginPage']);
  });
});

describe("SessionRouter, a returning customer's launch", () => {
  // balancesAt is what makes a launch open home at once: openHomeAtOnce looks at that time, and
  // without it home waits for the answer.
  const RETURNING = { idUsuario: 5, laundry: LAUNDRY, coupons: 2, balance: 4.5, balancesAt: 1_000 };

  it('opens home with the balances last read before the answer, which then replaces them', async () => {
    const { router, api, nav, common } = setup({ stored: RETURNING });
    const answer = deferred<{ coupons_available: number; balance_available: number }>();
    api.getSaldo.mockReturnValue(answer.promise);
    // Not awaited yet: the routing resolves only after the balance answer, which the test still
    // holds.
    const routing = router.getDataFromServer();
    await settle();
    expect(nav.calls).toEqual([{ op: 'setRoot', screen: 'HomePage', params: undefined }]);
    expect([common.coupons(), common.balance(), common.balancesAt()]).toEqual([2, 4.5, 1_000]);
    answer.resolve({ coupons_available: 3.5, balance_available: 12.5 });
    await routing;
    await settle();
    expect([common.coupons(), common.balance()]).toEqual([3.5, 12.5]);
    expect(common.balancesAt()).toBeGreaterThan(1_000);
    expect(nav.calls).toHaveLength(1);
    expect(api.getSaldo).toHaveBeenCalledTimes(1);
  });

  it('sends the push report only once home is up, the launderette and balance reads at once', async () => {
    const { router, api, nav } = setup({ stored: RETURNING });
    const shown = deferred<void>();
    vi.mocked(nav.setRoot).mockReturnValue(shown.promise);
    await router.getDataFromServer();
    await settle();
    expect(api.getLaundryInfo).toHaveBeenCalledWith(7);
    expect(api.getSaldo).toHaveBeenCalledTimes(1);
    // afterFirstScreen waits for the root change, which setRoot still holds open, while both reads
    // were sent before it.
    expect(api.sendToken).not.toHaveBeenCalled();
    shown.resolve(undefined);
    await settle();
    expect(api.sendToken).toHaveBeenCalledTimes(1);
  });

  // Home is already up when the answer is rejected. 403 and 500 replace it with the login screen,
  // only 403 with an alert; offline chooses HomePage again, so nothing changes.
  it.each([
    ['a blocked user', new ApiError(403, 'status', 'x'), ['HomePage', 'LoginPage'], 1],
    ['a failed read', new ApiError(500, 'status', 'x'), ['HomePage', 'LoginPage'], 0],
    ['no connection', new ApiError(0, 'offline', 'x'), ['HomePage'], 0],
  ])('%s: the answer decides the screen as it arrives', async (_case, error, roots, alerts) => {
    const { router, api, nav, ui } = setup({ stored: RETURNING });
    const answer = deferred<never>();
    api.getSaldo.mockReturnValue(answer.promise);
    const routing = router.getDataFromServer();
    await settle();
    expect(nav.calls.map((call) => call.screen)).toEqual(['HomePage']);
    answer.reject(error);
    await routing;
    await settle();
    expect(nav.calls.map((call) => call.screen)).toEqual(roots);
    expect(ui.alerts).toHaveLength(alerts);
  });

  it('an answer that comes before home is set leaves home out: a blocked user never sees it', async () => {
    const { router, api, nav } = setup({ stored: RETURNING });
    api.getSaldo.mockRejectedValue(new ApiError(403, 'status', 'x'));
    await router.getDataFromServer();
    await settle();
    // Home was chosen and queued, but before its turn reached setRoot the answer had changed
    // rootPage to LoginPage, so showRoot returned without showing it.
    expect(nav.calls.map((call) => call.screen)).toEqual(['LoginPage']);
    // A home after the next log-in reads the balances itself.
    expect(TestBed.inject(LaunchBalance).take(5, 7)).toBeUndefined();
  });

  it("a blocked user's login screen waits for home still opening, never landing under it", async () => {
    const { router, api, nav } = setup({ stored: RETURNING });
    const homeShown = deferred<void>();
    vi.mocked(nav.setRoot).mockReturnValueOnce(homeShown.promise);
    const roots = () => vi.mocked(nav.setRoot).mock.calls.map(([screen]) => screen);
    const answer = deferred<never>();
    api.getSaldo.mockReturnValue(answer.promise);
    const routing = router.getDataFromServer();
    await settle();
    answer.reject(new ApiError(403, 'status', 'x'));
    await routing;
    await settle();
    expect(roots()).toEqual(['HomePage']);
    // Home, still opening, takes the answer rather than asking again.
    await expect(TestBed.inject(LaunchBalance).take(5, 7)).rejects.toBeInstanceOf(ApiError);
    // Root changes form one chain: LoginPage was chosen when the answer came, but its setRoot runs
    // only after home's has resolved.
    homeShown.resolve(undefined);
    await settle();
    expect(roots()).toEqual(['HomePage', 'LoginPage']);
  });

  it('the stored balances read late never bring home back over the answer', async () => {
    const { router, api, nav, store } = setup({ stored: RETURNING });
    // Bound before the spy is set, so that the replacement reaches the original method instead of
    // calling itself.
    const read = store.get.bind(store);
    const balance = deferred<void>();
    vi.spyOn(store, 'get').mockImplementation(async (key: string) => {
      // Only the time is delayed, so the rejection is in before openHomeAtOnce can decide. The
      // routing waits for it all the same: home is chosen first and LoginPage directly after,
      // which leaves home unseen.
      if (key === 'balancesAt') await balance.promise;
      return read(key);
    });
    api.getSaldo.mockRejectedValue(new ApiError(403, 'status', 'x'));
    const routing = router.getDataFromServer();
    await settle();
    balance.resolve(undefined);
    await routing;
    await settle();
    expect(nav.calls.map((call) => call.screen)).toEqual(['LoginPage']);
    expect(router.rootPage).toBe('LoginPage');
  });
});

describe('SessionRouter and money kept on the phone', () => {
  // Both outcomes empty the kept entry, but only a charged intent is reported. A report also
  // brings a second balance read, hence 1 + reports: two reads when charged, one when unpaid.
  it.each([
    ['charged', fakePaymentIntent, 1],
    ['unpaid', { ...fakePaymentIntent, status: 'requires_payment_method' }, 0],
  ])(
    'an unreported top-up of the session that the processor holds %s is settled',
    async (_case, intent, reports) => {
      const { router, api, processor, store } = setup({
        stored: { idUsuario: 5, laundry: LAUNDRY, pendingTopUp: PENDING },
      });
      processor.retrievePaymentIntent.mockResolvedValue({ paymentIntent: intent });
      await router.getDataFromServer();
      // Settling runs on after the routing has resolved, so the test waits for the entry to be set
      // to null.
      await vi.waitFor(() => expect(store.values.get('pendingTopUp')).toBeNull());
      await settle();
      expect(processor.retrievePaymentIntent).toHaveBeenCalledWith('pi_9_secret_x', 'acct_7');
      expect(api.confirmPayment.mock.calls).toEqual(
        reports
          ? [[{ amount: 7.5, company_id: 7, user_id: 5, error: false, intent: fakePaymentIntent }]]
          : [],
      );
      expect(api.getSaldo).toHaveBeenCalledTimes(1 + reports);
      expect(store.values.get('pendingTopUp')).toBeNull();
    },
  );

  it("a report that fails again keeps the top-up; another user's is left alone", async () => {
    const { router, api, store } = setup({
      stored: { idUsuario: 5, laundry: LAUNDRY, pendingTopUp: PENDING },
    });
    api.confirmPayment.mockRejectedValue(new ApiError(0, 'network', 'dropped'));
    await router.getDataFromServer();
    await vi.waitFor(() => expect(api.confirmPayment).toHaveBeenCalled());
    await settle();
    // Known to be charged now: only its report is still to come.
    expect(store.values.get('pendingTopUp')).toEqual({ ...PENDING, charged: true });
    // A new test bed gives the second half its own services and store, with no root or session
    // carried over.
    TestBed.resetTestingModule();

    // PENDING belongs to user 5, as the report in the test above shows, so a session of user 6
    // must not even ask the processor about it.
    const other = setup({ stored: { idUsuario: 6, laundry: LAUNDRY, pendingTopUp: PENDING } });
    await other.router.getDataFromServer();
    await settle();
    expect(other.processor.retrievePaymentIntent).not.toHaveBeenCalled();
  });

  it('with nothing kept, reads the session and never runs the settling code', async () => {
    // Spied on the prototypes, so that a call is caught whichever instance makes it and whenever
    // that instance is created.
    const settling = [
      vi.spyOn(TopUpReports.prototype, 'settleQuietly'),
      vi.spyOn(PendingOrders.prototype, 'settleAndTell'),
    ];
    const { router, store, common } = setup({ stored: { idUsuario: 5, laundry: LAUNDRY } });
    const read = vi.spyOn(store, 'get');
    await router.getDataFromServer();
    await vi.waitFor(() => {
      const keys = read.mock.calls.map(([key]) => key);
      expect(keys).toEqual(expect.arrayContaining(['pendingTopUp', 'pendingOrder.5']));
    });
    // By now both keys have been looked up; the further waits give any settling that followed from
    // them time to show.
    await settle();
    await settle();
    expect(common.pendingTopUp()).toBeUndefined();
    for (const spy of settling) {
      expect(spy).not.toHaveBeenCalled();
      // The prototypes outlive the test bed, so the spies are taken off by hand.
      spy.mockRestore();
    }
  });
});
