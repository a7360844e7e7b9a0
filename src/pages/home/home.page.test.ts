import { signal } from '@angular/core';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LaundryRecord, parseLaundry } from '../../providers/api/records';
import { CommonProvider } from '../../providers/common/common.provider';
import { OrderReceipt } from '../../providers/common/receipt';
import { FakeNav, settle } from '../../testing/fakes';
import { FakeConnectionStatus } from '../../testing/phone-fakes';
import { Trace, TracingStore, TracingUi, tracingFakes } from '../../testing/tracing';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { HomePage } from './home.page';
import { LastOrder } from '../../providers/common/last-order';
import { MachineWatch, MachineWatchState } from '../../providers/common/machine-watch';
import { keptOrder } from '../../testing/kept-order';
import { LaunchBalance } from '../../providers/common/launch-balance';
import { ApiError } from '../../providers/api/api-error';
import { deferred } from '../../testing/fakes';

const centro = parseLaundry({ id: 1, name: 'Velmora Centro', enable_payment: true, machines: [] });
const gracia = parseLaundry({ id: 2, name: 'Velmora Gràcia', enable_payment: false });

describe('HomePage', () => {
  let events: Trace;
  let ui: TracingUi;
  let store: TracingStore;
  let nav: FakeNav;
  let http: HttpTestingController;
  let common: CommonProvider;
  let connection: FakeConnectionStatus;
  /** What the watch of the last order's machine has seen. */
  let watched: ReturnType<typeof signal<MachineWatchState | undefined>>;

  beforeEach(() => {
    connection = new FakeConnectionStatus();
    watched = signal<MachineWatchState | undefined>(undefined);
    ({ trace: events, ui, store, nav } = tracingFakes());
    TestBed.configureTestingModule({
      providers: [
        ...provideScreenFakes({ ui, nav, store, connection }),
        {
          provide: MachineWatch,
          useValue: { state: watched, minutesLeft: signal(undefined), follow: vi.fn() },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    common = TestBed.inject(CommonProvider);
  });

  function session(laundry: LaundryRecord | undefined, userId: number | null = 7): void {
    common.idUsuario.set(userId);
    common.laundry.set(laundry);
    common.coupons.set(9);
    common.balance.set(9);
  }

  function enter(): HomePage {
    const page = TestBed.runInInjectionContext(() => new HomePage());
    page.ionViewWillEnter();
    return page;
  }

  const balanceUrl = (user: number, company: number) => `/api/lis/app/balance/${user}/${company}`;

  describe('entry', () => {
    it.each([
      ['amounts', { coupons_available: 3.5, balance_available: 12.5 }, 3.5, 12.5],
      ['zeros', { coupons_available: 0, balance_available: 0 }, 0, 0],
      ['nulls', { coupons_available: null, balance_available: null }, 0, 0],
      ['nothing', {}, 0, 0],
      ['only credit', { balance_available: 0.1 }, 0, 0.1],
    ])('%s: stores the balances of the answer', async (_, answer, coupons, balance) => {
      session(centro);
      const page = enter();
      expect(page.laundryName()).toBe('Velmora Centro');

      http.expectOne(balanceUrl(7, 1)).flush(answer);
      await settle();

      expect([common.coupons(), common.balance()]).toEqual([coupons, balance]);
      expect(store.snapshot()).toMatchObject({ coupons, balance });
      expect(ui.loadings).toEqual([]);
      expect(ui.alerts).toEqual([]);
    });

    it('has the title before its entry when the session holds the launderette', () => {
      // A screen opened without a slide gets the focus on its title before it is drawn again.
      session(centro);
      const page = TestBed.runInInjectionContext(() => new HomePage());
      expect(page.laundryName()).toBe('Velmora Centro');
      session(undefined);
      expect(TestBed.runInInjectionContext(() => new HomePage()).laundryName()).toBe('');
    });

    it('sends a fresh request on every entry, with the record held at that time', async () => {
      session(centro);
      const page = enter();
      http.expectOne(balanceUrl(7, 1)).flush({ coupons_available: 1, balance_available: 2 });
      await settle();

      common.laundry.set(gracia);
      page.ionViewWillEnter();
      expect(page.laundryName()).toBe('Velmora Gràcia');
      http.expectOne(balanceUrl(7, 2)).flush({ coupons_available: 3.5 });
      await settle();

      expect([common.coupons(), common.balance()]).toEqual([3.5, 0]);
    });

    it('logs a blocked user out: alert, store cleared, null user, then the login screen', async () => {
      session(centro);
      await store.set('laundry', centro);
      events.length = 0;
      enter();

      http.expectOne(balanceUrl(7, 1)).flush('', { status: 403, statusText: 'Forbidden' });
      // The session's end loads its code on this first use.
      await vi.waitFor(() => expect(nav.calls).toHaveLength(1));

      expect(events).toEqual([
        'alert warning/user_blocked',
        'store cleared',
        'store idUsuario=null',
        'setRoot LoginPage',
      ]);
      expect(store.snapshot()).toEqual({ idUsuario: null });
      expect(common.idUsuario()).toBeNull();
    });

    it.each([
      ['a server error', { status: 500, statusText: 'Server Error' }, '{}'],
      ['an answer that is not JSON', { status: 200, statusText: 'OK' }, '<html>'],
    ])('shows the untitled generic alert on %s and keeps the balances', async (_, status, body) => {
      session(centro);
      enter();

      http.expectOne(balanceUrl(7, 1)).flush(body, status);
      await settle();

      expect(ui.alerts).toEqual([
        { header: '', subHeader: 'generic_error', buttons: [{ text: 'ok' }] },
      ]);
      expect([common.coupons(), common.balance()]).toEqual([9, 9]);
      expect(nav.calls).toEqual([]);
      expect(common.idUsuario()).toBe(7);
    });

    it('shows the untitled generic alert when the back-office cannot be reached', async () => {
      session(centro);
      enter();

      http.expectOne(balanceUrl(7, 1)).error(new ProgressEvent('error'));
      await settle();

      expect(ui.last()).toEqual(['', 'generic_error']);
      expect(nav.calls).toEqual([]);
    });

    it('without a record in memory waits for the stored one and carries on with it', async () => {
      session(undefined);
      await store.set('laundry', centro);
      const page = enter();
      await settle();

      expect(page.laundryName()).toBe('Velmora Centro');
      http.expectOne(balanceUrl(7, 1)).flush({ coupons_available: 3.5, balance_available: 12.5 });
      await settle();
      expect([common.coupons(), common.balance()]).toEqual([3.5, 12.5]);
    });

    it.each([
      ['nothing stored', undefined],
      ['a stored value that is no launderette', { name: 'no id' }],
    ])('without any record (%s) shows nothing more and sends nothing', async (_, stored) => {
      session(undefined);
      if (stored) {
        await store.set('laundry', stored);
      }
      const page = enter();
      await settle();

      expect(page.laundryName()).toBe('');
      http.expectNone(() => true);
      expect(ui.alerts).toEqual([]);
      expect(nav.calls).toEqual([]);
    });
  });

  describe('on a weak signal', () => {
    const statesUrl = '/api/lis/machines/state/1?user_id=7';

    it('keeps the balances and says when they were read when a reload fails', async () => {
      session(centro);
      const page = enter();
      http.expectOne(balanceUrl(7, 1)).flush({ coupons_available: 2, balance_available: 5 });
      await settle();
      const readAt = common.balancesAt();
      expect(readAt).toEqual(expect.any(Number));
      expect(store.snapshot()).toMatchObject({ balancesAt: readAt });
      expect(page['showAsOf']()).toBe(false);

      page.ionViewWillEnter();
      http.expectOne(balanceUrl(7, 1)).error(new ProgressEvent('error'));
      await settle();
      expect([common.coupons(), common.balance(), common.balancesAt()]).toEqual([2, 5, readAt]);
      expect(page['showAsOf']()).toBe(true);
    });

    it('offline sends nothing and leaves the saying to the banner; back online it reloads once', async () => {
      session(centro);
      ui.bannerUp = true;
      connection.go(false);
      const page = enter();
      await settle();
      http.expectNone(() => true);
      expect(ui.alerts).toEqual([]);
      expect(page['showAsOf']()).toBe(true);
      expect([common.coupons(), common.balance()]).toEqual([9, 9]);

      ui.bannerUp = false;
      connection.go(true);
      http.expectOne(balanceUrl(7, 1)).flush({ coupons_available: 1, balance_available: 4 });
      http.expectOne(statesUrl).flush({ machines_states: [] });
      await settle();
      http.expectNone(() => true);
      expect([common.coupons(), common.balance()]).toEqual([1, 4]);
      expect(page['showAsOf']()).toBe(false);

      // Under another screen, home waits for its next entry.
      page.ionViewWillLeave();
      connection.go(false);
      connection.go(true);
      http.expectNone(() => true);
    });
  });

  describe('opened at launch before the balance answer', () => {
    type Answer = { coupons_available: number; balance_available: number };
    function launch() {
      const answer = deferred<Answer>();
      const launchBalance = TestBed.inject(LaunchBalance);
      launchBalance.begin(7, 1, answer.promise);
      session(centro);
      return { answer, launchBalance };
    }

    it("takes start-up's answer rather than asking again, with the time of the balances until then", async () => {
      const { answer, launchBalance } = launch();
      const page = enter();
      await settle();
      http.expectNone(balanceUrl(7, 1));
      expect(page['showAsOf']()).toBe(true);
      answer.resolve({ coupons_available: 1, balance_available: 2 });
      launchBalance.decided(true);
      await settle();
      expect(page['showAsOf']()).toBe(false);
      // Handed out once: the next entry reads the balances again.
      page.ionViewWillEnter();
      http.expectOne(balanceUrl(7, 1));
    });

    it('leaves a failed answer to start-up: no alert, no screen of its own', async () => {
      const { answer, launchBalance } = launch();
      const page = enter();
      answer.reject(new ApiError(403, 'status', 'blocked'));
      launchBalance.decided(false);
      await settle();
      http.expectNone(balanceUrl(7, 1));
      expect([ui.alerts, nav.calls]).toEqual([[], []]);
      expect(page['showAsOf']()).toBe(true);
    });

    it.each([
      [true, [{ op: 'push', screen: 'WashPage', params: { type: 1 } }]],
      [false, []],
    ])('taps meanwhile open once start-up stays home, the last only: %s', async (toHome, calls) => {
      const { launchBalance } = launch();
      const page = enter();
      page.openReceipt();
      page.gotoPage(1, 1);
      page.gotoPage(1, 1);
      await settle();
      expect(nav.calls).toEqual([]);
      launchBalance.decided(toHome);
      await settle();
      expect(nav.calls).toEqual(calls);
      // Once it stands, a tap opens at once.
      page.openReceipt();
      expect(nav.calls.slice(calls.length)).toEqual([{ op: 'push', screen: 'ReceiptPage' }]);
    });
  });

  describe('gotoPage', () => {
    it.each([
      [1, 0, 'WashPage', { type: 0 }],
      [1, 1, 'WashPage', { type: 1 }],
      [2, 0, 'LaundryPage', undefined],
      [3, 0, 'MachinesPage', undefined],
      [4, 0, 'LinkLaundryPage', undefined],
      [5, 0, 'ProfilePage', undefined],
      [6, 0, 'SettingsPage', undefined],
      [7, 0, 'RechargePage', undefined],
      [8, 0, 'PromotionsPage', undefined],
    ])('entry %i (type %i) pushes %s', (entry, type, screen, params) => {
      const page = TestBed.runInInjectionContext(() => new HomePage());
      page.gotoPage(entry, type);
      expect(nav.calls).toEqual([{ op: 'push', screen, params }]);
    });

    it('entry 1 without a type opens the washers', () => {
      const page = TestBed.runInInjectionContext(() => new HomePage());
      page.gotoPage(1);
      expect(nav.calls).toEqual([{ op: 'push', screen: 'WashPage', params: { type: 0 } }]);
    });

    it.each([0, 9, -1, 1.5, Number.NaN])('entry %d does nothing', (entry) => {
      const page = TestBed.runInInjectionContext(() => new HomePage());
      page.gotoPage(entry);
      expect(nav.calls).toEqual([]);
    });
  });

  describe('controls', () => {
    async function tap(label: string) {
      session(centro);
      common.paymentEnable.set(true);
      const fixture = TestBed.createComponent(HomePage);
      await fixture.whenStable();
      const root: HTMLElement = fixture.nativeElement;
      const control = Array.from(root.querySelectorAll<HTMLButtonElement>('button')).find(
        (button) => button.textContent?.trim() === label,
      );
      control?.click();
      return { fixture };
    }

    it.each([
      ['wash', 'WashPage', { type: 0 }],
      ['dry', 'WashPage', { type: 1 }],
      ['top_up', 'RechargePage', undefined],
      ['my_data', 'ProfilePage', undefined],
      ['promos', 'PromotionsPage', undefined],
      ['options', 'SettingsPage', undefined],
    ])('%s pushes %s', async (label, screen, params) => {
      await tap(label);
      expect(nav.calls).toEqual([{ op: 'push', screen, params }]);
      expect(ui.alerts).toEqual([]);
    });

    it('Launderettes first names the balance that stays here; Cancel keeps everything', async () => {
      await tap('laundries');
      expect(nav.calls).toEqual([]);
      expect(ui.alerts).toEqual([
        {
          header: 'change_laundry_title',
          message: `change_laundry_balance ${JSON.stringify({ laundry: 'Velmora Centro', credit: '9€', gift: '9€' })}`,
          buttons: [
            { text: 'machine_link_stay {"laundry":"Velmora Centro"}', role: 'cancel' },
            { text: 'change_laundry_choose', handler: expect.any(Function) },
          ],
        },
      ]);
      ui.press('machine_link_stay {"laundry":"Velmora Centro"}');
      expect(nav.calls).toEqual([]);
      expect([common.laundry(), common.balance(), common.coupons()]).toEqual([centro, 9, 9]);
    });

    it('Launderettes with "Choose another launderette" opens the linking screen', async () => {
      await tap('laundries');
      ui.press('change_laundry_choose');
      expect(nav.calls).toEqual([{ op: 'push', screen: 'LinkLaundryPage', params: undefined }]);
    });

    it.each([
      [7.5, 0, '"credit":"7.5€","gift":"0€"'],
      [0.3, 12, '"credit":"0.3€","gift":"12€"'],
    ])('credit %d and gift %d read %s', (credit, gift, text) => {
      session(centro);
      common.balance.set(credit);
      common.coupons.set(gift);
      const page = TestBed.runInInjectionContext(() => new HomePage());
      void page.changeLaundry();
      expect(ui.alerts[0].message).toContain(text);
    });
  });

  describe('layout', () => {
    it.each([
      [true, ['credit_available', 'gift_credit_available'], ['wash', 'dry', 'top_up']],
      [false, ['gift_credit_available'], ['wash', 'dry']],
      [undefined, ['gift_credit_available'], ['wash', 'dry']],
    ])(
      'payment switch %s: amount blocks %j, main controls %j',
      async (enabled, blocks, controls) => {
        session(centro);
        common.paymentEnable.set(enabled);
        const fixture = TestBed.createComponent(HomePage);
        await fixture.whenStable();
        const root: HTMLElement = fixture.nativeElement;

        const labels = (selector: string) =>
          Array.from(root.querySelectorAll(selector), (e) => e.textContent?.trim());
        expect(labels('.amount-block .label')).toEqual(blocks);
        expect(labels('.control')).toEqual(controls);
        expect(labels('.bar-entry')).toEqual(['laundries', 'my_data', 'promos', 'options']);
        expect(labels('.amount-block .value')).toEqual(blocks.map(() => '9€'));
      },
    );

    it("says it is checking the customer's kept order, with the balances' time", async () => {
      session(centro);
      const fixture = TestBed.createComponent(HomePage);
      const root: HTMLElement = fixture.nativeElement;
      const status = () =>
        root.querySelector('.checking-order[role="status"]')?.textContent?.trim();
      for (const [userId, said, asOf] of [
        [7, 'checking_order', true],
        // Another customer's order on this phone is not this session's to show.
        [8, '', false],
      ] as const) {
        common.pendingOrder.set(keptOrder({ userId }));
        await fixture.whenStable();
        expect([status(), fixture.componentInstance['showAsOf']()]).toEqual([said, asOf]);
      }
    });

    it('hides everything below the title until a user identifier has been set', async () => {
      common.laundry.set(centro);
      const fixture = TestBed.createComponent(HomePage);
      await fixture.whenStable();
      const root: HTMLElement = fixture.nativeElement;
      expect(root.querySelector('.panel, .controls, .bottom-bar')).toBeNull();

      common.idUsuario.set(null);
      await fixture.whenStable();
      expect(root.querySelector('.panel')).not.toBeNull();
      expect(root.querySelector('.bottom-bar')).not.toBeNull();
    });
  });

  describe('machine status control', () => {
    const statesUrl = '/api/lis/machines/state/1?user_id=7';
    const states = [
      { id: 1, type: 0, state: 0 },
      { id: 2, type: 0, state: 1, time_to_end: 25 },
      { id: 3, type: 0, state: 2 },
      { id: 4, type: 1, state: 0 },
      { id: 5, type: 1, state: 1, time_to_end: 12 },
      { id: 6, type: 'x', state: 0 },
    ];

    async function render() {
      session(centro);
      const fixture = TestBed.createComponent(HomePage);
      fixture.componentInstance.ionViewWillEnter();
      await fixture.whenStable();
      http.expectOne(balanceUrl(7, 1)).flush({ coupons_available: 1, balance_available: 2 });
      const root: HTMLElement = fixture.nativeElement;
      const control = () => root.querySelector<HTMLButtonElement>('.machines-control');
      return { fixture, control };
    }

    it('shows the free washers and dryers once the states are known (only state 1 is busy)', async () => {
      const { fixture, control } = await render();
      expect(control()?.textContent?.trim()).toBe('machine_status');

      http.expectOne(statesUrl).flush({ machines_states: states });
      await settle();
      await fixture.whenStable();

      expect(fixture.componentInstance.freeMachines()).toEqual({ washers: 2, dryers: 1 });
      expect(control()?.querySelector('.machines-free')?.textContent).toBe('free_machines');
      control()?.click();
      expect(nav.calls).toEqual([{ op: 'push', screen: 'MachinesPage', params: undefined }]);
    });

    it.each([
      ['a server error', { status: 500, statusText: 'Server Error' }],
      ['a blocked user', { status: 403, statusText: 'Forbidden' }],
    ])('after %s shows no count and no alert', async (_, status) => {
      const { fixture, control } = await render();
      http.expectOne(statesUrl).flush('', status);
      await settle();
      await fixture.whenStable();

      expect(fixture.componentInstance.freeMachines()).toBeUndefined();
      expect(control()?.querySelector('.machines-free')).toBeNull();
      expect(ui.alerts).toEqual([]);
      expect(nav.calls).toEqual([]);
    });
  });

  describe('last order card', () => {
    // The page reads the day from the clock: pinned to a last minute, when "today" ends soonest.
    const NOW = new Date(2025, 2, 5, 23, 59, 30);
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(NOW);
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    const receipt = (at: Date): OrderReceipt => ({
      laundry: 'Velmora Centro',
      machine: 'Lavadora 1',
      machineType: 0,
      extras: [],
      price: 3.5,
      gift: 0,
      credit: 3.5,
      at: at.toISOString(),
    });

    async function render(at: Date) {
      session(centro);
      TestBed.inject(LastOrder).receipt.set(receipt(at));
      const fixture = TestBed.createComponent(HomePage);
      await fixture.whenStable();
      const root: HTMLElement = fixture.nativeElement;
      return root.querySelector<HTMLButtonElement>('.receipt-card');
    }

    it('shows an order of today under the balances; a tap opens the receipt', async () => {
      const card = await render(new Date(2025, 2, 5, 0, 0, 0));
      const texts = Array.from(card?.querySelectorAll('span span, .receipt-price') ?? []);
      expect(texts.map((span) => span.textContent?.trim())).toEqual([
        'todays_order · 00:00',
        'Lavadora 1',
        '3.5€',
      ]);
      card?.click();
      expect(nav.calls).toEqual([{ op: 'push', screen: 'ReceiptPage', params: undefined }]);
    });

    it('turns into the warning with the help while the machine was seen still free, and back once it runs', async () => {
      watched.set({
        kind: 'not-started',
        paidAt: NOW.getTime() - 150_000,
        readAt: NOW.getTime(),
      });
      session(centro);
      TestBed.inject(LastOrder).receipt.set(receipt(NOW));
      const fixture = TestBed.createComponent(HomePage);
      await fixture.whenStable();
      const root: HTMLElement = fixture.nativeElement;
      expect(root.querySelector('.receipt-card.warning')).not.toBeNull();
      expect(root.querySelector('.not-started.shown .not-started-text')?.textContent).toContain(
        'machine_not_started',
      );
      expect(root.querySelector('.not-started ion-button.report')).not.toBeNull();

      watched.set({ kind: 'started', readAt: NOW.getTime() });
      await fixture.whenStable();
      expect(root.querySelector('.warning, .shown, ion-button.report')).toBeNull();
      expect(root.querySelector('.not-started-text')?.textContent?.trim()).toBe('');
      expect(root.querySelector('.receipt-card')).not.toBeNull();
    });

    it('shows nothing for an order of an earlier day', async () => {
      expect(await render(new Date(2025, 2, 4, 23, 59, 59))).toBeNull();
    });

    it('comes back from the store on entry', async () => {
      session(centro);
      await store.set('lastOrder', receipt(NOW));
      const page = enter();
      await settle();
      expect(page.todaysOrder()?.machine).toBe('Lavadora 1');
    });
  });
});
