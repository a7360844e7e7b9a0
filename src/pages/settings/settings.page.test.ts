import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiProvider } from '../../providers/api/api.provider';
import { ApiError } from '../../providers/api/api-error';
import { CommonProvider } from '../../providers/common/common.provider';
import { fakePaymentIntent } from '../../testing/fake-processor';
import { FakeDeviceStore, FakeUi, fakeNav, settle, owedTopUp } from '../../testing/fakes';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { SettingsPage } from './settings.page';

describe('SettingsPage', () => {
  let ui: FakeUi;
  let nav: ReturnType<typeof fakeNav>;
  let store: FakeDeviceStore;
  let common: CommonProvider;
  let api: {
    confirmPayment: ReturnType<typeof vi.fn<ApiProvider['confirmPayment']>>;
    getSaldo: ReturnType<typeof vi.fn<ApiProvider['getSaldo']>>;
  };

  beforeEach(() => {
    ui = new FakeUi();
    nav = fakeNav();
    store = new FakeDeviceStore();
    api = {
      confirmPayment: vi.fn<ApiProvider['confirmPayment']>(() => Promise.resolve({})),
      getSaldo: vi.fn<ApiProvider['getSaldo']>(() =>
        Promise.resolve({ balance_available: 20, coupons_available: 3.5 }),
      ),
    };
    TestBed.configureTestingModule({
      providers: provideScreenFakes({ api, ui, nav, store }),
    });
    common = TestBed.inject(CommonProvider);
    common.setUserId(7);
    common.setStripeUser(true);
    common.setCoupons(3.5);
  });

  function open() {
    const fixture = TestBed.createComponent(SettingsPage);
    fixture.detectChanges();
    return fixture;
  }

  it.each([
    ['misdatos', [{ op: 'push', screen: 'ProfilePage', params: undefined }]],
    ['my_payments', [{ op: 'push', screen: 'PaymentsHistoryPage', params: undefined }]],
    ['lavanderia', [{ op: 'push', screen: 'LaundryPage', params: undefined }]],
    ['sugerencias', [{ op: 'push', screen: 'SuggestionsPage', params: { userId: 7 } }]],
    ['accesibilidad', [{ op: 'push', screen: 'AccessibilityPage', params: undefined }]],
    ['perfil', []],
    ['toString', []],
    ['', []],
  ])('goToScreen(%j) opens %j', (screen, calls) => {
    open().componentInstance.goToScreen(screen);
    expect(nav.calls).toEqual(calls);
  });

  it('shows the eight entries in order as buttons, each leading where its label says', async () => {
    const fixture = open();
    await fixture.whenStable();
    const buttons = [...(fixture.nativeElement as HTMLElement).querySelectorAll('button')];
    expect(buttons.map((button) => button.textContent?.trim())).toEqual([
      'my_data',
      'my_payments',
      'change_pass',
      'payment_data',
      'my_laundry',
      'suggestions',
      'accessibility',
      'logout',
    ]);
    for (const button of buttons.slice(0, 7)) {
      button.click();
    }
    expect(nav.calls.map((call) => call.screen)).toEqual([
      'ProfilePage',
      'PaymentsHistoryPage',
      'ProfilePage',
      'ProfilePage',
      'LaundryPage',
      'SuggestionsPage',
      'AccessibilityPage',
    ]);
    buttons[7].click();
    await settle();
    expect(ui.last()).toEqual(['logout', 'you_sure']);
  });

  it('logout: OK clears the store, writes the null user, then opens the login screen', async () => {
    const page = open().componentInstance;
    const events: string[] = [];
    const clear = store.clear.bind(store);
    const set = store.set.bind(store);
    vi.spyOn(store, 'clear').mockImplementation(() => (events.push('clear'), clear()));
    vi.spyOn(store, 'set').mockImplementation((key, value) => {
      events.push(`set ${key}=${JSON.stringify(value)}`);
      return set(key, value);
    });
    vi.mocked(nav.setRoot).mockImplementation((screen) => {
      events.push(`setRoot ${screen}`);
      return Promise.resolve();
    });

    void page.logout();
    await settle();
    expect(ui.alerts[0].buttons.map((button) => button.text)).toEqual(['cancel', 'ok']);
    expect(events).toEqual([]);
    ui.press('ok');
    await settle();

    expect(events).toEqual(['clear', 'set idUsuario=null', 'setRoot LoginPage']);
    expect(store.snapshot()).toEqual({ idUsuario: null });
    expect(common.idUsuario()).toBeNull();
    // Memory keeps the rest until the next login overwrites it.
    expect(common.coupons()).toBe(3.5);
  });

  it('logout: Cancel changes nothing', async () => {
    void open().componentInstance.logout();
    await settle();
    ui.press('cancel');
    await settle();
    expect(common.idUsuario()).toBe(7);
    expect(store.values.get('stripeuser')).toBe(true);
    expect(nav.calls).toEqual([]);
  });

  describe('logout with a card top-up still being credited', () => {
    const pending = owedTopUp(Date.now());

    beforeEach(() => common.setPendingTopUp(pending));

    it('reports it first; once credited, asks as usual and keeps nothing', async () => {
      void open().componentInstance.logout();
      await settle();
      expect(api.confirmPayment).toHaveBeenCalledWith(
        expect.objectContaining({
          amount: 10,
          user_id: 7,
          error: false,
          intent: fakePaymentIntent,
        }),
      );
      expect(ui.last()).toEqual(['logout', 'you_sure']);
      ui.press('ok');
      await settle();
      expect(store.snapshot()).toEqual({ idUsuario: null });
    });

    it('a report that fails again: the question names the top-up; OK keeps it for this user', async () => {
      api.confirmPayment.mockRejectedValue(new ApiError(0, 'network', 'dropped'));
      void open().componentInstance.logout();
      await settle();
      expect(ui.last()).toEqual(['logout', 'logout_top_up_pending {"amount":"10€"}']);
      expect(ui.openLoadings()).toBe(0);
      ui.press('ok');
      await settle();
      expect(store.snapshot()).toEqual({
        idUsuario: null,
        'pendingTopUp.7': { ...pending, charged: true },
      });
      expect(nav.calls.map((call) => call.screen)).toEqual(['LoginPage']);
    });

    it('a report that fails again, then Cancel: the session and its top-up stay', async () => {
      api.confirmPayment.mockRejectedValue(new ApiError(0, 'network', 'dropped'));
      void open().componentInstance.logout();
      await settle();
      ui.press('cancel');
      await settle();
      expect(common.idUsuario()).toBe(7);
      expect(common.pendingTopUp()).toEqual({ ...pending, charged: true });
      expect(store.values.get('pendingTopUp')).toEqual({ ...pending, charged: true });
      expect(nav.calls).toEqual([]);
    });
  });
});
