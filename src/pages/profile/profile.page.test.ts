import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiProvider } from '../../providers/api/api.provider';
import { ApiError } from '../../providers/api/api-error';
import { CardInfo, ResultAnswer, UserRecord } from '../../providers/api/records';
import { CommonProvider } from '../../providers/common/common.provider';
import { FakeNav, deferred, settle, owedTopUp } from '../../testing/fakes';
import { Trace, TracingStore, TracingUi, tracingFakes } from '../../testing/tracing';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { ProfilePage } from './profile.page';

const visa: CardInfo = { last4: '4242', brand: 'visa', exp_month: '12', exp_year: '2030' };
const ok: ResultAnswer = { result: 'OK', error_msg: '' };
const user: UserRecord = { id: 7, email: 'ana@velmora.test', address: 'Calle Luna 3' };

function fakeApi() {
  return {
    updateUser: vi.fn<ApiProvider['updateUser']>(() => Promise.resolve(ok)),
    changePassword: vi.fn<ApiProvider['changePassword']>(() => Promise.resolve(ok)),
    // The new password does not log in: the change was not made.
    doLogin: vi.fn<ApiProvider['doLogin']>(() =>
      Promise.resolve({ result: 'KO', error_msg: 'WRONG_CREDENTIALS', stripeuser: false }),
    ),
    getCardInfo: vi.fn<ApiProvider['getCardInfo']>(() => Promise.resolve(visa)),
    deleteCard: vi.fn<ApiProvider['deleteCard']>(() => Promise.resolve({})),
    deleteAccount: vi.fn<ApiProvider['deleteAccount']>(() => Promise.resolve({})),
    confirmPayment: vi.fn<ApiProvider['confirmPayment']>(() =>
      Promise.reject(new ApiError(0, 'network', 'dropped')),
    ),
  };
}

interface Session {
  paymentEnable?: boolean;
  /** The card flag in memory when the screen is made. */
  stripeuser?: boolean;
  /** The card flag the device store holds (what the refresh brings back); absent = never written. */
  storedStripeuser?: boolean;
  user?: UserRecord;
}

describe('ProfilePage', () => {
  let api: ReturnType<typeof fakeApi>;
  let events: Trace;
  let ui: TracingUi;
  let store: TracingStore;
  let nav: FakeNav;
  let common: CommonProvider;

  beforeEach(() => {
    api = fakeApi();
    ({ trace: events, ui, store, nav } = tracingFakes());
    TestBed.configureTestingModule({ providers: provideScreenFakes({ api, ui, nav, store }) });
    common = TestBed.inject(CommonProvider);
  });

  function prepare(session: Session = {}): void {
    common.setUserId(7);
    common.setUserData(session.user ?? user);
    common.setCompanyData({
      id: 1,
      name: 'Velmora Centro',
      phone: '',
      address: '',
      locality: '',
      schedule: '',
      machines: [],
      enable_payment: true,
      recargar_min: 0,
      recargar_extra: 0,
      importe_minimo: 0,
    });
    common.setPaymentEnable(session.paymentEnable ?? true);
    common.stripeuser.set(session.stripeuser);
    if (session.storedStripeuser === undefined) {
      store.values.delete('stripeuser');
    } else {
      store.values.set('stripeuser', session.storedStripeuser);
    }
    events.length = 0;
  }

  /** Starts `action`, lets its confirmation open and answers it with OK. */
  async function confirm(action: () => Promise<unknown>, answer = 'ok'): Promise<void> {
    void action();
    await settle();
    ui.press(answer);
    await settle();
  }

  /** The screen created and loaded, as the navigation would show it. */
  async function open(session: Session = {}) {
    prepare(session);
    const fixture = TestBed.createComponent(ProfilePage);
    fixture.detectChanges();
    await settle();
    await fixture.whenStable();
    events.length = 0;
    const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
    const render = async () => {
      await settle();
      await fixture.whenStable();
      return text();
    };
    return { page: fixture.componentInstance, fixture, render };
  }

  describe('card data at creation', () => {
    it('fetches the card with the flag held in memory, before the refresh from the store lands', async () => {
      prepare({ stripeuser: true, storedStripeuser: false });
      const refresh = vi.spyOn(common, 'getStripeUser');
      const answer = deferred<CardInfo>();
      api.getCardInfo.mockImplementation(() => {
        events.push(`getCardInfo after refresh started: ${refresh.mock.calls.length === 1}`);
        return answer.promise;
      });

      const fixture = TestBed.createComponent(ProfilePage);
      fixture.detectChanges();
      expect(api.getCardInfo).toHaveBeenCalledWith(7);
      expect(events).toContain('getCardInfo after refresh started: true');
      expect(ui.loadings).toEqual([{ text: 'loading', dismissed: false }]);

      answer.resolve(visa);
      await settle();
      expect(ui.loadings[0].dismissed).toBe(true);
      expect(fixture.componentInstance.cardInfo()).toEqual(visa);
      // The stored flag said false: the section follows it although the card data came.
      await fixture.whenStable();
      expect((fixture.nativeElement as HTMLElement).textContent).toContain('add_card');
    });

    it.each([
      ['absent', undefined],
      ['false', false],
    ])(
      'sends nothing when the flag in memory is %s, even if the store says true',
      async (_, flag) => {
        const { page, render } = await open({ stripeuser: flag, storedStripeuser: true });
        expect(api.getCardInfo).not.toHaveBeenCalled();
        expect(ui.loadings).toEqual([]);
        // The refresh turned the flag on: the card lines show, without values.
        const text = await render();
        expect(text).toContain('************ ()');
        expect(text).toContain(' / ');
        expect(page.cardInfo()).toBeUndefined();
      },
    );

    it('reports a failed card request and keeps the card lines empty', async () => {
      api.getCardInfo.mockRejectedValue(new ApiError(404, 'status', 'no card'));
      const { render } = await open({ stripeuser: true, storedStripeuser: true });
      expect(ui.loadings[0].dismissed).toBe(true);
      expect(ui.alerts).toEqual([
        {
          header: 'my_data',
          subHeader: 'error_retrieving_card_data',
          buttons: [{ text: 'error' }],
        },
      ]);
      expect(await render()).toContain('************ ()');
    });
  });

  describe('payment data section', () => {
    it('shows only the notice while the launderette does not take app payments', async () => {
      const { render } = await open({
        paymentEnable: false,
        stripeuser: true,
        storedStripeuser: true,
      });
      const text = await render();
      expect(text).toContain('laundry_not_accept_pay');
      expect(text).not.toContain('add_card');
      expect(text).not.toContain('delete_card');
      expect(text).not.toContain('************');
    });

    it('follows the card flag at once, both ways', async () => {
      const { fixture, render } = await open({ stripeuser: true, storedStripeuser: true });
      let text = await render();
      expect(text).toContain('************4242 (visa)');
      expect(text).toContain('12 / 2030');
      expect(text).toContain('delete_card');
      expect(text).not.toContain('laundry_not_accept_pay');

      common.setStripeUser(false);
      text = await render();
      expect(text).toContain('add_card');
      expect(text).not.toContain('************');

      const addCard = [
        ...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-button'),
      ].find((button) => button.textContent?.includes('add_card'));
      (addCard as HTMLElement).click();
      expect(nav.calls).toEqual([{ op: 'push', screen: 'CardPage', params: undefined }]);

      common.setStripeUser(true);
      expect(await render()).toContain('************4242 (visa)');
    });
  });

  it.each([
    ['with an address', user, { email: 'ana@velmora.test', address: 'Calle Luna 3' }],
    [
      'without an address',
      { id: 7, email: 'ana@velmora.test' },
      { email: 'ana@velmora.test', address: '' },
    ],
  ])('fills the data form from the session when loaded (%s)', async (_, record, expected) => {
    const { page } = await open({ user: record });
    expect(page.userData()).toEqual(expected);
    expect(page.registerForm.getRawValue()).toEqual(expected);
  });

  describe('data update', () => {
    it.each([
      ['OK', () => Promise.resolve(ok), 'info_changed', { email: 'new@velmora.test', address: '' }],
      ['KO', () => Promise.resolve({ result: 'KO', error_msg: '' }), 'generic_error', user],
      [
        'a failure',
        () => Promise.reject(new ApiError(0, 'network', 'offline')),
        'generic_error',
        user,
      ],
    ])('answer %s gives the alert %s', async (_, answer, subHeader, sessionAfter) => {
      api.updateUser.mockImplementation(answer);
      const { page } = await open();
      page.registerForm.setValue({ email: 'new@velmora.test', address: '' });

      await page.updateUser();

      expect(api.updateUser).toHaveBeenCalledWith({
        email: 'new@velmora.test',
        address: '',
        user_id: 7,
      });
      expect(ui.loadings).toEqual([{ text: 'loading', dismissed: true }]);
      expect(ui.last()).toEqual(['my_data', subHeader]);
      expect(ui.alerts.at(-1)?.buttons.map((b) => b.text)).toEqual(['ok']);
      const session = common.datosUsuario();
      expect({ email: session?.email, address: session?.address }).toEqual({
        email: sessionAfter.email,
        address: sessionAfter.address,
      });
      expect(page.registerForm.getRawValue()).toEqual({ email: 'new@velmora.test', address: '' });
    });

    it('sends and keeps the e-mail without blanks at its ends', async () => {
      const { page } = await open();
      page.registerForm.setValue({ email: ' new@velmora.test  ', address: ' Plaza Sol 1 ' });
      await page.updateUser();
      expect(api.updateUser).toHaveBeenCalledWith({
        email: 'new@velmora.test',
        address: ' Plaza Sol 1 ',
        user_id: 7,
      });
      expect(common.datosUsuario()).toMatchObject({ email: 'new@velmora.test' });
    });

    it('changes the session record in memory only', async () => {
      const { page } = await open();
      page.registerForm.setValue({ email: 'new@velmora.test', address: 'Plaza Sol 1' });
      await page.updateUser();
      expect(common.datosUsuario()).toEqual({
        id: 7,
        email: 'new@velmora.test',
        address: 'Plaza Sol 1',
      });
      expect(store.values.get('datosUsuario')).toEqual(user);
    });
  });

  describe('password change', () => {
    it.each([
      ['OK', () => Promise.resolve(ok), 'pass_changed', { old_password: '', new_password: '' }],
      [
        'KO',
        () => Promise.resolve({ result: 'KO', error_msg: '' }),
        'wrong_pass',
        { old_password: 'demo1234', new_password: 'secret99' },
      ],
      [
        'ERROR',
        () => Promise.resolve({ result: 'ERROR', error_msg: '' }),
        'generic_error',
        { old_password: 'demo1234', new_password: 'secret99' },
      ],
      [
        'a failure',
        () => Promise.reject(new ApiError(500, 'status', 'status 500')),
        'generic_error',
        { old_password: 'demo1234', new_password: 'secret99' },
      ],
    ])('answer %s gives the alert %s', async (_, answer, subHeader, fieldsAfter) => {
      api.changePassword.mockImplementation(answer);
      const { page } = await open();
      // The form's e-mail is not the one sent: the session record's is.
      page.registerForm.setValue({ email: 'typed@velmora.test', address: '' });
      page.passwordForm.setValue({ old_password: 'demo1234', new_password: 'secret99' });

      await page.changePassword();

      expect(api.changePassword).toHaveBeenCalledWith({
        email: 'ana@velmora.test',
        old_password: 'demo1234',
        new_password: 'secret99',
      });
      expect(ui.loadings).toEqual([{ text: 'loading', dismissed: true }]);
      expect(ui.last()).toEqual(['change_pass', subHeader]);
      expect(ui.alerts.at(-1)?.buttons.map((b) => b.text)).toEqual(['ok']);
      expect(page.passwordForm.getRawValue()).toEqual(fieldsAfter);
      expect(page.passwordForm.valid).toBe(subHeader !== 'pass_changed');
    });

    // The browser sent the change again after its connection closed: the repeat found the old
    // password gone. The new password logging in shows the change was made.
    it.each([
      ['KO', () => Promise.resolve({ result: 'KO', error_msg: '' })],
      ['a lost answer', () => Promise.reject(new ApiError(0, 'network', 'dropped'))],
    ])('answer %s, the new password logging in, says it was changed', async (_, answer) => {
      api.changePassword.mockImplementation(answer);
      api.doLogin.mockResolvedValue({ result: 'OK', error_msg: '', id: 7, stripeuser: false });
      const { page } = await open();
      page.passwordForm.setValue({ old_password: 'demo1234', new_password: 'secret99' });
      await page.changePassword();
      expect(api.doLogin).toHaveBeenCalledWith({ email: 'ana@velmora.test', password: 'secret99' });
      expect(ui.loadings).toEqual([{ text: 'loading', dismissed: true }]);
      expect(ui.alerts.map((alert) => alert.subHeader)).toEqual(['pass_changed']);
      expect(page.passwordForm.getRawValue()).toEqual({ old_password: '', new_password: '' });
    });

    it('sends the e-mail saved earlier on the same screen', async () => {
      const { page } = await open();
      page.registerForm.setValue({ email: 'new@velmora.test', address: '' });
      await page.updateUser();
      page.passwordForm.setValue({ old_password: 'a', new_password: 'b' });
      await page.changePassword();
      expect(api.changePassword).toHaveBeenCalledWith(
        expect.objectContaining({ email: 'new@velmora.test' }),
      );
    });
  });

  it('keeps both submit buttons disabled while a required field is empty', async () => {
    const { page, fixture, render } = await open({ user: { id: 7 } });
    const buttons = () =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-button[type="submit"]')].map(
        (button) => (button as HTMLIonButtonElement).disabled,
      );
    await render();
    expect(buttons()).toEqual([true, true]);

    page.registerForm.setValue({ email: '', address: 'Calle Luna 3' });
    page.passwordForm.setValue({ old_password: 'x', new_password: '' });
    await render();
    expect(buttons()).toEqual([true, true]);

    // An e-mail of blanks only is an empty e-mail.
    page.registerForm.setValue({ email: ' \t', address: '' });
    page.passwordForm.setValue({ old_password: 'x', new_password: 'y' });
    await render();
    expect(buttons()).toEqual([true, false]);

    page.registerForm.setValue({ email: ' a@velmora.test', address: '' });
    await render();
    expect(buttons()).toEqual([false, false]);
  });

  describe('card deletion', () => {
    it('does nothing when the confirmation is cancelled', async () => {
      const { page } = await open({ stripeuser: true, storedStripeuser: true });
      void page.deleteCard();
      await settle();
      expect(ui.last()).toEqual(['delete_card', 'delete_card_confirm']);
      ui.press('cancel');
      await settle();
      expect(api.deleteCard).not.toHaveBeenCalled();
      expect(common.stripeuser()).toBe(true);
    });

    it.each([
      ['an empty answer', () => Promise.resolve({})],
      ['an answer without a body', () => Promise.resolve(null)],
    ])('treats %s as deleted', async (_, answer) => {
      api.deleteCard.mockImplementation(answer);
      const { page, render } = await open({ stripeuser: true, storedStripeuser: true });
      await confirm(() => page.deleteCard());

      expect(api.deleteCard).toHaveBeenCalledWith({ user_id: 7 });
      expect(events).toEqual([
        'alert delete_card/delete_card_confirm',
        'loading deleting_card',
        'dismiss deleting_card',
        'alert my_data/delete_card_ok',
        'store stripeuser=false',
      ]);
      expect(ui.last()).toEqual(['my_data', 'delete_card_ok']);
      expect(common.stripeuser()).toBe(false);
      expect(await render()).toContain('add_card');
    });

    it('keeps the card when the request fails', async () => {
      api.deleteCard.mockRejectedValue(new ApiError(500, 'status', 'status 500'));
      const { page, render } = await open({ stripeuser: true, storedStripeuser: true });
      await confirm(() => page.deleteCard());

      expect(ui.loadings.at(-1)).toEqual({ text: 'deleting_card', dismissed: true });
      expect(ui.last()).toEqual(['my_data', 'delete_card_ko']);
      expect(common.stripeuser()).toBe(true);
      expect(store.values.get('stripeuser')).toBe(true);
      expect(await render()).toContain('************4242 (visa)');
    });
  });

  describe('account deletion', () => {
    it('does nothing when the confirmation is cancelled', async () => {
      const { page } = await open();
      void page.deleteAccount();
      await settle();
      expect(ui.last()).toEqual(['delete_account', 'delete_account_confirm']);
      ui.press('cancel');
      await settle();
      expect(api.deleteAccount).not.toHaveBeenCalled();
      expect(nav.calls).toEqual([]);
    });

    it('on any answer: dismiss, alert, clear the store, null user, login screen', async () => {
      api.deleteAccount.mockResolvedValue({ result: 'whatever' });
      const { page } = await open();
      await confirm(() => page.deleteAccount(), 'delete_account');

      expect(api.deleteAccount).toHaveBeenCalledWith({ user_id: 7 });
      expect(events).toEqual([
        'alert delete_account/delete_account_confirm',
        'loading sending',
        'dismiss sending',
        'alert my_data/delete_account_ok',
        'store cleared',
        'store idUsuario=null',
        'setRoot LoginPage',
      ]);
      expect(store.snapshot()).toEqual({ idUsuario: null });
      expect(common.idUsuario()).toBeNull();
      // The rest of the session in memory is left for the next login to overwrite.
      expect(common.datosUsuario()).toEqual(user);
      expect(common.paymentEnable()).toBe(true);
    });

    it('names the balances that would be lost, and a top-up still being credited, on its destructive button', async () => {
      const { page } = await open();
      common.setBalance(12.5);
      common.setCoupons(3.5);
      void page.deleteAccount();
      await settle();
      expect(ui.last()).toEqual([
        'delete_account',
        'delete_account_balances {"laundry":"Velmora Centro","credit":"12.5€","gift":"3.5€"}',
      ]);
      expect(ui.alerts.at(-1)?.buttons.map((button) => [button.text, button.role])).toEqual([
        ['cancel', 'cancel'],
        ['delete_account_lose {"amount":"16€"}', 'destructive'],
      ]);
      ui.press('cancel');

      const pending = owedTopUp(Date.now());
      common.setPendingTopUp(pending);
      void page.deleteAccount();
      await settle();
      // Its report was sent again first, and failed again.
      expect(api.confirmPayment).toHaveBeenCalledOnce();
      expect(ui.last()).toEqual([
        'delete_account',
        'delete_account_top_up {"laundry":"Velmora Centro","credit":"12.5€","gift":"3.5€","amount":"10€"}',
      ]);
      ui.press('delete_account_lose {"amount":"26€"}');
      await settle();
      expect(api.deleteAccount).toHaveBeenCalledOnce();
      // The account is gone, and its top-up with it: nothing is kept for a later log-in.
      expect(store.snapshot()).toEqual({ idUsuario: null });
    });

    it('changes nothing when the request fails', async () => {
      api.deleteAccount.mockRejectedValue(new ApiError(0, 'network', 'offline'));
      const { page } = await open();
      await confirm(() => page.deleteAccount(), 'delete_account');

      expect(ui.loadings.at(-1)).toEqual({ text: 'sending', dismissed: true });
      expect(ui.last()).toEqual(['my_data', 'generic_error']);
      expect(common.idUsuario()).toBe(7);
      expect(store.values.get('idUsuario')).toBe(7);
      expect(nav.calls).toEqual([]);
    });
  });
});
