import { TestBed } from '@angular/core/testing';
import { TranslateService, TranslationObject } from '@ngx-translate/core';
import { Observable, Subject, of } from 'rxjs';
import { ApiError } from '../providers/api/api-error';
import { parseLaundry } from '../providers/api/records';
import { CommonProvider } from '../providers/common/common.provider';
import { DeviceLanguage } from '../platform/device-language';
import { PushService } from '../platform/push';
import { DeviceStore } from '../platform/device-store';
import { SystemUi } from '../platform/system-ui';
import {
  FakeDeviceStore,
  FakeLifecycle,
  FakeUi,
  deferred,
  fakeNav,
  settle,
} from '../testing/fakes';
import { FakeConnectionStatus } from '../testing/phone-fakes';
import { LocalAlerts } from '../platform/local-alerts';
import { FakeLocalAlerts } from '../testing/phone-fakes';
import { MoneyFlow } from '../providers/common/money-flow';
import { FakeProcessor, fakePaymentIntent } from '../testing/fake-processor';
import { PendingOrders } from '../providers/payments/pending-orders';
import { TopUpReports } from '../providers/payments/top-up-reports';
import { provideScreenFakes } from '../testing/screen-fakes';
import { provideTestTables } from '../testing/translations';
import { MyApp } from './my-app.component';

const LAUNDRY = { id: 7, name: 'Velmora Centro', enable_payment: true, machines: [] };

const PENDING = {
  intentId: 'pi_9',
  clientSecret: 'pi_9_secret_x',
  amount: 7.5,
  companyId: 7,
  userId: 5,
  connectedAccount: 'acct_7',
  saveCard: false,
  since: Date.now(),
};

function setup(
  options: {
    stored?: Record<string, unknown>;
    deviceServices?: boolean;
    tag?: string;
    /** Tables that arrive when the test says; the others at once, empty. */
    tables?: Record<string, Observable<TranslationObject>>;
  } = {},
) {
  const store = new FakeDeviceStore();
  for (const [key, value] of Object.entries(options.stored ?? {})) {
    store.values.set(key, value);
  }
  const lifecycle = new FakeLifecycle();
  lifecycle.deviceServices = options.deviceServices ?? true;
  const nav = fakeNav();
  const ui = new FakeUi();
  const api = {
    oneSignalKey: 'app-id',
    getLaundryInfo: vi.fn(() => Promise.resolve(parseLaundry({ ...LAUNDRY, name: 'Fresh name' }))),
    getSaldo: vi.fn(() => Promise.resolve({ coupons_available: 3.5, balance_available: 12.5 })),
    sendToken: vi.fn(() => Promise.resolve({})),
    confirmPayment: vi.fn(() => Promise.resolve({})),
    getUserRecords: vi.fn(() => Promise.resolve([])),
  };
  const processor = new FakeProcessor();
  const connection = new FakeConnectionStatus();
  const alerts = new FakeLocalAlerts();
  alerts.state = 'granted';
  const push = {
    startInit: vi.fn(),
    inFocusDisplaying: vi.fn(),
    handleNotificationOpened: vi.fn(),
    endInit: vi.fn(),
    getIds: vi.fn(() => Promise.resolve({ userId: 'push-1' })),
  };
  const language = {
    getLanguageTag: vi.fn(() =>
      options.tag === undefined ? Promise.reject(new Error('none')) : Promise.resolve(options.tag),
    ),
  };
  TestBed.configureTestingModule({
    providers: [
      ...provideTestTables((lang) => options.tables?.[lang] ?? of({})),
      ...provideScreenFakes({ api, ui, nav, store, lifecycle, processor, connection }),
      { provide: PushService, useValue: push },
      { provide: DeviceLanguage, useValue: language },
      { provide: LocalAlerts, useValue: alerts },
      {
        provide: SystemUi,
        useValue: { styleStatusBar: vi.fn(async () => {}), hideSplash: vi.fn(async () => {}) },
      },
    ],
  });
  const app = TestBed.runInInjectionContext(() => new MyApp());
  const common = TestBed.inject(CommonProvider);
  return { app, store, lifecycle, nav, ui, api, push, processor, common, connection, alerts };
}

describe('MyApp start-up routing', () => {
  it.each([
    ['first launch (nothing stored)', {}, 'LoginPage'],
    ['after logout (only the null identifier)', { idUsuario: null }, 'LoginPage'],
    ['identifier 0 and no launderette', { idUsuario: 0 }, 'LoginPage'],
    ['a user who never linked a launderette', { idUsuario: 5 }, 'LinkLaundryPage'],
    ['a stored identifier that is not one', { idUsuario: { id: 5 } }, 'LoginPage'],
    ['a stored identifier true', { idUsuario: true }, 'LoginPage'],
    ['an empty stored launderette', { idUsuario: 5, laundry: '' }, 'LinkLaundryPage'],
    ['a stored session', { idUsuario: 5, laundry: LAUNDRY }, 'HomePage'],
    ['a stored launderette that is not a record', { idUsuario: 5, laundry: 'junk' }, 'LoginPage'],
  ])('%s opens %s', async (_case, stored, screen) => {
    const { app, nav, api } = setup({ stored });
    await app.getDataFromServer();
    await settle();
    expect(nav.calls).toEqual([{ op: 'setRoot', screen, params: undefined }]);
    expect(app.rootPage).toBe(screen);
    expect(api.getSaldo).toHaveBeenCalledTimes(screen === 'HomePage' ? 1 : 0);
  });

  it('takes the launch view away once the first screen is in place, and only then', async () => {
    const shell = document.body.appendChild(document.createElement('div'));
    shell.className = 'launch-shell';
    const { app, nav } = setup({ stored: { idUsuario: 5, laundry: LAUNDRY } });
    const shown = deferred<void>();
    vi.mocked(nav.setRoot).mockReturnValue(shown.promise);
    await app.getDataFromServer();
    await settle();
    expect(shell.isConnected).toBe(true);
    shown.resolve(undefined);
    await settle();
    expect(shell.isConnected).toBe(false);
  });

  it('reloads a stored session: identifier in memory, push report, launderette, balances and refreshes', async () => {
    const { app, api, common, store } = setup({
      stored: { idUsuario: 5, laundry: LAUNDRY, datosUsuario: { email: 'd@x' }, stripeuser: true },
    });
    await app.getDataFromServer();
    await settle();
    expect(api.getLaundryInfo).toHaveBeenCalledWith(7);
    expect(api.getSaldo).toHaveBeenCalledWith(5, 7);
    expect(api.sendToken).toHaveBeenCalledWith(
      expect.objectContaining({ user_id: 5, token: 'push-1' }),
    );
    const [[report]] = api.sendToken.mock.calls as unknown as [[{ timestamp: string }]];
    expect(report.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(common.idUsuario()).toBe(5);
    expect(common.laundry()?.name).toBe('Fresh name');
    expect([common.coupons(), common.balance()]).toEqual([3.5, 12.5]);
    expect(common.datosUsuario()).toEqual({ email: 'd@x' });
    expect(common.stripeuser()).toBe(true);
    expect(store.values.has('idUsuario')).toBe(true);
  });

  it('opens home with the stored launderette in memory when the launderette answer is late', async () => {
    const { app, api, common, nav } = setup({ stored: { idUsuario: 5, laundry: LAUNDRY } });
    const late = deferred<ReturnType<typeof parseLaundry>>();
    api.getLaundryInfo.mockReturnValue(late.promise);
    await app.getDataFromServer();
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
      const { app, api, ui, nav, store } = setup({ stored: { idUsuario: 5, laundry: LAUNDRY } });
      api.getSaldo.mockRejectedValue(new ApiError(status, status ? 'status' : 'network', 'x'));
      await app.getDataFromServer();
      expect(nav.calls.at(-1)?.screen).toBe('LoginPage');
      expect(ui.alerts.map((a) => [a.header, a.subHeader])).toEqual(
        alert ? [['warning', 'user_blocked']] : [],
      );
      expect(store.values.get('idUsuario')).toBe(5);
      expect(store.values.get('laundry')).toMatchObject({ id: 7 });
    },
  );

  it('with no connection at all, opens home with the balances last read and their time', async () => {
    const { app, api, ui, nav, common } = setup({
      stored: { idUsuario: 5, laundry: LAUNDRY, coupons: 2, balance: 4.5, balancesAt: 1_000 },
    });
    api.getSaldo.mockRejectedValue(new ApiError(0, 'offline', 'not sent'));
    await app.getDataFromServer();
    expect(nav.calls.at(-1)?.screen).toBe('HomePage');
    expect([common.coupons(), common.balance(), common.balancesAt()]).toEqual([2, 4.5, 1_000]);
    expect(ui.alerts).toEqual([]);
  });

  it('the connection coming back runs the resume routing once, settling an unreported top-up', async () => {
    const { app, api, processor, connection } = setup({
      stored: { idUsuario: 5, laundry: LAUNDRY, pendingTopUp: PENDING },
    });
    processor.retrievePaymentIntent.mockResolvedValue({ paymentIntent: fakePaymentIntent });
    api.getSaldo.mockRejectedValueOnce(new ApiError(0, 'offline', 'not sent'));
    connection.go(false);
    await app.initializeApp();
    expect(api.confirmPayment).not.toHaveBeenCalled();
    connection.go(true);
    await vi.waitFor(() => expect(api.getSaldo).toHaveBeenCalledTimes(3));
    expect(api.confirmPayment).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['answered', undefined, ['LinkLaundryPage']],
    ['dropped again', new ApiError(0, 'network', 'x'), ['LinkLaundryPage']],
    ['refused: blocked user', new ApiError(403, 'status', 'x'), ['LinkLaundryPage', 'LoginPage']],
  ] as const)(
    'a reconnection whose balance read is %s keeps the screen; only a blocked user leaves',
    async (_case, failure, roots) => {
      const { app, api, nav, ui, connection } = setup({ stored: { idUsuario: 5 } });
      await app.initializeApp();
      // Logged in since, on a screen of their own: a stored launderette now.
      TestBed.inject(DeviceStore).set('laundry', LAUNDRY);
      if (failure) {
        api.getSaldo.mockRejectedValue(failure);
      }
      connection.go(false);
      connection.go(true);
      await settle();
      expect(api.getSaldo).toHaveBeenCalledTimes(1);
      expect(nav.calls.map((c) => c.screen)).toEqual(roots);
      expect(ui.alerts).toHaveLength(failure?.status === 403 ? 1 : 0);
    },
  );

  it('a routing that chooses the same root again keeps the navigation; another root replaces it', async () => {
    const { app, nav, store } = setup({ stored: { idUsuario: 5, laundry: LAUNDRY } });
    await app.getDataFromServer();
    await app.getDataFromServer();
    expect(nav.calls.filter((c) => c.op === 'setRoot')).toHaveLength(1);
    store.values.delete('idUsuario');
    await app.getDataFromServer();
    expect(nav.calls.map((c) => c.screen)).toEqual(['HomePage', 'LoginPage']);
  });

  it('a blocked user sees the alert on every resume although the login screen stays', async () => {
    const { app, api, ui, nav, lifecycle } = setup({ stored: { idUsuario: 5, laundry: LAUNDRY } });
    api.getSaldo.mockRejectedValue(new ApiError(403, 'status', 'blocked'));
    await app.initializeApp();
    lifecycle.resume();
    await settle();
    expect(nav.calls).toHaveLength(1);
    expect(ui.alerts).toHaveLength(2);
    expect(api.sendToken).toHaveBeenCalledTimes(2);
  });
});

describe('MyApp and tapped notices', () => {
  const notice = (data: Record<string, string | number>) => ({
    id: 1,
    title: 't',
    body: 'b',
    at: new Date(0),
    data,
  });

  it('a notice tapped before the routing opens its screen once home is the root', async () => {
    const { app, nav, alerts } = setup({ stored: { idUsuario: 5, laundry: LAUNDRY } });
    await alerts.schedule(notice({ open: 'receipt', order: 'x' }));
    alerts.open(1);
    expect(nav.calls).toEqual([]);
    await app.initializeApp();
    await vi.waitFor(() =>
      expect(nav.calls.map((call) => [call.op, call.screen])).toEqual([
        ['setRoot', 'HomePage'],
        ['push', 'ReceiptPage'],
      ]),
    );
  });

  it('"free soon" opens the wizard of its type; a notice of another shape opens nothing', async () => {
    const { app, nav, alerts } = setup({ stored: { idUsuario: 5, laundry: LAUNDRY } });
    await app.initializeApp();
    await settle();
    const tapped: Record<string, string | number>[] = [
      { open: 'order', type: 1 },
      { open: 'order', type: 'x' },
      { open: 'x' },
    ];
    for (const data of tapped) {
      await alerts.schedule(notice(data));
      alerts.open(1);
    }
    await vi.waitFor(() => expect(nav.calls).toHaveLength(2));
    await settle();
    expect(nav.calls.slice(1)).toEqual([{ op: 'push', screen: 'WashPage', params: { type: 1 } }]);
  });
});

describe('MyApp and money', () => {
  const pending = PENDING;

  it('a resume while a flow that can move money is open routes once, when the flow ends', async () => {
    const { app, nav, store, lifecycle } = setup({ stored: { idUsuario: 5, laundry: LAUNDRY } });
    await app.initializeApp();
    const close = TestBed.inject(MoneyFlow).begin();
    store.values.delete('idUsuario');
    lifecycle.resume();
    lifecycle.resume();
    await settle();
    expect(nav.calls.map((c) => c.screen)).toEqual(['HomePage']);
    close();
    await settle();
    expect(nav.calls.map((c) => c.screen)).toEqual(['HomePage', 'LoginPage']);
  });

  it.each([
    ['charged', fakePaymentIntent, 1],
    ['unpaid', { ...fakePaymentIntent, status: 'requires_payment_method' }, 0],
  ])(
    'at start, an unreported top-up of the session that the processor holds %s is settled',
    async (_case, intent, reports) => {
      const { app, api, processor, store } = setup({
        stored: { idUsuario: 5, laundry: LAUNDRY, pendingTopUp: pending },
      });
      processor.retrievePaymentIntent.mockResolvedValue({ paymentIntent: intent });
      await app.getDataFromServer();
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

  it("at start, a report that fails again keeps the top-up; another user's is left alone", async () => {
    const { app, api, store } = setup({
      stored: { idUsuario: 5, laundry: LAUNDRY, pendingTopUp: pending },
    });
    api.confirmPayment.mockRejectedValue(new ApiError(0, 'network', 'dropped'));
    await app.getDataFromServer();
    await vi.waitFor(() => expect(api.confirmPayment).toHaveBeenCalled());
    await settle();
    expect(store.values.get('pendingTopUp')).toEqual(pending);
    TestBed.resetTestingModule();

    const other = setup({
      stored: { idUsuario: 6, laundry: LAUNDRY, pendingTopUp: pending },
    });
    await other.app.getDataFromServer();
    await settle();
    expect(other.processor.retrievePaymentIntent).not.toHaveBeenCalled();
  });

  it('at start, an order kept with its outcome unknown is judged and the customer told once', async () => {
    const order = {
      userId: 5,
      companyId: 7,
      laundry: 'Velmora Centro',
      machineId: 3,
      machine: { description: 'Lavadora 1', type: 0 },
      program: { program_id: 2, program_name: 'Frío' },
      extras: [],
      amounts: { coupons: 0, pulses: 3, paid: 3 },
      since: 0,
      history: [],
      balances: { credit: 12.5, gift: 3.5 },
    };
    const { app, ui, store, lifecycle } = setup({
      stored: { idUsuario: 5, laundry: LAUNDRY, pendingOrder: order },
    });
    await app.initializeApp();
    lifecycle.resume();
    await vi.waitFor(() => expect(store.values.get('pendingOrder')).toBeNull());
    await settle();
    expect(ui.alerts.map((alert) => alert.header)).toEqual([
      'pending_order_not_done {"machine":"Lavadora 1"}',
    ]);
  });

  it('a top-up kept later in the session is looked up again and credited while the app stays open', async () => {
    const { app, api, processor, common } = setup({ stored: { idUsuario: 5, laundry: LAUNDRY } });
    processor.retrievePaymentIntent.mockResolvedValue({ paymentIntent: fakePaymentIntent });
    await app.initializeApp();
    vi.useFakeTimers();
    try {
      common.setPendingTopUp({ ...pending, since: Date.now() });
      TestBed.tick();
      // The watch's code loads with this first top-up; then its own effect follows it.
      await import('../providers/payments/top-up-watch');
      await vi.advanceTimersByTimeAsync(0);
      TestBed.tick();
      await vi.advanceTimersByTimeAsync(4_999);
      expect(processor.retrievePaymentIntent).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(api.confirmPayment).toHaveBeenCalledTimes(1);
      expect(common.pendingTopUp()).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  it('at start, with nothing kept, reads the session and never runs the settling code', async () => {
    const settling = [
      vi.spyOn(TopUpReports.prototype, 'settleQuietly'),
      vi.spyOn(PendingOrders.prototype, 'settleAndTell'),
    ];
    const { app, store, common } = setup({ stored: { idUsuario: 5, laundry: LAUNDRY } });
    const read = vi.spyOn(store, 'get');
    await app.initializeApp();
    await vi.waitFor(() => {
      const keys = read.mock.calls.map(([key]) => key);
      expect(keys).toEqual(expect.arrayContaining(['pendingTopUp', 'pendingOrder']));
    });
    await settle();
    await settle();
    expect(common.pendingTopUp()).toBeUndefined();
    for (const spy of settling) {
      expect(spy).not.toHaveBeenCalled();
      spy.mockRestore();
    }
  });
});

describe('MyApp launch', () => {
  it.each([
    [{}, 'LoginPage'],
    [{ idUsuario: null }, 'LoginPage'],
    [{ idUsuario: 5 }, 'HomePage'],
  ])('with %j stored starts loading %s before the navigation is there', async (stored, screen) => {
    const { nav } = setup({ stored });
    await settle();
    expect(vi.mocked(nav.preload).mock.calls).toEqual([[screen]]);
    expect(nav.calls).toEqual([]);
  });

  it('without device services opens the login screen in Spanish and touches nothing else', async () => {
    const { app, nav, push, api, lifecycle } = setup({ deviceServices: false, tag: 'en-GB' });
    await app.initializeApp();
    lifecycle.resume();
    await settle();
    expect(nav.calls).toEqual([{ op: 'setRoot', screen: 'LoginPage', params: undefined }]);
    expect(push.startInit).not.toHaveBeenCalled();
    expect(api.getSaldo).not.toHaveBeenCalled();
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('es');
  });

  it('starts the push service and shows an opened notice as an alert with a fixed OK', async () => {
    const { app, push, ui } = setup();
    await app.initializeApp();
    expect(push.startInit).toHaveBeenCalledWith('app-id');
    expect(push.inFocusDisplaying).toHaveBeenCalledWith('notification');
    const [[listener]] = push.handleNotificationOpened.mock.calls as unknown as [
      [(n: { title: string; body: string }) => void],
    ];
    listener({ title: 'Oferta', body: '2x1 hoy' });
    expect(ui.alerts.at(-1)).toMatchObject({
      header: 'Oferta',
      subHeader: '2x1 hoy',
      buttons: [{ text: 'OK' }],
    });
  });

  it.each([
    ['en-US', 'en'],
    ['pt-BR', 'pt'],
    ['eu-ES', 'eu'],
    ['zh-Hans-CN', 'es'],
    ['ru-RU', 'es'],
    ['en', 'en'],
    ['fr', 'fr'],
    ['EN-us', 'es'],
    ['EN', 'es'],
    ['', 'es'],
    [undefined, 'es'],
  ])('device language %s gives the %s tables, also as the page language', async (tag, lang) => {
    document.documentElement.lang = '';
    const { app } = setup({ tag });
    await app.initializeApp();
    await settle();
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe(lang);
    expect(document.documentElement.lang).toBe(lang);
  });

  it.each([
    ['is in', (table: Subject<TranslationObject>) => table.next({ log_in: 'Log in' })],
    ['has failed', (table: Subject<TranslationObject>) => table.error(new Error('HTTP 404'))],
  ])('opens the first screen once the device language table %s', async (_case, end) => {
    const en = new Subject<TranslationObject>();
    const { app, nav } = setup({ tag: 'en-US', tables: { en } });
    await app.initializeApp();
    await settle();
    expect(nav.calls).toEqual([]);
    end(en);
    en.complete();
    await settle();
    expect(nav.calls).toEqual([{ op: 'setRoot', screen: 'LoginPage', params: undefined }]);
  });

  it('follows a language chosen later with the page language', async () => {
    const { app } = setup({ tag: 'en-US' });
    await app.initializeApp();
    await settle();
    TestBed.inject(TranslateService).use('ca');
    await settle();
    expect(document.documentElement.lang).toBe('ca');
  });
});
