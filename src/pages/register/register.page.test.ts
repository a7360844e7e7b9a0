import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { ApiProvider } from '../../providers/api/api.provider';
import { ApiError } from '../../providers/api/api-error';
import { parseLink, parseRegister } from '../../providers/api/records';
import { CommonProvider } from '../../providers/common/common.provider';
import { PushRegistration } from '../../providers/common/push-registration';
import { Links } from '../../platform/links';
import { FakeDeviceStore, FakeUi, fakeNav, settle } from '../../testing/fakes';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { RegisterPage } from './register.page';

const form = { email: 'new@example.test', password: 'pw 1', ck: true };
const registered = (data: Record<string, unknown>) => parseRegister({ result: 'OK', data });
const linked = parseLink({
  result: 'OK',
  id: 90,
  email: 'new@example.test',
  company: { id: 1, name: 'Centro', enable_payment: true, machines: [] },
});

function setup() {
  const api = {
    brand: 9,
    legalUrl: 'https://legal.example.test/aviso',
    doRegister: vi.fn<ApiProvider['doRegister']>(() =>
      Promise.resolve(registered({ user_id: 90, one_company: true, company_id: 1 })),
    ),
    linkUserLaundry: vi.fn<ApiProvider['linkUserLaundry']>(() => Promise.resolve(linked)),
  };
  const nav = fakeNav();
  const ui = new FakeUi();
  const store = new FakeDeviceStore();
  const push = { report: vi.fn() };
  const links = { openInBrowser: vi.fn(() => Promise.resolve()) };
  TestBed.configureTestingModule({
    providers: [
      ...provideScreenFakes({ api, nav, ui, store }),
      { provide: PushRegistration, useValue: push },
      { provide: Links, useValue: links },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new RegisterPage());
  const common = TestBed.inject(CommonProvider);
  return { api, nav, ui, store, push, links, page, common };
}

describe('RegisterPage', () => {
  it('sends the registration body field by field, in order', async () => {
    TestBed.configureTestingModule({ providers: provideScreenFakes() });
    const api = TestBed.inject(ApiProvider);
    const http = TestBed.inject(HttpTestingController);

    const answer = api.doRegister({ email: ' a@b.test', password: 'pw ' });
    const request = http.expectOne('/api/lis/app/user');
    request.flush({ result: 'KO', error_msg: 'x' });
    await answer;

    expect(request.request.method).toBe('POST');
    expect(request.request.body).toBe(
      '{"email":" a@b.test","password":"pw ","postal_code":0,"address":"","brand":9,"laundry_card":null}',
    );
  });

  it('sends and stores the e-mail without blanks at its ends, the password exactly as typed', async () => {
    const { api, store, page } = setup();
    api.doRegister.mockResolvedValue(registered({ user_id: 90, one_company: false }));

    await page.doRegister({ email: ' new@example.test \u00a0', password: ' pw 1 ', ck: true });

    expect(api.doRegister).toHaveBeenCalledWith({ email: 'new@example.test', password: ' pw 1 ' });
    expect(store.snapshot()['datosUsuario']).toMatchObject({ email: 'new@example.test' });
  });

  it('keeps Sign in disabled while the e-mail holds only blanks', () => {
    const { page } = setup();
    page.registerForm.setValue({ email: '  ', password: 'pw', ck: true });
    expect(page.registerForm.valid).toBe(false);
    page.registerForm.setValue({ email: ' a@b.test', password: 'pw', ck: true });
    expect(page.registerForm.valid).toBe(true);
  });

  it.each([
    ['false', { one_company: false, company_id: null }, 'LinkLaundryPage', undefined],
    ['true', { one_company: true, company_id: 1 }, 'HomePage', 1],
    ['absent', { company_id: '1' }, 'HomePage', '1'],
    ['null', { one_company: null, company_id: 1 }, 'HomePage', 1],
    ['"false" as text', { one_company: 'false', company_id: 1 }, 'HomePage', 1],
    [
      'true without a launderette',
      { one_company: true, company_id: null },
      'LinkLaundryPage',
      undefined,
    ],
  ])(
    'one_company %s: session, push report and next screen',
    async (_case, data, screen, linkedTo) => {
      const { api, nav, ui, store, push, page } = setup();
      api.doRegister.mockResolvedValue(registered({ user_id: 90, ...data }));

      await page.doRegister(form);
      await settle();

      expect(api.doRegister).toHaveBeenCalledWith({ email: form.email, password: form.password });
      expect(push.report).toHaveBeenCalledWith(90);
      expect(nav.calls).toEqual([{ op: 'setRoot', screen, params: undefined }]);
      expect(api.linkUserLaundry.mock.calls).toEqual(
        linkedTo === undefined ? [] : [[{ user_id: 90, company_id: linkedTo }]],
      );
      expect(ui.openLoadings()).toBe(0);
      expect(ui.alerts).toEqual([]);
      const session = store.snapshot();
      expect(session).toMatchObject({ idUsuario: 90, coupons: 0, balance: 0 });
      expect(session).not.toHaveProperty('stripeuser');
      if (screen === 'LinkLaundryPage') {
        expect(session['datosUsuario']).toEqual({
          email: form.email,
          postal_code: 0,
          address: '',
          brand: 9,
          laundry_card: null,
          id: 90,
        });
      } else {
        expect(session).toMatchObject({
          datosUsuario: { id: 90, result: 'OK', company: { id: 1 } },
          laundry: { id: 1, name: 'Centro' },
          paymentEnable: true,
        });
      }
    },
  );

  it.each([
    [
      'a refusal shows its text as it came',
      parseRegister({ result: 'KO', error_msg: '<b>Ya existe</b>' }),
      '<b>Ya existe</b>',
    ],
    ['a refusal without text', parseRegister({ result: 'KO' }), 'signing_up_ko'],
    ['a request failure', new ApiError(0, 'network', 'offline'), 'signing_up_ko'],
    ['a refused request', new ApiError(400, 'status', 'bad'), 'signing_up_ko'],
  ])('%s; nothing is stored', async (_case, outcome, subHeader) => {
    const { api, nav, ui, store, push, page } = setup();
    if (outcome instanceof ApiError) {
      api.doRegister.mockRejectedValue(outcome);
    } else {
      api.doRegister.mockResolvedValue(outcome);
    }

    await page.doRegister(form);

    expect(ui.alerts).toEqual([{ header: 'error', subHeader, buttons: [{ text: 'ok' }] }]);
    expect(ui.openLoadings()).toBe(0);
    expect(store.snapshot()).toEqual({});
    expect(nav.calls).toEqual([]);
    expect(push.report).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a refusal',
      parseLink({ result: 'KO', error_msg: 'La lavandería no existe' }),
      ['error', 'La lavandería no existe'],
    ],
    ['a failure', new ApiError(500, 'status', 'down'), undefined],
  ])(
    'in-screen linking: %s keeps the new account on this screen',
    async (_case, outcome, alert) => {
      const { api, nav, ui, common, page } = setup();
      if (outcome instanceof ApiError) {
        api.linkUserLaundry.mockRejectedValue(outcome);
      } else {
        api.linkUserLaundry.mockResolvedValue(outcome);
      }

      await page.doRegister(form);

      expect(ui.last()).toEqual(alert);
      expect(ui.alerts.at(-1)?.buttons.map((b) => b.text)).toEqual(alert && ['ok']);
      expect(ui.openLoadings()).toBe(0);
      expect(nav.calls).toEqual([]);
      expect(common.idUsuario()).toBe(90);
      expect(common.laundry()).toBeUndefined();
      expect([common.coupons(), common.balance()]).toEqual([0, 0]);
    },
  );

  it('opens the legal notice in the browser and closes by popping', async () => {
    const { nav, links, page } = setup();

    await page.openLink();
    await page.closeRegister();

    expect(links.openInBrowser).toHaveBeenCalledWith('https://legal.example.test/aviso');
    expect(nav.calls).toEqual([{ op: 'pop' }]);
  });
});
