import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../providers/api/api-error';
import { UseCouponRequest } from '../../providers/api/api.provider';
import {
  MachineState,
  ResultAnswer,
  parseMachineStates,
  parsePaymentRecords,
  parsePrograms,
  parseResult,
} from '../../providers/api/records';
import { subtract } from '../../providers/common/money';
import { deferred, settle } from '../../testing/fakes';
import { keptOrder } from '../../testing/kept-order';
import { PendingOrders } from '../../providers/payments/pending-orders';
import { setupWizard } from '../../testing/wizard-harness';
import { TellMeWhen } from '../../providers/common/tell-me-when';
import { NO_PROGRAM } from './wash-order';
import { PRICES } from './wizard-fixtures';

afterEach(() => {
  vi.useRealTimers();
});
describe('WashPage step 1: machine list', () => {
  it('shows the machines of its type; a tapped busy washer says when it ends, nothing more', async () => {
    const states = [{ id: 2, state: 1, time_to_end: 25 }];
    const { page, api, render, alerts } = setupWizard({ type: 0, states });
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

  it('draws the rows at once while the states are checked; a row tapped then waits for them', async () => {
    const answer = deferred<MachineState[]>();
    const { page, api, ui, render, alerts } = setupWizard({
      type: 0,
      states: [],
      statesAnswer: answer.promise,
    });
    await settle();
    const lines = [...render().querySelectorAll('ion-item .status')].map(
      (line) => line.textContent,
    );
    expect(lines.map((line) => line?.trim())).toEqual(Array(3).fill('states_loading'));
    expect(ui.loadings).toEqual([]);
    // The busy washer tapped before its answer: the answer, not the wait, says what follows.
    render().querySelectorAll<HTMLElement>('ion-item')[1].click();
    await settle();
    expect(alerts()).toEqual([]);
    answer.resolve(parseMachineStates({ machines_states: [{ id: 2, state: 1, time_to_end: 9 }] }));
    await settle();
    expect(alerts()).toEqual([['Lavadora 2', 'washer_running_ends {"minutes":9}']]);
    expect(api.getMachinePrice).not.toHaveBeenCalled();
    expect(page.step()).toBe(1);
  });

  it.each([
    ['with its minutes', { id: 2, state: 1, time_to_end: 25 }, "25' to_finish"],
    ['without them', { id: 2, state: 1 }, 'washer_running'],
  ])('a linked busy washer says so %s and stays at step 1', async (_case, state, text) => {
    const { page, api, alerts } = setupWizard({ type: 0, machineId: 2, states: [state] });
    await settle();
    expect(alerts()).toEqual([['Lavadora 2', text]]);
    expect(api.getMachinePrice).not.toHaveBeenCalled();
    expect(page.step()).toBe(1);
  });

  it('a linked busy washer offers "Tell me when it\'s free" beside its minutes', async () => {
    const states = [{ id: 2, state: 1, time_to_end: 25 }];
    const { ui, localAlerts } = setupWizard({ type: 0, machineId: 2, states });
    await settle();
    expect(ui.alerts[0].buttons.map((button) => button.text)).toEqual(['washer_free_offer', 'ok']);
    ui.press('washer_free_offer');
    await settle();
    expect([...localAlerts.scheduled.values()].map((alert) => alert.title)).toEqual([
      'free_soon_washer',
    ]);
    expect(ui.alerts.at(-1)?.message).toMatch(/^washer_free_set \{"time":"\d\d:\d\d"\}$/);
  });

  it.each([
    ['with its minutes', { id: 4, state: 1, time_to_end: 12 }, 'dryer_running_ends {"minutes":12}'],
    ['without them', { id: 4, state: 1 }, 'dryer_running'],
  ])('a linked running dryer says so %s before its extra time', async (_case, state, text) => {
    const { page, api, ui } = setupWizard({
      type: 1,
      machineId: 4,
      states: [state],
      session: { balance: 20 },
    });
    await settle();
    expect(ui.alerts.map((alert) => [alert.header, alert.message])).toEqual([['Secadora 1', text]]);
    expect(ui.alerts[0].buttons.map((button) => button.text)).toEqual([
      'dryer_not_now',
      'dryer_add_time',
    ]);
    expect(api.getMachinePrice).not.toHaveBeenCalled();
    expect(page.step()).toBe(1);

    // "Add time to it": its extra time, and the paid alert says the time was added.
    ui.press('dryer_add_time');
    await settle();
    expect(page.step()).toBe(2);
    page.dryerSelectedPrice.set(1);
    page.selectProgram(NO_PROGRAM);
    page.sendToPay();
    await settle();
    expect(ui.alerts.at(-1)?.message).toBe('paid_time_added {"machine":"Secadora 1"}');
  });

  it('a linked running dryer left with "Choose another" stays at step 1', async () => {
    const { page, api, ui } = setupWizard({
      type: 1,
      machineId: 4,
      states: [{ id: 4, state: 1, time_to_end: 12 }],
    });
    await settle();
    ui.press('dryer_not_now');
    await settle();
    expect(api.getMachinePrice).not.toHaveBeenCalled();
    expect(page.step()).toBe(1);
  });

  it('offline, a tapped machine opens nothing; back online step 2 reads its failed list again', async () => {
    const { page, api, machine, connection } = setupWizard();
    await settle();
    connection.go(false);
    await page.selectMachine(machine(1));
    expect(page.step()).toBe(1);
    connection.go(true);
    await settle();
    api.getMachinePrice.mockRejectedValueOnce(new ApiError(0, 'network', 'dropped'));
    await page.selectMachine(machine(1));
    expect(page.pricesStatus()).toBe('failed');
    connection.go(false);
    connection.go(true);
    await settle();
    expect(api.getMachinePrice).toHaveBeenCalledTimes(2);
    expect(page.pricesStatus()).toBe('known');
  });

  it('never calls a machine available before the states arrive, after a failure, or when left out', async () => {
    const { page, api, ui, render } = setupWizard({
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
    const { page, machine, api, render } = setupWizard({ type: 1 });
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
    const { page, machine, api, render } = setupWizard();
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
    const { page, machine } = setupWizard({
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
    const { page, machine } = setupWizard({ type: 1, prices, states: [{ id: 6, state: 1 }] });
    await settle();
    await page.selectMachine(machine(6));
    expect(page.dryerIncrements()[0]).toBe(step);
    expect(page.programsArray()[0].increment).toBe(step);
  });

  it('sells 3 € on a free one-programme dryer as 45 minutes without a programme', async () => {
    const { page, toStep3, machine } = setupWizard({ type: 1 });
    await toStep3(4, NO_PROGRAM, 3);
    expect(page.programSelected()).toEqual({ price: 3, time: 45, program_id: -1 });
    expect(page.step()).toBe(3);
    // The dryer's record now carries its minutes per euro and the first programme's price.
    expect(machine(4).increment).toBe(15);
    expect(machine(4).price).toBe(2);
  });

  it('sells a free several-programme dryer at the first price and base time, whichever row', async () => {
    const { page, toStep3, machine } = setupWizard({ type: 1 });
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
    const { page, toStep3 } = setupWizard({ type: 1, prices });
    await toStep3(4, NO_PROGRAM, 2.7);
    expect(page.dryerIncrements()).toEqual([0.9, 1.8, 2.7, 3.6, 4.5]);
    expect(page.dryerIncrements().map((amount) => page.dryingMinutes(amount))).toEqual([
      30, 60, 90, 120, 150,
    ]);
    expect(page.programSelected()).toEqual({ price: 2.7, time: 90, program_id: -1 });
  });

  it('offers nothing to buy for an empty list or a first price of 0', async () => {
    const empty = setupWizard({ type: 1, prices: { 4: [] } });
    await empty.page.selectMachine(empty.machine(4));
    expect(empty.page.dryerIncrements()).toEqual([]);
    empty.page.selectProgram(NO_PROGRAM);
    expect(empty.page.step()).toBe(2);
    TestBed.resetTestingModule();

    const free = setupWizard({
      type: 1,
      prices: { 4: [{ program: '1', program_id: 41, price: 0 }] },
    });
    await free.page.selectMachine(free.machine(4));
    expect(free.page.programsArray()).toEqual([]);
    expect(free.page.dryerIncrements()).toEqual([]);
  });
});

describe('WashPage step 2: washers and going back', () => {
  it('adds the extras to the price at step 3 and takes them off again on the way back', async () => {
    const { page, machine } = setupWizard();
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
    const { page, machine, api } = setupWizard();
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
    const { page, machine, api } = setupWizard();
    await settle();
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
    const { page, api, render, connection } = setupWizard();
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
});

describe('WashPage order payment: outcome', () => {
  it('on "KO" shows the error, then the balance check on top, and stays at step 3', async () => {
    const { page, toStep3, common, ui, alerts, haptics, announcer } = setupWizard({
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
    const { page, toStep3, common, ui, alerts, api } = setupWizard({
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
    // Checked before it is told: the balances read again show nothing taken.
    expect(api.getSaldo).toHaveBeenCalledTimes(1);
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
    const { page, toStep3, ui, alerts } = setupWizard({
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

  /** A wizard whose order on Lavadora 3 XL was left unknown: its answer lost, nothing told. */
  async function leftUnknown() {
    const wizard = setupWizard({ session: { balance: 10 }, useCoupon: lost, getSaldo: elsewhere });
    await wizard.toStep3(3);
    wizard.page.sendToPay();
    await settle();
    return wizard;
  }

  it('after an unknown outcome, Pay on the same machine asks first', async () => {
    const { page, ui, alerts, api } = await leftUnknown();
    ui.alerts.length = 0;
    api.useCoupon.mockResolvedValue(parseResult({ result: 'OK' }));
    page.sendToPay();
    await settle();
    // The question names the machine and when its order was sent.
    expect(alerts()).toEqual([
      [
        'warning',
        expect.stringMatching(/^order_pay_again \{"machine":"Lavadora 3 XL","time":"\d\d:\d\d"\}$/),
      ],
    ]);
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

  it('a dryer booked twice for one tap says so, and writes the report to the launderette', async () => {
    const { page, toStep3, ui, alerts, api, nav } = setupWizard({
      type: 1,
      session: { balance: 10 },
      getSaldo: () => Promise.resolve({ balance_available: 6, coupons_available: 0 }),
    });
    const dried = {
      company_name: 'Velmora Centro',
      machine_name: 'Secadora 1',
      paid: 2,
      coupon: 0,
    };
    api.getUserRecords.mockResolvedValueOnce([]).mockResolvedValueOnce(
      parsePaymentRecords([
        { ...dried, date: '2026-03-02 10:00:05' },
        { ...dried, date: '2026-03-02 10:00:05' },
      ]),
    );
    await toStep3(4, NO_PROGRAM, 2);
    ui.alerts.length = 0;
    page.sendToPay();
    await settle();
    expect(alerts()).toEqual([['warning', 'order_booked_twice {"amount":"4"}']]);
    expect(ui.alerts[0].buttons.map((button) => button.text)).toEqual([
      'write_to_launderette',
      'ok',
    ]);
    ui.press('write_to_launderette');
    expect(nav.calls.at(-1)).toMatchObject({
      op: 'push',
      screen: 'SuggestionsPage',
      params: {
        userId: 77,
        message: expect.stringMatching(
          /^booked_twice_report \{"machine":"Secadora 1","time":"\d\d:\d\d","total":"4","amount":"2"\}$/,
        ),
      },
    });
  });

  it('an earlier order kept on the phone is settled before Pay: booked here, nothing is sent', async () => {
    const { page, toStep3, ui, api, common, nav } = setupWizard({
      session: { balance: 10 },
      getSaldo: () => Promise.resolve({ balance_available: 6.5, coupons_available: 0 }),
    });
    await toStep3(1);
    // Sent before a restart, long enough ago to have been carried out: the balances show it.
    common.setPendingOrder(keptOrder({ since: Date.now() - 10 * 60_000 }));
    api.getSaldo.mockResolvedValue({ balance_available: 6.5, coupons_available: 0 });
    ui.alerts.length = 0;
    page.sendToPay();
    await settle();
    expect(ui.alerts.map((alert) => alert.header)).toEqual([
      'pending_order_went_through {"machine":"Lavadora 1"}',
    ]);
    ui.press('ok');
    await settle();
    expect(api.useCoupon).not.toHaveBeenCalled();
    expect(common.pendingOrder()).toBeUndefined();
    // Its step 3 no longer stands: the receipt takes the wizard's place.
    expect(nav.calls).toEqual([{ op: 'replaceTop', screen: 'ReceiptPage', params: undefined }]);
  });

  it('an unknown outcome found booked later (signal back) closes the wizard onto its receipt', async () => {
    const { nav, common, fixture } = await leftUnknown();
    const pendingOrders = TestBed.inject(PendingOrders);
    // Another order's settlement leaves this wizard as it is.
    pendingOrders.foundBooked.set(1);
    fixture.detectChanges();
    expect(nav.calls).toEqual([]);
    pendingOrders.foundBooked.set(common.pendingOrder()?.since);
    fixture.detectChanges();
    expect(nav.calls).toEqual([{ op: 'replaceTop', screen: 'ReceiptPage', params: undefined }]);
  });

  it('a lost answer with no connection says one thing: check the machine', async () => {
    const { page, toStep3, ui } = setupWizard({
      session: { balance: 10 },
      useCoupon: () => Promise.reject(new ApiError(0, 'offline', 'none')),
      getSaldo: () => Promise.reject(new ApiError(0, 'offline', 'none')),
    });
    await toStep3(3);
    page.sendToPay();
    await settle();
    expect(ui.alerts.at(-1)).toMatchObject({ subHeader: 'order_outcome_unknown' });
    expect(ui.alerts.at(-1)?.message).toBeUndefined();
  });

  it('a lost answer\'s open alert says "went through" once the connection is back, with no OK first', async () => {
    let reachable = false;
    const offline = () => Promise.reject(new ApiError(0, 'offline', 'none'));
    const { page, toStep3, ui, nav, connection, announcer } = setupWizard({
      session: { balance: 10 },
      useCoupon: offline,
      getSaldo: () =>
        reachable ? Promise.resolve({ balance_available: 4, coupons_available: 0 }) : offline(),
    });
    await toStep3(3);
    page.sendToPay();
    await settle();
    expect(ui.last()).toEqual(['error', 'order_outcome_unknown']);

    reachable = true;
    connection.go(false);
    connection.go(true);
    await vi.waitFor(() =>
      expect(ui.last()).toEqual([
        'pending_order_went_through {"machine":"Lavadora 3 XL"}',
        'paid_ok_wash_machine',
      ]),
    );
    expect(announcer.said.at(-1)).toBe(
      'pending_order_went_through {"machine":"Lavadora 3 XL"} paid_ok_wash_machine',
    );
    // Beneath it the wizard has made way for the order's receipt.
    expect(nav.calls).toEqual([{ op: 'replaceTop', screen: 'ReceiptPage', params: undefined }]);
    ui.press('ok');
    expect(nav.calls).toHaveLength(1);
  });

  it.each([
    {
      machine: 'washer',
      type: 0,
      id: 3,
      program: 0,
      message: 'paid_ok_wash_machine',
      buttons: ['ok', 'tell_me_when_done'],
    },
    {
      machine: 'one-programme dryer',
      type: 1,
      id: 4,
      program: NO_PROGRAM,
      message: 'paid_ok_machine',
      buttons: ['ok', 'tell_me_when_done'],
    },
    {
      machine: 'several-programme dryer',
      type: 1,
      id: 5,
      program: 0,
      message: 'paid_ok_machine',
      buttons: ['ok', 'tell_me_when_done', 'add_time'],
    },
  ])(
    'a paid $machine gets "Paid!" with $buttons',
    async ({ type, id, program, message, buttons }) => {
      const { page, toStep3, ui, nav, common, haptics, announcer } = setupWizard({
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

  it('the paid alert closes the wizard onto the receipt, asking for the notice unless notices are chosen', async () => {
    const first = setupWizard({ session: { balance: 20 } });
    await first.toStep3(3);
    first.page.sendToPay();
    await settle();
    first.ui.press('tell_me_when_done');
    expect(first.nav.calls).toEqual([
      { op: 'replaceTop', screen: 'ReceiptPage', params: { tellMe: true } },
    ]);

    TestBed.inject(TellMeWhen).setCycleEndAlerts(true);
    first.page.sendToPay();
    await settle();
    expect(first.ui.alerts.at(-1)?.buttons.map((b) => b.text)).toEqual(['ok', 'follow_machine']);
  });

  it('"Add time" marks the dryer busy and goes straight on to its extra-time amounts', async () => {
    const { page, toStep3, ui, api, topUp, render } = setupWizard({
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
    const { page, toStep3, api } = setupWizard({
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
