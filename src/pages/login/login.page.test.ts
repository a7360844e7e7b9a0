/*
 * Runs the login page class against fake navigation, UI and device store and a mocked API, without
 * rendering its template. Each test builds its own page and fakes, programs the API answers,
 * triggers a page method and waits for the promise chain to settle before checking. The checks
 * read what that chain left behind: screens opened, alerts raised, loading indicators still up,
 * values stored. Answers go through the real record parsers, so the page receives the shapes it
 * meets in use. Order matters within a test, because an API answer has to be programmed before the
 * call that consumes it.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { ApiProvider } from '../../providers/api/api.provider';
import { ApiError } from '../../providers/api/api-error';
import {
  Balance,
  LoginAnswer,
  parseLaundry,
  parseLogin,
  parseResult,
} from '../../providers/api/records';
import { CommonProvider } from '../../providers/common/common.provider';
import { fakePaymentIntent } from '../../testing/fake-processor';
import { FakeDeviceStore, FakeUi, deferred, fakeNav, settle } from '../../testing/fakes';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { LoginPage } from './login.page';

const centro = parseLaundry({ id: 1, name: 'Centro', enable_payment: true, machines: [] });
/**
 * Overrides are spread last, so a test replaces just the raw fields it cares about. With company
 * null, for example, the parsed answer has no companyId and the page takes the linking branch.
 */
const loginOk = (fields: Record<string, unknown> = {}) =>
  parseLogin({
    result: 'OK',
    id: 41,
    email: 'ana@example.test',
    address: 'Calle Luna 3',
    stripeuser: true,
    company: { id: 1, name: 'Centro' },
    ...fields,
  });

function setup() {
  // doLogin and rememberPassword have no default answer, so a test that reaches them must program
  // one first. The other three succeed unless overridden.
  const api = {
    doLogin: vi.fn<ApiProvider['doLogin']>(),
    getLaundryInfo: vi.fn<ApiProvider['getLaundryInfo']>(() => Promise.resolve(centro)),
    getSaldo: vi.fn<ApiProvider['getSaldo']>(() =>
      Promise.resolve({ coupons_available: 3.5, balance_available: 12.5 }),
    ),
    rememberPassword: vi.fn<ApiProvider['rememberPassword']>(),
    confirmPayment: vi.fn<ApiProvider['confirmPayment']>(() => Promise.resolve({})),
  };
  const nav = fakeNav();
  const ui = new FakeUi();
  const store = new FakeDeviceStore();
  TestBed.configureTestingModule({
    providers: provideScreenFakes({ api, nav, ui, store }),
  });
  // The page calls inject() and toSignal() in its field initialisers, which throw outside an
  // injection context. The providers must also be configured before this, since the first
  // injection fixes the test module.
  const page = TestBed.runInInjectionContext(() => new LoginPage());
  const common = TestBed.inject(CommonProvider);
  // Calls submitForm directly, bypassing trySubmit and its validity check. submitForm returns
  // nothing to await, hence the settle.
  const login = async (email = 'ana@example.test', password = 'secret') => {
    page.loginForm.setValue({ email, password });
    page.submitForm(page.loginForm.getRawValue());
    await settle();
  };
  return { api, nav, ui, store, page, common, login };
}

describe('LoginPage login chain', () => {
  it('stores the session, opens home and keeps the indicator up until its own balance answer', async () => {
    const { api, nav, ui, store, common, login } = setup();
    // Left pending, this holds the login chain between opening the home screen and dismissing the
    // indicator, so the state in between can be checked.
    const balance = deferred<Balance>();
    let rootsWhenBalanceSent: unknown[] = [];
    api.doLogin.mockResolvedValue(loginOk());
    // Records the screens opened at the moment the balance is requested. Looking at nav.calls
    // afterwards could not tell whether home was opened before or after the request.
    api.getSaldo.mockImplementation(() => {
      rootsWhenBalanceSent = nav.calls.map((call) => call.screen);
      return balance.promise;
    });

    await login('  ana@example.test ', ' secret ');

    // The e-mail without the blanks at its ends; the password exactly as typed.
    expect(api.doLogin).toHaveBeenCalledWith({ email: 'ana@example.test', password: ' secret ' });
    expect(ui.loadings.map((l) => l.text)).toEqual(['loading']);
    expect(api.getLaundryInfo).toHaveBeenCalledWith(1);
    expect(api.getSaldo).toHaveBeenCalledWith(41, 1);
    expect(rootsWhenBalanceSent).toEqual(['HomePage']);
    expect(ui.openLoadings()).toBe(1);
    expect(store.snapshot()).toMatchObject({
      idUsuario: 41,
      stripeuser: true,
      datosUsuario: { id: 41, email: 'ana@example.test', company: { id: 1 } },
      laundry: { id: 1, name: 'Centro' },
      paymentEnable: true,
    });

    // A balance of 0 is a real value and must be stored as 0, not taken for a missing one.
    balance.resolve({ coupons_available: 3.5, balance_available: 0 });
    await settle();
    expect(ui.openLoadings()).toBe(0);
    expect([common.coupons(), common.balance()]).toEqual([3.5, 0]);
    expect(nav.calls).toEqual([{ op: 'setRoot', screen: 'HomePage', params: undefined }]);
    expect(ui.alerts).toEqual([]);
  });

  it("settles the top-up this user left unsettled at an earlier log-out, not another user's", async () => {
    const { api, store, common, login } = setup();
    // The user id is part of both the store key and the record, so two users can each have a kept
    // top-up on one phone.
    const kept = (userId: number) => ({
      intentId: `pi_${userId}`,
      clientSecret: `pi_${userId}_secret_x`,
      amount: 10,
      companyId: 1,
      userId,
      saveCard: false,
      since: 1_700_000_000_000,
    });
    await store.set('pendingTopUp.41', kept(41));
    await store.set('pendingTopUp.42', kept(42));
    api.doLogin.mockResolvedValue(loginOk());
    // The first answer serves the login chain itself; the second is read once the top-up is
    // confirmed: 12.5 + 10 = 22.5. Waiting for 22.5 therefore shows that settling has finished.
    api.getSaldo
      .mockResolvedValueOnce({ coupons_available: 3.5, balance_available: 12.5 })
      .mockResolvedValueOnce({ coupons_available: 3.5, balance_available: 22.5 });

    await login();
    // The settling code loads on this first use.
    await vi.waitFor(() => expect(common.balance()).toBe(22.5));

    expect(api.confirmPayment.mock.calls).toEqual([
      [{ amount: 10, company_id: 1, user_id: 41, error: false, intent: fakePaymentIntent }],
    ]);
    expect(common.pendingTopUp()).toBeUndefined();
    // The other user's record must survive untouched, to be settled when that user logs in.
    expect(store.values.get('pendingTopUp.42')).toEqual(kept(42));
  });

  it('pushes the linking screen for an account without a launderette', async () => {
    const { api, nav, ui, common, login } = setup();
    // The session is stored before the launderette check, which is why user id 41 is expected
    // below even though home never opens.
    api.doLogin.mockResolvedValue(loginOk({ company: null, stripeuser: false }));

    await login();

    expect(nav.calls).toEqual([{ op: 'push', screen: 'LinkLaundryPage', params: undefined }]);
    expect(api.getLaundryInfo).not.toHaveBeenCalled();
    expect(ui.openLoadings()).toBe(0);
    expect(common.idUsuario()).toBe(41);
    expect(common.stripeuser()).toBe(false);
  });

  // An ApiError row makes the request itself fail; any other row is the reason given in a KO
  // answer. Both paths return before anything is stored.
  it.each([
    [
      'a refusal, its reason looked up lower-cased',
      'WRONG_CREDENTIALS',
      ['error', 'wrong_credentials'],
    ],
    ['a refusal naming no key', 'Cuenta Caducada', ['error', 'cuenta caducada']],
    ['a refusal without a reason', undefined, ['error', 'generic_error']],
    ['a blocked user', new ApiError(403, 'status', 'blocked'), ['warning', 'user_blocked']],
    ['a server failure', new ApiError(500, 'status', 'down'), ['error', 'generic_error']],
    ['no answer', new ApiError(0, 'network', 'offline'), ['error', 'generic_error']],
  ])('%s: alert, fields kept, nothing stored', async (_case, outcome, alert) => {
    const { api, nav, ui, store, page, login } = setup();
    if (outcome instanceof ApiError) {
      api.doLogin.mockRejectedValue(outcome);
    } else {
      const answer: LoginAnswer = parseLogin({ result: 'KO', error_msg: outcome });
      api.doLogin.mockResolvedValue(answer);
    }

    await login('ana@example.test', 'wrong');

    expect(ui.last()).toEqual(alert);
    expect(ui.alerts[0].buttons.map((b) => b.text)).toEqual(['ok']);
    expect(ui.openLoadings()).toBe(0);
    expect(nav.calls).toEqual([]);
    expect(store.snapshot()).toEqual({});
    expect(page.loginForm.getRawValue()).toEqual({ email: 'ana@example.test', password: 'wrong' });
  });

  // Only a 403 raises an alert here; other balance failures are just logged. Home is already the
  // root by then, so the page has to replace it with the login screen.
  it.each([
    [403, [['warning', 'user_blocked']]],
    [500, []],
  ])('a balance failure (%s) after login ends on a new login screen', async (status, alerts) => {
    const { api, nav, ui, store, login } = setup();
    api.doLogin.mockResolvedValue(loginOk());
    api.getSaldo.mockRejectedValue(new ApiError(status, 'status', 'balance'));

    await login();

    expect(nav.calls.map((c) => [c.op, c.screen])).toEqual([
      ['setRoot', 'HomePage'],
      ['setRoot', 'LoginPage'],
    ]);
    expect(ui.alerts.map((a) => [a.header, a.subHeader])).toEqual(alerts);
    expect(ui.openLoadings()).toBe(0);
    // The failure path does not clear the session, so all five entries remain. Both sides are
    // sorted because key order is irrelevant.
    expect(Object.keys(store.snapshot()).sort()).toEqual(
      ['datosUsuario', 'idUsuario', 'laundry', 'paymentEnable', 'stripeuser'].sort(),
    );
  });

  it('a launderette failure closes the indicator, reports it and stays with the account stored', async () => {
    const { api, nav, ui, store, login } = setup();
    api.doLogin.mockResolvedValue(loginOk());
    api.getLaundryInfo.mockRejectedValue(new ApiError(500, 'status', 'company'));

    await login();

    expect(ui.last()).toEqual(['error', 'generic_error']);
    expect(ui.openLoadings()).toBe(0);
    expect(nav.calls).toEqual([]);
    expect(api.getSaldo).not.toHaveBeenCalled();
    // laundry and paymentEnable are absent because they are written only after the launderette
    // request succeeds.
    expect(Object.keys(store.snapshot()).sort()).toEqual([
      'datosUsuario',
      'idUsuario',
      'stripeuser',
    ]);
  });
});

describe('LoginPage openRegister', () => {
  // An undefined step falls back to 1. Undefined, null, 0 and the empty string do not count as a
  // known user, so those rows reach linking only with step 2; a real id goes there whatever the
  // step.
  it.each([
    [undefined, undefined, 'RegisterPage'],
    [null, undefined, 'RegisterPage'],
    [0, undefined, 'RegisterPage'],
    ['', 1, 'RegisterPage'],
    [undefined, 2, 'LinkLaundryPage'],
    [7, undefined, 'LinkLaundryPage'],
    ['abc', 1, 'LinkLaundryPage'],
  ])('with user id %j and step %j opens %s', async (userId, step, screen) => {
    const { nav, page, common } = setup();
    common.idUsuario.set(userId);

    await page.openRegister(step);

    expect(nav.calls).toEqual([{ op: 'push', screen, params: undefined }]);
  });
});

describe('LoginPage password reminder', () => {
  // Only the reminder prompt has inputs, which tells it apart from the plain notices in the same
  // list.
  const prompts = (ui: FakeUi) => ui.alerts.filter((a) => a.inputs);

  it('prompts for the e-mail, its placeholder from the tables; Cancel does nothing', () => {
    const { api, ui, page } = setup();

    page.rememberPass();
    ui.press('cancel');

    expect(ui.alerts).toHaveLength(1);
    expect(ui.alerts[0]).toMatchObject({
      header: 'recover_pass_title',
      message: 'recover_pass_msg',
      inputs: [{ name: 'email', placeholder: 'email' }],
    });
    expect(ui.alerts[0].buttons.map((b) => b.text)).toEqual(['cancel', 'ok']);
    expect(api.rememberPassword).not.toHaveBeenCalled();
  });

  // The blank e-mail is trimmed to an empty string and stopped before any request.
  it.each(['', '  \t'])('an e-mail %j asks for one, and OK opens a new prompt', async (email) => {
    const { api, ui, page } = setup();

    page.rememberPass();
    ui.press('ok', { email });
    await settle();
    expect(ui.last()).toEqual(['error', 'must_type_mail']);
    expect(api.rememberPassword).not.toHaveBeenCalled();

    // This OK belongs to the error notice, now the latest alert; its callback opens the second
    // prompt.
    ui.press('ok');
    expect(prompts(ui)).toHaveLength(2);
  });

  // Only an explicit KO counts as an unknown e-mail; an answer without a result is reported as
  // sent.
  it.each([
    ['KO', parseResult({ result: 'KO' }), [['error', 'no_account_email']], true],
    ['OK', parseResult({ result: 'OK' }), [['recover_pass_title', 'email_sent_to_address']], false],
    ['no result', parseResult({}), [['recover_pass_title', 'email_sent_to_address']], false],
    ['403', new ApiError(403, 'status', 'blocked'), [['warning', 'user_blocked']], false],
    ['other failure', new ApiError(0, 'network', 'offline'), [], false],
  ])(
    'answer %s: its alert, and whether OK reopens the prompt',
    async (_case, outcome, alerts, reopens) => {
      const { api, ui, page } = setup();
      if (outcome instanceof ApiError) {
        api.rememberPassword.mockRejectedValue(outcome);
      } else {
        api.rememberPassword.mockResolvedValue(outcome);
      }

      page.rememberPass();
      ui.press('ok', { email: ' ana@example.test  ' });
      await settle();

      expect(api.rememberPassword).toHaveBeenCalledWith({ email: 'ana@example.test' });
      expect(ui.loadings).toEqual([{ text: 'sending', dismissed: true }]);
      // The first alert is the prompt itself, so it is skipped.
      expect(ui.alerts.slice(1).map((a) => [a.header, a.subHeader])).toEqual(alerts);
      if (alerts.length > 0) {
        ui.alerts.at(-1)?.buttons[0].handler?.({});
        // Two prompts means the original plus the one reopened by OK; one means OK merely closed
        // the notice.
        expect(prompts(ui)).toHaveLength(reopens ? 2 : 1);
      }
    },
  );
});
