import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../providers/api/api-error';
import { UseCouponRequest } from '../../providers/api/api.provider';
import {
  Balance,
  CardInfo,
  MachineRecord,
  ResultAnswer,
  parseLaundry,
  parseMachineStates,
  parsePrograms,
  parseResult,
} from '../../providers/api/records';
import { CommonProvider } from '../../providers/common/common.provider';
import { subtract } from '../../providers/common/money';
import { CardTopUpFlow } from '../../components/card-top-up-area/card-top-up-flow';
import { OrderBooking } from '../../providers/payments/order-booking';
import { FakeUi, deferred, fakeNav, settle } from '../../testing/fakes';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { FakeAnnouncer, FakeConnectionStatus, FakeHaptics } from '../../testing/phone-fakes';
import { Announcer } from '../../platform/announcer';
import { OrderAlerts } from './order-alerts';
import { NO_PROGRAM } from './wash-order';
import { MACHINES, PRICES } from './wizard-fixtures';
import { WashPage } from './wash.page';

interface Session {
  coupons?: number;
  balance?: number;
  paymentEnable?: boolean;
  stripeuser?: boolean;
  importe_minimo?: number;
  recargar_min?: number;
}

function fakeTopUp() {
  return {
    configure: vi.fn(),
    createClient: vi.fn(),
    connectedAccount: signal<string | undefined>(undefined),
    cardInfo: signal<CardInfo | undefined>(undefined),
    cardError: signal(''),
    busy: signal(false),
    getConnectedAccount: vi.fn(() => Promise.resolve()),
    loadCardInfo: vi.fn(() => Promise.resolve()),
    setUpStripeForm: vi.fn((_host: HTMLElement) => Promise.resolve()),
    removeCardField: vi.fn(),
    validate: vi.fn(() => true),
    makePayment2: vi.fn<CardTopUpFlow['makePayment2']>(() => Promise.resolve({ kind: 'not-done' })),
    makePaymentWithStripeUser: vi.fn<CardTopUpFlow['makePaymentWithStripeUser']>(() =>
      Promise.resolve({ kind: 'not-done' }),
    ),
  };
}

function setup(
  options: {
    type?: number;
    /** The machine of a link or a scan. */
    machineId?: number;
    session?: Session;
    states?: unknown[];
    prices?: Record<number, unknown[]>;
    useCoupon?: () => Promise<ResultAnswer>;
    /** The balances read again after a lost answer, given the order that was sent. */
    getSaldo?: (order: UseCouponRequest) => Promise<Balance>;
  } = {},
) {
  const session = options.session ?? {};
  const prices = options.prices ?? PRICES;
  const ui = new FakeUi();
  const nav = fakeNav();
  const topUp = fakeTopUp();
  const api = {
    getMachinesStates: vi.fn(() =>
      Promise.resolve(parseMachineStates({ machines_states: options.states ?? [] })),
    ),
    getMachinePrice: vi.fn((_company: unknown, machineId: number) =>
      Promise.resolve(parsePrograms(structuredClone(prices[machineId] ?? []))),
    ),
    useCoupon: vi.fn(
      (_body: UseCouponRequest) =>
        options.useCoupon?.() ?? Promise.resolve(parseResult({ result: 'OK' })),
    ),
    getUserRecords: vi.fn(() => Promise.reject(new ApiError(500, 'status', 'no history'))),
    getSaldo: vi.fn(() => {
      const order = api.useCoupon.mock.calls.at(-1)?.[0];
      return order && options.getSaldo
        ? options.getSaldo(order)
        : Promise.reject(new ApiError(500, 'status', 'no balance'));
    }),
  };
  const haptics = new FakeHaptics();
  const announcer = new FakeAnnouncer();
  const connection = new FakeConnectionStatus();
  TestBed.configureTestingModule({
    providers: [
      ...provideScreenFakes({ api, ui, nav, connection, haptics }),
      { provide: Announcer, useValue: announcer },
    ],
  });
  TestBed.overrideComponent(WashPage, {
    set: { providers: [{ provide: CardTopUpFlow, useValue: topUp }, OrderBooking, OrderAlerts] },
  });
  const common = TestBed.inject(CommonProvider);
  common.setUserId(77);
  common.setCompanyData(
    parseLaundry({
      id: 1,
      name: 'Velmora Centro',
      enable_payment: session.paymentEnable ?? true,
      importe_minimo: session.importe_minimo ?? 0,
      recargar_min: session.recargar_min ?? 0,
      recargar_extra: 2,
      machines: structuredClone(MACHINES),
    }),
  );
  common.setPaymentEnable(session.paymentEnable ?? true);
  common.setCoupons(session.coupons ?? 0);
  common.setBalance(session.balance ?? 0);
  common.setStripeUser(session.stripeuser ?? false);

  const fixture: ComponentFixture<WashPage> = TestBed.createComponent(WashPage);
  fixture.componentRef.setInput('type', options.type ?? 0);
  if (options.machineId !== undefined) {
    fixture.componentRef.setInput('machineId', options.machineId);
  }
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const machine = (id: number): MachineRecord => {
    const found = common.laundry()?.machines.find((m) => m.id === id);
    if (!found) {
      throw new Error(`no machine ${id}`);
    }
    return found;
  };
  /** Chooses the machine and, when given, the programme at that index (or the drying amount). */
  async function toStep3(id: number, program: number | typeof NO_PROGRAM = 0, amount?: number) {
    await page.selectMachine(machine(id));
    if (amount !== undefined) {
      page.dryerSelectedPrice.set(amount);
    }
    page.selectProgram(program === NO_PROGRAM ? NO_PROGRAM : page.programsArray()[program]);
  }
  const element = (): HTMLElement => fixture.nativeElement;
  const render = () => {
    fixture.detectChanges();
    return element();
  };
  const sentBodies = () => api.useCoupon.mock.calls.map(([body]) => body);
  const alerts = () => ui.alerts.map((alert) => [alert.header, alert.subHeader ?? alert.message]);
  return {
    page,
    fixture,
    common,
    ui,
    nav,
    api,
    topUp,
    machine,
    toStep3,
    render,
    sentBodies,
    alerts,
    haptics,
    announcer,
    connection,
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('WashPage step 1: machine list', () => {
  it('shows the machines of its type; a tapped busy washer says when it ends, nothing more', async () => {
    const states = [{ id: 2, state: 1, time_to_end: 25 }];
    const { page, api, render, alerts } = setup({ type: 0, states });
    await settle();
    const rows = [...render().querySelectorAll<HTMLElement>('ion-item')];
    expect(rows.map((row) => row.querySelector('h2')?.textContent?.trim())).toEqual([
      'Lavadora 1',
      'Lavadora 2',
      'Lavadora 3 XL',
    ]);
    rows[1].click();
    await settle();
    expect(alerts()).toEqual([['Lavadora 2', 'washer_running_ends {"minutes":25}']]);
    expect(api.getMachinePrice).not.toHaveBeenCalled();
    expect(page.step()).toBe(1);

    // A free one goes on to its programmes.
    rows[0].click();
    await settle();
    expect(page.step()).toBe(2);
    expect(render().querySelector('app-program-step')?.textContent).toContain('Frío');
  });

  it.each([
    ['with its minutes', { id: 2, state: 1, time_to_end: 25 }, "25' to_finish"],
    ['without them', { id: 2, state: 1 }, 'washer_running'],
  ])('a linked busy washer says so %s and stays at step 1', async (_case, state, text) => {
    const { page, api, alerts } = setup({ type: 0, machineId: 2, states: [state] });
    await settle();
    expect(alerts()).toEqual([['Lavadora 2', text]]);
    expect(api.getMachinePrice).not.toHaveBeenCalled();
    expect(page.step()).toBe(1);
  });

  it('never calls a machine available before the states arrive, after a failure, or when left out', async () => {
    const { page, api, ui, render } = setup({
      states: [
        { id: 1, state: 0 },
        { id: 2, state: 1, time_to_end: 5 },
      ],
    });
    const lines = () =>
      [...render().querySelectorAll('ion-item .status')].map((line) => line.textContent?.trim());
    const note = () => render().querySelector('app-retry-note')?.textContent?.trim();
    const known = ['available', "5' to_finish", 'state_unknown'];
    await settle();
    expect(lines()).toEqual(known);
    expect(render().querySelectorAll('ion-item.disabled')).toHaveLength(1);
    expect(note()).toBeUndefined();

    const answer = deferred<never>();
    api.getMachinesStates.mockReturnValueOnce(answer.promise);
    const refreshing = page.refreshStates();
    expect(lines()).toEqual(['states_loading', 'states_loading', 'states_loading']);
    answer.reject(new ApiError(0, 'network', 'offline'));
    await refreshing;
    expect(ui.loadings.every((loading) => loading.dismissed)).toBe(true);
    expect(ui.alerts).toEqual([]);
    expect(lines()).toEqual(['state_unknown', 'state_unknown', 'state_unknown']);
    // The busy washer known before is not held against it: its state is unknown now.
    expect(render().querySelectorAll('ion-item.disabled')).toHaveLength(0);

    // The note's retry asks again.
    expect(note()).toContain('states_failed');
    render().querySelector<HTMLElement>('app-retry-note ion-button')?.click();
    await settle();
    expect(api.getMachinesStates).toHaveBeenCalledTimes(3);
    expect(lines()).toEqual(known);
    expect(note()).toBeUndefined();
  });
});

describe('WashPage step 2: nothing to choose', () => {
  it.each([
    [
      'a failed request',
      () => Promise.reject(new ApiError(0, 'network', 'offline')),
      'programs_failed',
    ],
    ['an empty list', () => Promise.resolve(parsePrograms([])), 'programs_empty'],
    [
      'a dryer list without a price',
      () => Promise.resolve(parsePrograms([{ program: '1', program_id: 41, price: 0 }])),
      'programs_empty',
    ],
  ])('%s says why and retries', async (_case, answer, why) => {
    const { page, machine, api, render } = setup({ type: 1 });
    const note = () => render().querySelector('app-retry-note')?.textContent?.trim();
    api.getMachinePrice.mockImplementationOnce(answer);
    await page.selectMachine(machine(6));
    expect(page.step()).toBe(2);
    expect(note()).toContain(why);

    render().querySelector<HTMLElement>('app-retry-note ion-button')?.click();
    await settle();
    expect(api.getMachinePrice).toHaveBeenCalledTimes(2);
    expect(note()).toBeUndefined();
    expect(page.dryerIncrements()).toEqual([2, 2.5, 3, 3.5, 4]);
  });

  it('says nothing while the list is on its way', async () => {
    const { page, machine, api, render } = setup();
    api.getMachinePrice.mockReturnValueOnce(deferred<never>().promise);
    void page.selectMachine(machine(1));
    await settle();
    expect(page.step()).toBe(2);
    expect(render().querySelector('app-retry-note')).toBeNull();
  });
});

describe('WashPage step 2: dryers', () => {
  // The offers themselves are dryerOffer's and dryingMinutes' (order-money.test.ts): here a free
  // and a busy dryer, to show the screen offers and prices what they give.
  it.each([
    {
      dryer: 'free, one programme',
      id: 4,
      busy: false,
      increments: [2, 2.5, 3, 3.5, 4],
      minutes: [30, 37.5, 45, 52.5, 60],
      preselected: 2,
    },
    {
      dryer: 'busy, several programmes, increment 0.2 floored to 0.5',
      id: 5,
      busy: true,
      increments: [0.5, 1, 1.5, 2, 2.5],
      minutes: [15, 30, 45, 60, 75],
      preselected: 0.5,
    },
  ])('$dryer', async ({ id, busy, increments, minutes, preselected }) => {
    const { page, machine } = setup({
      type: 1,
      states: busy ? [{ id, state: 1, time_to_end: 12 }] : [],
    });
    await settle();
    await page.selectMachine(machine(id));
    expect(page.step()).toBe(2);
    expect(page.dryerIncrements()).toEqual(increments);
    expect(page.dryerIncrements().map((amount) => page.dryingMinutes(amount))).toEqual(minutes);
    expect(page.dryerSelectedPrice()).toBe(preselected);
  });

  it.each([
    [0.2, 0.5],
    [0.75, 0.75],
  ])('a first increment of %s gives steps of %s €', async (increment, step) => {
    const prices = { 6: [{ program: '1', program_id: 61, price: 2, increment }] };
    const { page, machine } = setup({ type: 1, prices, states: [{ id: 6, state: 1 }] });
    await settle();
    await page.selectMachine(machine(6));
    expect(page.dryerIncrements()[0]).toBe(step);
    expect(page.programsArray()[0].increment).toBe(step);
  });

  it('sells 3 € on a free one-programme dryer as 45 minutes without a programme', async () => {
    const { page, toStep3, machine } = setup({ type: 1 });
    await toStep3(4, NO_PROGRAM, 3);
    expect(page.programSelected()).toEqual({ price: 3, time: 45, program_id: -1 });
    expect(page.step()).toBe(3);
    // The dryer's record now carries its minutes per euro and the first programme's price.
    expect(machine(4).increment).toBe(15);
    expect(machine(4).price).toBe(2);
  });

  it('sells a free several-programme dryer at the first price and base time, whichever row', async () => {
    const { page, toStep3, machine } = setup({ type: 1 });
    await toStep3(5, 1);
    expect(page.programSelected()).toMatchObject({
      price: 1.5,
      time: 45,
      program_id: 52,
      program_name: 'Normal',
    });
    expect(machine(5).increment).toBe(30);
  });

  it('keeps amounts and minutes exact where the minutes per euro do not terminate', async () => {
    // 30 min for 0.9 € is 33.3… min per euro, yet every amount on offer buys whole minutes.
    const prices = { 4: [{ program: '1', program_id: 41, price: 0.9, increment: 0.9 }] };
    const { page, toStep3 } = setup({ type: 1, prices });
    await toStep3(4, NO_PROGRAM, 2.7);
    expect(page.dryerIncrements()).toEqual([0.9, 1.8, 2.7, 3.6, 4.5]);
    expect(page.dryerIncrements().map((amount) => page.dryingMinutes(amount))).toEqual([
      30, 60, 90, 120, 150,
    ]);
    expect(page.programSelected()).toEqual({ price: 2.7, time: 90, program_id: -1 });
  });

  it('offers nothing to buy for an empty list or a first price of 0', async () => {
    const empty = setup({ type: 1, prices: { 4: [] } });
    await empty.page.selectMachine(empty.machine(4));
    expect(empty.page.dryerIncrements()).toEqual([]);
    empty.page.selectProgram(NO_PROGRAM);
    expect(empty.page.step()).toBe(2);
    TestBed.resetTestingModule();

    const free = setup({ type: 1, prices: { 4: [{ program: '1', program_id: 41, price: 0 }] } });
    await free.page.selectMachine(free.machine(4));
    expect(free.page.programsArray()).toEqual([]);
    expect(free.page.dryerIncrements()).toEqual([]);
  });
});

describe('WashPage step 2: washers and going back', () => {
  it('adds the extras to the price at step 3 and takes them off again on the way back', async () => {
    const { page, machine } = setup();
    await page.selectMachine(machine(1));
    page.extras.set(page.programsArray()[0].extras);
    page.selectProgram(page.programsArray()[0]);
    expect(page.programSelected()?.price).toBe(5);
    expect(page.toPay()).toBe(5);

    page.prevSlider();
    expect(page.step()).toBe(2);
    expect(page.programsArray()[0].price).toBe(3.5);
    page.extras.set([]);
    page.selectProgram(page.programsArray()[0]);
    expect(page.programSelected()?.price).toBe(3.5);
    page.prevSlider();
    page.prevSlider();
    expect(page.step()).toBe(1);
    page.prevSlider();
    expect(page.step()).toBe(1);
  });

  it('clears the extras and the previous list when another machine is chosen', async () => {
    const { page, machine, api } = setup();
    await page.selectMachine(machine(1));
    page.extras.set([page.programsArray()[0].extras[1]]);
    page.prevSlider();

    // The same machine again keeps its extras.
    await page.selectMachine(machine(1));
    expect(page.extras().map((extra) => extra.extra_id)).toEqual([32]);
    page.prevSlider();

    const answer = deferred<never>();
    api.getMachinePrice.mockReturnValueOnce(answer.promise);
    const choosing = page.selectMachine(machine(3));
    expect(page.step()).toBe(2);
    expect(page.extras()).toEqual([]);
    expect(page.programsArray()).toEqual([]);
    answer.reject(new ApiError(0, 'network', 'offline'));
    await choosing;
    expect(page.step()).toBe(2);
    expect(page.programsArray()).toEqual([]);
  });

  it('drops a price list that arrives for a machine no longer chosen', async () => {
    const { page, machine, api } = setup();
    const late = deferred<ReturnType<typeof parsePrograms>>();
    api.getMachinePrice.mockReturnValueOnce(late.promise);
    const first = page.selectMachine(machine(1));
    page.prevSlider();
    await page.selectMachine(machine(3));
    late.resolve(parsePrograms(PRICES[1]));
    await first;
    expect(page.programsArray().map((p) => p.program_id)).toEqual([21]);
  });
});

describe('WashPage on a weak signal', () => {
  it('says when the states were read, and reads them again once the connection is back', async () => {
    const { page, api, render, connection } = setup();
    await settle();
    expect(render().querySelector('.states-time')?.textContent).toMatch(/states_of/);
    connection.go(false);
    connection.go(true);
    await settle();
    expect(api.getMachinesStates).toHaveBeenCalledTimes(2);
    // Past step 1 the wizard leaves the states alone.
    page.step.set(2);
    connection.go(false);
    connection.go(true);
    expect(api.getMachinesStates).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['Pay', { balance: 10 }],
    ['Exchange', { coupons: 10, paymentEnable: false }],
  ] as const)('offline, %s waits and says why beside it', async (_, session) => {
    const { page, toStep3, render, connection, api } = setup({ session });
    await toStep3(3);
    await settle();
    connection.go(false);
    const button = render().querySelector<HTMLElement>('.step-actions ion-button');
    expect(button && Reflect.get(button, 'disabled')).toBe(true);
    expect(button?.getAttribute('aria-describedby')).toBe('pay-offline');
    expect(render().querySelector('#pay-offline')?.textContent?.trim()).toBe('needs_connection');
    connection.go(true);
    expect(Reflect.get(render().querySelector('.step-actions ion-button') ?? {}, 'disabled')).toBe(
      false,
    );
    page.sendToPay();
    await settle();
    expect(api.useCoupon).toHaveBeenCalledTimes(1);
  });
});

describe('WashPage step 3: amount to pay and balance check', () => {
  // Lavadora 3 XL has one programme at 6 €; `price` overrides it. The sums themselves are
  // checkBalance's and topUpPreset's (order-money.test.ts): here the rows that show how the
  // screen shows them (gift hint or not, nothing pending, exact cents in the alert).
  it.each([
    {
      price: 5,
      gift: 2,
      credit: 1,
      use: true,
      minimum: 10,
      toPay: 3,
      enough: false,
      pendiente: 2,
      preset: 10,
      alert: 'not_enough_balance_12€not_enough_balance_2',
    },
    {
      price: 5,
      gift: 7,
      credit: 3,
      use: false,
      minimum: 0,
      toPay: 5,
      enough: false,
      pendiente: 2,
      preset: 2,
      alert: 'not_enough_balance_12€',
    },
    {
      price: 4,
      gift: 0,
      credit: 4,
      use: false,
      minimum: 5,
      toPay: 4,
      enough: true,
      pendiente: undefined,
      preset: 5,
      alert: undefined,
    },
    {
      price: 0.3,
      gift: 0.1,
      credit: 0.1,
      use: true,
      minimum: 0,
      toPay: 0.2,
      enough: false,
      pendiente: 0.1,
      preset: 0.1,
      alert: 'not_enough_balance_10.1€not_enough_balance_2',
    },
  ])(
    'price $price, gift $gift, credit $credit, box $use, minimum $minimum',
    async ({ price, gift, credit, use, minimum, toPay, enough, pendiente, preset, alert }) => {
      const prices = { 3: [{ program: '1', program_id: 21, price }] };
      const { page, toStep3, ui } = setup({
        prices,
        session: { coupons: gift, balance: credit, importe_minimo: minimum },
      });
      page.usecoupons.set(use);
      await toStep3(3);
      expect(page.toPay()).toBe(toPay);
      expect(page.enoughBalance()).toBe(enough);
      expect(page.pendiente()).toBe(pendiente);
      expect(page.form.getRawValue().amount).toBe(String(preset));
      expect(ui.alerts.map((a) => [a.header, a.subHeader])).toEqual(
        alert === undefined ? [] : [['top_up', alert]],
      );
    },
  );

  it.each([
    [0, [['no_credit', 'no_credit_msg']]],
    [3, []],
  ])('with payments disabled and gift %s shows %j', async (gift, expected) => {
    const { page, toStep3, alerts } = setup({ session: { paymentEnable: false, coupons: gift } });
    await toStep3(3);
    expect(alerts()).toEqual(expected);
    expect(page.enoughBalance()).toBeUndefined();
  });

  it('recomputes "To pay" and reruns the check when the gift box changes, replacing a typed amount', async () => {
    const { page, toStep3, alerts } = setup({
      prices: { 3: [{ program: '1', program_id: 21, price: 5 }] },
      session: { coupons: 7, balance: 3 },
    });
    await toStep3(3);
    expect(page.toPay()).toBe(0);
    page.form.setValue({ amount: '9', saveCard: true });
    page.usecoupons.set(false);
    page.couponsChange();
    expect(page.toPay()).toBe(5);
    expect(page.enoughBalance()).toBe(false);
    expect(page.form.getRawValue().amount).toBe('2');
    expect(alerts()).toEqual([['top_up', 'not_enough_balance_12€']]);
  });

  it('shows the card area only with payments enabled and short credit', async () => {
    const short = setup({ session: { balance: 1, importe_minimo: 5, recargar_min: 20 } });
    await short.toStep3(3);
    let area = short.render().querySelector('section.card-area');
    expect(area?.hasAttribute('hidden')).toBe(false);
    const amountInput = area?.querySelector('ion-input');
    expect(amountInput?.getAttribute('aria-label')).toBe('amount_to_topup (*mínimo 5€)');
    expect(area?.querySelector('.amount-label')?.textContent?.trim()).toBe(
      'amount_to_topup (*mínimo 5€)',
    );
    expect(area?.querySelector('.card-field')).not.toBeNull();
    expect(area?.querySelector('[role="alert"]')).not.toBeNull();
    expect(area?.textContent).toContain('save_card');
    expect(area?.textContent).toContain('top_up_gift_msg');
    const buttons = [...short.render().querySelectorAll('ion-button')].map((button) =>
      button.textContent?.trim(),
    );
    expect(buttons).toContain('topup_pay');
    expect(buttons).not.toContain('pay');
    TestBed.resetTestingModule();

    const enough = setup({ session: { balance: 10 } });
    await enough.toStep3(3);
    area = enough.render().querySelector('section.card-area');
    expect(area?.hasAttribute('hidden')).toBe(true);
    TestBed.resetTestingModule();

    const stored = setup({ session: { balance: 1, stripeuser: true } });
    stored.topUp.cardInfo.set({ last4: '4242', brand: 'visa', exp_month: '12', exp_year: '2030' });
    await stored.toStep3(3);
    area = stored.render().querySelector('section.card-area');
    expect(area?.querySelector('.card-field')).toBeNull();
    expect(area?.querySelector('.card-number')?.textContent?.trim()).toBe(
      '************4242 (visa)',
    );
    expect(area?.querySelector('.card-expiry')?.textContent?.trim()).toBe('12 / 2030');
  });
});

describe('WashPage order payment: decision', () => {
  // Lavadora 3 XL, one programme; balances as they stand when Pay is tapped. The rules themselves
  // are decidePayment's (order-money.test.ts): here one row for each way the screen follows them.
  it.each([
    { row: 3, enabled: true, use: true, price: 3.5, gift: 1, credit: 10, body: [1, 3.5, 2.5] },
    { row: 2, enabled: true, use: false, price: 3.5, gift: 0, credit: 3, alert: 'credit' },
    {
      row: 6,
      enabled: false,
      use: true,
      price: 3.5,
      gift: 3,
      credit: 10,
      alert: 'gift_credit_available',
    },
    { row: 7, enabled: false, use: true, price: 3.5, gift: 3.5, credit: 0, body: [3.5, 3.5, 0] },
  ])(
    'row $row: payments $enabled, box $use, price $price, gift $gift, credit $credit',
    async ({ enabled, use, price, gift, credit, body, alert }) => {
      const { page, toStep3, common, ui, sentBodies } = setup({
        prices: { 3: [{ program: '1', program_id: 21, price }] },
        session: { paymentEnable: enabled, coupons: gift, balance: credit },
      });
      page.usecoupons.set(use);
      await toStep3(3);
      ui.alerts.length = 0;
      common.setBalance(credit);
      page.sendToPay();
      await settle();
      if (body) {
        const [coupons, pulses, paid] = body;
        expect(sentBodies()).toEqual([expect.objectContaining({ coupons, pulses, paid })]);
      } else {
        expect(sentBodies()).toEqual([]);
        expect(ui.alerts.map((a) => a.header)).toEqual([alert]);
      }
    },
  );

  it('sends the whole request: ids, the programme record own times and the extras', async () => {
    const { page, machine, sentBodies } = setup({ session: { balance: 20 } });
    await page.selectMachine(machine(1));
    page.extras.set(page.programsArray()[0].extras);
    page.selectProgram(page.programsArray()[0]);
    page.sendToPay();
    await settle();
    expect(sentBodies()).toEqual([
      {
        user_id: 77,
        company_id: 1,
        coupons: 0,
        pulses: 5,
        paid: 5,
        machine_id: 1,
        program_id: 11,
        time: 40,
        extra_time: undefined,
        extras: [31, 32],
      },
    ]);
  });

  it('sends a dryer order with its minutes and an empty extras list', async () => {
    const { page, toStep3, sentBodies } = setup({ type: 1, session: { balance: 20 } });
    await toStep3(4, NO_PROGRAM, 2.5);
    page.sendToPay();
    await settle();
    expect(sentBodies()).toEqual([
      expect.objectContaining({ program_id: -1, time: 37.5, pulses: 2.5, extras: [] }),
    ]);
    expect(sentBodies()[0].extra_time).toBeUndefined();
  });

  it('leads to the top-up screen or home from the refusal alerts', async () => {
    const credit = setup({ session: { balance: 0 } });
    await credit.toStep3(3);
    credit.ui.alerts.length = 0;
    credit.page.sendToPay();
    expect(credit.ui.alerts).toHaveLength(1);
    expect(credit.ui.alerts[0].buttons.map((b) => b.text)).toEqual(['cancel', 'top_up']);
    credit.ui.press('top_up');
    expect(credit.nav.calls).toEqual([
      { op: 'setRoot', screen: 'RechargePage', params: undefined },
    ]);
    TestBed.resetTestingModule();

    const gift = setup({ session: { paymentEnable: false, coupons: 1 } });
    await gift.toStep3(3);
    gift.page.sendToPay();
    expect(gift.alerts()).toEqual([['gift_credit_available', 'no_credit_msg']]);
    gift.ui.press('ok');
    expect(gift.nav.calls).toEqual([{ op: 'setRoot', screen: 'HomePage', params: undefined }]);
  });
});

describe('WashPage order payment: outcome', () => {
  it('on "KO" shows the error, then the balance check on top, and stays at step 3', async () => {
    const { page, toStep3, common, ui, alerts, haptics, announcer } = setup({
      session: { balance: 10 },
      useCoupon: () => Promise.resolve(parseResult({ result: 'KO', error_msg: 'busy' })),
    });
    await toStep3(3);
    page.sendToPay();
    common.setBalance(1); // reloaded meanwhile
    await settle();
    expect(ui.loadings.find((l) => l.text === 'paying')?.dismissed).toBe(true);
    expect(alerts()).toEqual([
      ['error', 'error_machine'],
      ['top_up', 'not_enough_balance_15€'],
    ]);
    expect(page.step()).toBe(3);
    expect(common.balance()).toBe(1);
    expect(haptics.felt).toEqual(['error']);
    expect(announcer.said).toEqual([]);
  });

  it('on a refused request runs the balance check first, then the error on top', async () => {
    const { page, toStep3, common, ui, alerts, api } = setup({
      session: { balance: 10 },
      useCoupon: () => Promise.reject(new ApiError(500, 'status', 'down')),
    });
    await toStep3(3);
    page.sendToPay();
    common.setBalance(1);
    await settle();
    expect(ui.openLoadings()).toBe(0);
    expect(alerts()).toEqual([
      ['top_up', 'not_enough_balance_15€'],
      ['error', 'error_machine'],
    ]);
    expect(page.step()).toBe(3);
    expect(api.getSaldo).not.toHaveBeenCalled();
  });

  const lost = () => Promise.reject(new ApiError(0, 'network', 'dropped'));
  const booked = (order: UseCouponRequest) =>
    Promise.resolve({ balance_available: subtract(10, order.paid), coupons_available: 0 });
  const unchanged = () => Promise.resolve({ balance_available: 10, coupons_available: 0 });
  const elsewhere = () => Promise.resolve({ balance_available: 3, coupons_available: 0 });

  // What a lost answer came to is OrderBooking's to find out; the screen tells it.
  it.each([
    ['booked', booked, ['order_went_through', 'paid_ok_wash_machine']],
    ['not booked', unchanged, ['error', 'order_not_done']],
    ['unknown', elsewhere, ['error', 'order_outcome_unknown']],
  ])('a lost answer found %s gets its alert', async (_case, getSaldo, alert) => {
    const { page, toStep3, ui, alerts } = setup({
      session: { balance: 10 },
      useCoupon: lost,
      getSaldo,
    });
    await toStep3(3);
    ui.alerts.length = 0;
    page.sendToPay();
    await settle();
    expect(ui.openLoadings()).toBe(0);
    expect(alerts()).toEqual([alert]);
  });

  it('after an unknown outcome, Pay on the same machine asks first', async () => {
    const { page, toStep3, ui, alerts, api } = setup({
      session: { balance: 10 },
      useCoupon: lost,
      getSaldo: elsewhere,
    });
    await toStep3(3);
    page.sendToPay();
    await settle();
    ui.alerts.length = 0;
    api.useCoupon.mockResolvedValue(parseResult({ result: 'OK' }));
    page.sendToPay();
    await settle();
    expect(alerts()).toEqual([['warning', 'order_pay_again']]);
    ui.press('cancel');
    await settle();
    expect(api.useCoupon).toHaveBeenCalledTimes(1);
    page.sendToPay();
    await settle();
    ui.press('ok');
    await settle();
    expect(api.useCoupon).toHaveBeenCalledTimes(2);
    expect(ui.last()).toEqual(['paid', 'paid_ok_wash_machine']);
  });

  it('a lost answer with no connection says so under the unknown outcome', async () => {
    const { page, toStep3, ui } = setup({
      session: { balance: 10 },
      useCoupon: () => Promise.reject(new ApiError(0, 'offline', 'none')),
      getSaldo: () => Promise.reject(new ApiError(0, 'offline', 'none')),
    });
    await toStep3(3);
    page.sendToPay();
    await settle();
    expect(ui.alerts.at(-1)).toMatchObject({
      subHeader: 'order_outcome_unknown',
      message: 'no_connection',
    });
  });

  it.each([
    {
      machine: 'washer',
      type: 0,
      id: 3,
      program: 0,
      message: 'paid_ok_wash_machine',
      buttons: ['ok'],
    },
    {
      machine: 'one-programme dryer',
      type: 1,
      id: 4,
      program: NO_PROGRAM,
      message: 'paid_ok_machine',
      buttons: ['ok'],
    },
    {
      machine: 'several-programme dryer',
      type: 1,
      id: 5,
      program: 0,
      message: 'paid_ok_machine',
      buttons: ['ok', 'add_time'],
    },
  ])(
    'a paid $machine gets "Paid!" with $buttons',
    async ({ type, id, program, message, buttons }) => {
      const { page, toStep3, ui, nav, common, haptics, announcer } = setup({
        type,
        session: { coupons: 1, balance: 20 },
        useCoupon: () => Promise.resolve(parseResult({})),
      });
      await toStep3(id, program);
      page.sendToPay();
      await settle();
      const paid = ui.alerts.at(-1);
      expect([paid?.header, paid?.message]).toEqual(['paid', message]);
      expect(paid?.buttons.map((b) => b.text)).toEqual(buttons);
      expect(haptics.felt).toEqual(['success']);
      expect(announcer.said).toEqual([`paid ${message}`]);
      expect(ui.openLoadings()).toBe(0);
      // The session keeps what the back-office took until home reloads the balances.
      expect(common.coupons()).toBe(0);
      expect(common.balance()).toBe(subtract(21, page.programSelected()?.price ?? 0));
      ui.press('ok');
      expect(nav.calls).toEqual([{ op: 'setRoot', screen: 'HomePage', params: undefined }]);
    },
  );

  it('"Add time" marks the dryer busy and goes straight on to its extra-time amounts', async () => {
    const { page, toStep3, ui, api, topUp, render } = setup({
      type: 1,
      session: { balance: 20 },
    });
    await toStep3(5, 2);
    page.sendToPay();
    await settle();
    ui.press('add_time');
    await settle();
    expect(page.machineStates()).toEqual([expect.objectContaining({ id: 5, state: 1 })]);
    expect(api.getMachinePrice).toHaveBeenCalledTimes(2);
    expect(page.step()).toBe(2);
    expect(page.dryerIncrements()).toEqual([0.5, 1, 1.5, 2, 2.5]);
    expect(topUp.removeCardField).toHaveBeenCalled();
    expect(render().textContent).not.toContain('Normal');

    page.dryerSelectedPrice.set(1);
    page.selectProgram(NO_PROGRAM);
    page.sendToPay();
    await settle();
    expect(api.useCoupon.mock.calls[1][0]).toMatchObject({
      program_id: -1,
      time: 30,
      pulses: 1,
      paid: 1,
    });
  });

  it('a double tap sends one request; after the answer the customer may try again', async () => {
    const answer = deferred<ResultAnswer>();
    const { page, toStep3, api } = setup({
      session: { balance: 20 },
      useCoupon: () => answer.promise,
    });
    await toStep3(3);
    page.sendToPay();
    page.sendToPay();
    void page.sendPayRequest(api.useCoupon.mock.calls[0][0]);
    expect(api.useCoupon).toHaveBeenCalledTimes(1);
    answer.resolve(parseResult({ result: 'KO' }));
    await settle();
    api.useCoupon.mockResolvedValueOnce(parseResult({ result: 'OK' }));
    page.sendToPay();
    expect(api.useCoupon).toHaveBeenCalledTimes(2);
  });
});

describe('WashPage card area', () => {
  it('places the card field 1000 ms after each entry to step 3 and removes it on leaving', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { page, toStep3, topUp, render } = setup({ session: { balance: 1 } });
    await toStep3(3);
    render();
    expect(topUp.getConnectedAccount).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(999);
    expect(topUp.setUpStripeForm).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(topUp.setUpStripeForm).toHaveBeenCalledTimes(1);
    const host = topUp.setUpStripeForm.mock.calls[0][0];
    expect(host.classList.contains('card-field')).toBe(true);

    // Left before the delay: no field is placed.
    page.prevSlider();
    render();
    expect(topUp.removeCardField).toHaveBeenCalledTimes(1);
    page.selectProgram(page.programsArray()[0]);
    render();
    vi.advanceTimersByTime(500);
    page.prevSlider();
    render();
    vi.advanceTimersByTime(5000);
    expect(topUp.setUpStripeForm).toHaveBeenCalledTimes(1);
    expect(topUp.getConnectedAccount).toHaveBeenCalledTimes(2);

    // Destroyed before the delay: the timer goes with the screen.
    page.selectProgram(page.programsArray()[0]);
    render();
    TestBed.resetTestingModule();
    vi.advanceTimersByTime(5000);
    expect(topUp.setUpStripeForm).toHaveBeenCalledTimes(1);
    expect(topUp.removeCardField).toHaveBeenCalledTimes(3);
  });

  it.each([false, true])(
    'at a launderette without payment in the app (stored card %s) looks nothing up and places no field',
    async (stripeuser) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { toStep3, topUp, render, alerts } = setup({
        session: { paymentEnable: false, coupons: 10, stripeuser },
      });
      await toStep3(3);
      const page = render();
      vi.advanceTimersByTime(2000);
      expect(topUp.getConnectedAccount).not.toHaveBeenCalled();
      expect(topUp.loadCardInfo).not.toHaveBeenCalled();
      expect(topUp.setUpStripeForm).not.toHaveBeenCalled();
      expect(page.querySelector('section.card-area')).toBeNull();
      expect(alerts()).toEqual([]);
    },
  );

  it('with a stored card loads its information instead of placing a field', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { toStep3, topUp, common, render } = setup({
      session: { balance: 1, stripeuser: true },
    });
    await toStep3(3);
    vi.advanceTimersByTime(2000);
    expect(topUp.loadCardInfo).toHaveBeenCalledTimes(1);
    expect(topUp.getConnectedAccount).toHaveBeenCalledTimes(1);
    expect(topUp.setUpStripeForm).not.toHaveBeenCalled();

    // The button follows what the area shows, also when the flag changes meanwhile.
    common.setStripeUser(false);
    const button = [...render().querySelectorAll<HTMLElement>('.card-area ion-button')].find(
      (element) => element.textContent?.trim() === 'topup_pay',
    );
    button?.click();
    expect(topUp.makePayment2).not.toHaveBeenCalled();
    expect(topUp.makePaymentWithStripeUser).toHaveBeenCalledWith('5', 5);
  });

  it('tops up with the form and shortfall, then pays the order from the raised credit', async () => {
    const { page, toStep3, topUp, common, sentBodies, ui } = setup({
      session: { balance: 2.5, importe_minimo: 5 },
    });
    await toStep3(3);
    expect(page.pendiente()).toBe(3.5);
    page.form.setValue({ amount: '10', saveCard: false });
    // What the flow does on success: credit raised, the cover handed over for the order.
    const release = vi.fn(async () => {
      // The order's own indicator is up before the top-up's goes.
      expect(ui.loadings.at(-1)?.text).toBe('paying');
    });
    topUp.makePayment2.mockImplementationOnce(async () => {
      common.setBalance(12.5);
      return { kind: 'topped-up', amount: 10, release };
    });
    await page.makePayment2();
    expect(topUp.makePayment2).toHaveBeenCalledWith('10', false, 3.5);
    expect(release).toHaveBeenCalledOnce();
    await settle();
    expect(sentBodies()).toEqual([expect.objectContaining({ coupons: 0, pulses: 6, paid: 6 })]);
  });

  // The top-up went through; what the customer must hear is that the order did not.
  it.each([
    ['refused', () => Promise.resolve(parseResult({ result: 'KO' })), 10],
    ['lost and not booked', () => Promise.reject(new ApiError(0, 'network', 'dropped')), 10],
    // Credited, yet the credit falls short (spent meanwhile): no order is sent.
    ['short of credit', () => Promise.resolve(parseResult({ result: 'OK' })), 3],
  ])('a credited top-up whose order is %s says so', async (_case, useCoupon, credit) => {
    const { page, toStep3, topUp, common, ui, alerts } = setup({
      session: { balance: 2.5 },
      useCoupon,
      // Unchanged since the tap: the lost order was not booked.
      getSaldo: () => Promise.resolve({ balance_available: credit, coupons_available: 0 }),
    });
    await toStep3(3);
    page.form.setValue({ amount: '10', saveCard: false });
    topUp.makePayment2.mockImplementationOnce(() => {
      common.setBalance(credit);
      ui.alerts.length = 0;
      return Promise.resolve({ kind: 'topped-up', amount: 10 });
    });
    await page.makePayment2();
    await settle();
    expect(alerts()[0]).toEqual(['error', 'top_up_credited_order_not_made {"amount":"10"}']);
    expect(common.lastOrder()).toBeUndefined();
  });
});
