/*
 * Walks the wizard to step 3 on fakes and checks what the customer sees there and which order
 * leaves the app. Each test sets balances and prices through setupWizard, enters the step with
 * toStep3, then acts through the page, the rendered elements or the step component. Results are
 * read from the wizard's signals, the recorded alerts and the bodies of the orders sent. Entering
 * the step already runs the balance check and may raise an alert, so tests about a later alert
 * empty the list first. Work started by a tap is not awaited by the tap itself, hence settle()
 * before the sent orders are read.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../../providers/api/api-error';
import { parseResult } from '../../../providers/api/records';
import { deferred, settle } from '../../../testing/fakes';
import { useSpanishTexts } from '../../../testing/translations';
import { setupWizard } from '../../../testing/wizard-harness';
import { NO_PROGRAM } from '../wash-order';
import { LastOrder } from '../../../providers/common/last-order';

// Step 3 inside its screen, which provides the wizard's state and sends the order the step chose.
afterEach(() => {
  // Runs even when a test fails halfway, so that a faked setTimeout does not leak into the next
  // test.
  vi.useRealTimers();
});
describe('PaymentStepComponent on a weak signal', () => {
  it.each([
    ['Pay', { balance: 10 }],
    ['Exchange', { coupons: 10, paymentEnable: false }],
  ] as const)('offline, %s waits and says why beside it', async (_, session) => {
    const { toStep3, render, connection, api, common } = setupWizard({ session });
    // Gives the balances a time of reading, which the "as of" note shows once offline. Date.UTC
    // counts months from zero, so 5 is June.
    common.balancesAt.set(Date.UTC(2026, 5, 1, 9, 5));
    await toStep3(3);
    await settle();
    // Renders anew on each call, so it reads the page after the latest change. When the note is
    // absent the optional chain gives undefined, which is what the online expectations look for.
    const asOf = () => render().querySelector('.balances-as-of .as-of')?.textContent?.trim();
    expect(asOf()).toBeUndefined();
    connection.go(false);
    // The balances shown are the last read: they say when.
    expect(asOf()).toMatch(/^as_of/);
    const button = render().querySelector<HTMLElement>('.step-actions ion-button');
    // Reads the property of the Ionic element, which HTMLElement does not declare, not the
    // attribute. With no button the expression is null and the expectation fails.
    expect(button && Reflect.get(button, 'disabled')).toBe(true);
    // The id named here must be that of the element queried on the next line, or a screen reader
    // would not announce the reason.
    expect(button?.getAttribute('aria-describedby')).toBe('pay-offline');
    expect(render().querySelector('#pay-offline')?.textContent?.trim()).toBe('needs_connection');
    connection.go(true);
    // Reflect.get throws on undefined, so a missing button is replaced by an empty object; that
    // gives undefined, not false, and the test still fails.
    expect(Reflect.get(render().querySelector('.step-actions ion-button') ?? {}, 'disabled')).toBe(
      false,
    );
    expect(asOf()).toBeUndefined();
    render().querySelector<HTMLElement>('.step-actions ion-button')?.click();
    await settle();
    // Both rows hold 10 against a price of 6, so the order goes through once the connection is
    // back, whether it is Pay or Exchange.
    expect(api.useCoupon).toHaveBeenCalledTimes(1);
  });
});

describe('PaymentStepComponent: amount to pay and balance check', () => {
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
      const { page, toStep3, ui } = setupWizard({
        prices,
        session: { coupons: gift, balance: credit, importe_minimo: minimum },
      });
      // Ticked or cleared before the step is entered, because the sums made on entry already
      // depend on it.
      page.usecoupons.set(use);
      await toStep3(3);
      // First row: the gift of 2 comes off the price of 5 and leaves 3 to pay. Last row: 0.3 - 0.1
      // in plain floating point is 0.19999999999999998, so an exact 0.2 shows that the sum is made
      // on cents.
      expect(page.toPay()).toBe(toPay);
      expect(page.enoughBalance()).toBe(enough);
      // What the credit leaves uncovered: 3 - 1 = 2 in the first row, 5 - 3 = 2 in the second,
      // where the gift of 7 is not used. With enough credit the check gives no figure and the
      // signal stays undefined.
      expect(page.pendiente()).toBe(pendiente);
      // The larger of the shortfall and the minimum: 2 against 10 gives 10, 2 against 0 gives 2.
      // The control holds text, hence String.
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
    const { page, toStep3, alerts } = setupWizard({
      session: { paymentEnable: false, coupons: gift },
    });
    await toStep3(3);
    expect(alerts()).toEqual(expected);
    // With payments disabled the check returns before it compares credit with price, so the signal
    // is never set, whatever the gift balance.
    expect(page.enoughBalance()).toBeUndefined();
  });

  it('recomputes "To pay" and reruns the check when the gift box changes, replacing a typed amount', async () => {
    const { page, toStep3, alerts, render } = setupWizard({
      prices: { 3: [{ program: '1', program_id: 21, price: 5 }] },
      session: { coupons: 7, balance: 3 },
    });
    await toStep3(3);
    // The box starts ticked, and the gift of 7 covers the price of 5 in full.
    expect(page.toPay()).toBe(0);
    // A typed 9 stands in for the customer's own amount; the rerun check must overwrite it.
    page.form.setValue({ amount: '9', saveCard: true });
    render()
      .querySelector('ion-checkbox.use-gift')
      ?.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
    expect(page.usecoupons()).toBe(false);
    expect(page.toPay()).toBe(5);
    expect(page.enoughBalance()).toBe(false);
    // Without the gift, the credit of 3 leaves 5 - 3 = 2 to top up.
    expect(page.form.getRawValue().amount).toBe('2');
    // Just one alert: on entry the gift covered the price, so the first check raised none.
    expect(alerts()).toEqual([['top_up', 'not_enough_balance_12€']]);
  });

  it('shows the card area only with payments enabled and short credit', async () => {
    // Two different minimums, so that the label below proves which one it shows: importe_minimo,
    // 5, and not recargar_min, 20.
    const short = setupWizard({ session: { balance: 1, importe_minimo: 5, recargar_min: 20 } });
    useSpanishTexts('top_up_minimum_note');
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
    // Each setupWizard needs a fresh test module, so the previous one is torn down before the next
    // case.
    TestBed.resetTestingModule();

    const enough = setupWizard({ session: { balance: 10 } });
    await enough.toStep3(3);
    area = enough.render().querySelector('section.card-area');
    // With enough credit the section stays in the page and is only hidden; at a launderette
    // without payment in the app it is not there.
    expect(area?.hasAttribute('hidden')).toBe(true);
    TestBed.resetTestingModule();

    const stored = setupWizard({ session: { balance: 1, stripeuser: true } });
    // Put straight into the flow's signal, as the card data that a lookup would otherwise have to
    // bring.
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

describe('PaymentStepComponent: how the order is paid', () => {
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
      const { page, toStep3, common, ui, sentBodies } = setupWizard({
        prices: { 3: [{ program: '1', program_id: 21, price }] },
        session: { paymentEnable: enabled, coupons: gift, balance: credit },
      });
      page.usecoupons.set(use);
      await toStep3(3);
      // Drops what entering the step raised, such as the top-up alert in row 2, where 3 does not
      // cover 3.5. What remains comes from the tap on Pay.
      ui.alerts.length = 0;
      common.setBalance(credit);
      page.sendToPay();
      await settle();
      if (body) {
        // The gift used, the full price and the part taken from credit. Row 3: 1 of gift from 3.5
        // leaves 2.5 paid. Row 7: the gift covers all 3.5 and nothing is paid from credit.
        const [coupons, pulses, paid] = body;
        expect(sentBodies()).toEqual([expect.objectContaining({ coupons, pulses, paid })]);
      } else {
        expect(sentBodies()).toEqual([]);
        // In row 6 the credit of 10 does not help: with payments disabled the gift alone must
        // cover the price, and 3 is less than 3.5.
        expect(ui.alerts.map((a) => a.header)).toEqual([alert]);
      }
    },
  );

  it('sends the whole request: ids, the programme record own times and the extras', async () => {
    const { page, machine, sentBodies } = setupWizard({ session: { balance: 20 } });
    await page.selectMachine(machine(1));
    page.extras.set(page.programsArray()[0].extras);
    page.selectProgram(page.programsArray()[0]);
    page.sendToPay();
    await settle();
    // toEqual treats a key holding undefined like a missing one, so extra_time passes either way.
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
    const { page, toStep3, sentBodies } = setupWizard({ type: 1, session: { balance: 20 } });
    // A dryer has no programme to choose: the amount of 2.5 sets the time, here 37.5 minutes, or
    // 15 for each unit.
    await toStep3(4, NO_PROGRAM, 2.5);
    page.sendToPay();
    await settle();
    expect(sentBodies()).toEqual([
      expect.objectContaining({ program_id: -1, time: 37.5, pulses: 2.5, extras: [] }),
    ]);
    expect(sentBodies()[0].extra_time).toBeUndefined();
  });

  it('leads to the top-up screen or home from the refusal alerts', async () => {
    const credit = setupWizard({ session: { balance: 0 } });
    await credit.toStep3(3);
    // The credit of 0 already raised the top-up alert on entry; without clearing it the refusal
    // would not be the first in the list.
    credit.ui.alerts.length = 0;
    credit.page.sendToPay();
    expect(credit.ui.alerts).toHaveLength(1);
    expect(credit.ui.alerts[0].buttons.map((b) => b.text)).toEqual(['cancel', 'top_up']);
    credit.ui.press('top_up');
    expect(credit.nav.calls).toEqual([
      { op: 'setRoot', screen: 'RechargePage', params: undefined },
    ]);
    TestBed.resetTestingModule();

    const gift = setupWizard({ session: { paymentEnable: false, coupons: 1 } });
    await gift.toStep3(3);
    gift.page.sendToPay();
    // No clearing is needed here: with payments disabled, entry warns only at a gift balance of
    // exactly zero, and this one is 1.
    expect(gift.alerts()).toEqual([['gift_credit_available', 'no_credit_msg']]);
    gift.ui.press('ok');
    expect(gift.nav.calls).toEqual([{ op: 'setRoot', screen: 'HomePage', params: undefined }]);
  });
});

describe('PaymentStepComponent card area', () => {
  it('places the card field 1000 ms after each entry to step 3 and removes it on leaving', async () => {
    // Only these two are faked, so promises and the awaits below still run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { page, toStep3, topUp, render } = setupWizard({ session: { balance: 1 } });
    await toStep3(3);
    render();
    expect(topUp.getConnectedAccount).toHaveBeenCalledTimes(1);
    // One tick short of the delay and then the last one, which pins it to exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(topUp.setUpStripeForm).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(topUp.setUpStripeForm).toHaveBeenCalledTimes(1);
    const host = topUp.setUpStripeForm.mock.calls[0][0];
    expect(host.classList.contains('card-field')).toBe(true);

    // Left before the delay: no field is placed.
    page.prevSlider();
    // The step is destroyed only when the screen renders without it, and that is what removes the
    // field or cancels its timer.
    render();
    expect(topUp.removeCardField).toHaveBeenCalledTimes(1);
    page.selectProgram(page.programsArray()[0]);
    render();
    vi.advanceTimersByTime(500);
    page.prevSlider();
    render();
    vi.advanceTimersByTime(5000);
    expect(topUp.setUpStripeForm).toHaveBeenCalledTimes(1);
    // The account is looked up at once on each entry, so the second visit counts although it ended
    // after 500 ms.
    expect(topUp.getConnectedAccount).toHaveBeenCalledTimes(2);

    // Destroyed before the delay: the timer goes with the screen.
    page.selectProgram(page.programsArray()[0]);
    render();
    TestBed.resetTestingModule();
    vi.advanceTimersByTime(5000);
    expect(topUp.setUpStripeForm).toHaveBeenCalledTimes(1);
    // Two departures and the teardown of the screen, whether or not a field had been placed.
    expect(topUp.removeCardField).toHaveBeenCalledTimes(3);
  });

  it.each([false, true])(
    'at a launderette without payment in the app (stored card %s) looks nothing up and places no field',
    async (stripeuser) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { toStep3, topUp, render, alerts } = setupWizard({
        session: { paymentEnable: false, coupons: 10, stripeuser },
      });
      // The gift of 10 keeps the no-credit alert away, so the empty alert list below concerns the
      // card area alone.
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
    const { toStep3, topUp, common, render } = setupWizard({
      session: { balance: 1, stripeuser: true },
    });
    await toStep3(3);
    vi.advanceTimersByTime(2000);
    expect(topUp.loadCardInfo).toHaveBeenCalledTimes(1);
    expect(topUp.getConnectedAccount).toHaveBeenCalledTimes(1);
    expect(topUp.setUpStripeForm).not.toHaveBeenCalled();

    // The button follows what the area shows, also when the flag changes meanwhile.
    common.setStripeUser(false);
    // The stored-card flag was copied when the step was entered, so clearing it now must not
    // switch the button to the form's top-up.
    const button = [...render().querySelectorAll<HTMLElement>('.card-area ion-button')].find(
      (element) => element.textContent?.trim() === 'topup_pay',
    );
    button?.click();
    expect(topUp.makePayment2).not.toHaveBeenCalled();
    // The amount as the form's text, then the shortfall as a number: 6 - 1 = 5.
    expect(topUp.makePaymentWithStripeUser).toHaveBeenCalledWith('5', 5);
  });

  it('tops up with the form and shortfall, then pays the order from the raised credit', async () => {
    const { page, toStep3, topUp, common, sentBodies, ui, paymentStep } = setupWizard({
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
    // The credit is raised before the outcome resolves, because the order reads the balance the
    // moment it is handed on.
    topUp.makePayment2.mockImplementationOnce(async () => {
      common.setBalance(12.5);
      return { kind: 'topped-up', amount: 10, release };
    });
    await paymentStep().makePayment2();
    expect(topUp.makePayment2).toHaveBeenCalledWith('10', false, 3.5);
    expect(release).toHaveBeenCalledOnce();
    await settle();
    expect(sentBodies()).toEqual([expect.objectContaining({ coupons: 0, pulses: 6, paid: 6 })]);
  });

  it('a top-up found credited after its answer was lost: step 3 reckons again, no order sent', async () => {
    const { page, toStep3, topUp, common, sentBodies, paymentStep } = setupWizard({
      session: { balance: 2.5, importe_minimo: 5 },
    });
    await toStep3(3);
    expect([page.enoughBalance(), page.cardAreaVisible()]).toEqual([false, true]);
    // Stands for the open alert: the top-up does not resolve until the test closes it.
    const alertClosed = deferred<void>();
    topUp.makePayment2.mockImplementationOnce(async () => {
      common.setBalance(12.5);
      // Notifies the listener the step registered with whenCreditFound, which has the sums made
      // again while the top-up is still pending.
      topUp.findCredit();
      await alertClosed.promise;
      return { kind: 'found-credited', amount: 10 };
    });
    // Not awaited yet: it waits for alertClosed, which is resolved further down, so awaiting here
    // would hang the test.
    const tap = paymentStep().makePayment2();
    await settle();
    // Under the alert that says it, still open: the figures are already the new credit's.
    expect([page.enoughBalance(), page.cardAreaVisible()]).toEqual([true, false]);
    alertClosed.resolve();
    await tap;
    expect(sentBodies()).toEqual([]);
  });

  // The top-up went through; what the customer must hear is that the order did not.
  it.each([
    ['refused', () => Promise.resolve(parseResult({ result: 'KO' })), 10],
    ['lost and not booked', () => Promise.reject(new ApiError(0, 'network', 'dropped')), 10],
    // Credited, yet the credit falls short (spent meanwhile): no order is sent.
    ['short of credit', () => Promise.resolve(parseResult({ result: 'OK' })), 3],
  ])('a credited top-up whose order is %s says so', async (_case, useCoupon, credit) => {
    const { page, toStep3, topUp, common, ui, alerts, paymentStep } = setupWizard({
      session: { balance: 2.5 },
      useCoupon,
      // Unchanged since the tap: the lost order was not booked.
      getSaldo: () => Promise.resolve({ balance_available: credit, coupons_available: 0 }),
    });
    await toStep3(3);
    page.form.setValue({ amount: '10', saveCard: false });
    topUp.makePayment2.mockImplementationOnce(() => {
      common.setBalance(credit);
      // Clears the shortfall alert from entry, so that the first alert left is the one about the
      // order.
      ui.alerts.length = 0;
      return Promise.resolve({ kind: 'topped-up', amount: 10 });
    });
    await paymentStep().makePayment2();
    await settle();
    // The amount is the text typed in the form, handed along with the order. In the last row the
    // credit of 3 is below the price of 6, so the refusal comes before any request, with the same
    // message.
    expect(alerts()[0]).toEqual(['error', 'top_up_credited_order_not_made {"amount":"10"}']);
    // An order that did not go through must leave no receipt behind.
    expect(TestBed.inject(LastOrder).receipt()).toBeUndefined();
  });
});
