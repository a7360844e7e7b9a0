import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeConnectionStatus } from '../../testing/phone-fakes';
import { ProcessorClient, ProcessorResult } from '../../platform/payment-processor';
import { ApiProvider } from '../api/api.provider';
import { ApiError } from '../api/api-error';
import { LaundryRecord, parseLaundry } from '../api/records';
import { CommonProvider } from '../common/common.provider';
import { FakeDeviceStore, FakeUi, deferred, settle } from '../../testing/fakes';
import {
  FakeProcessor,
  fakeDecline,
  fakePaymentIntent,
  fakePaymentMethod,
} from '../../testing/fake-processor';
import { provideScreenFakes } from '../../testing/screen-fakes';
import {
  CardTopUp,
  RECHARGE_TOP_UP,
  TopUpOutcome,
  TopUpOptions,
  WIZARD_TOP_UP,
} from './card-top-up';

const SCREENS = { wizard: WIZARD_TOP_UP, recharge: RECHARGE_TOP_UP } satisfies Record<
  string,
  TopUpOptions
>;
type TopUpScreen = keyof typeof SCREENS;

async function kindOf(flow: Promise<TopUpOutcome>): Promise<TopUpOutcome['kind']> {
  return (await flow).kind;
}

/** What the wizard does with an outcome: the order (`pay`) while the top-up's cover is still up. */
async function wizard(
  flow: Promise<TopUpOutcome>,
  pay: () => void = vi.fn(),
): Promise<TopUpOutcome['kind']> {
  const outcome = await flow;
  if (outcome.kind === 'topped-up') {
    pay();
    await outcome.release?.();
  }
  return outcome.kind;
}

const paymentMethod = fakePaymentMethod;
const paymentIntent = fakePaymentIntent;
const declined = fakeDecline;

function fakeApi() {
  return {
    getConnectedAccount: vi.fn<ApiProvider['getConnectedAccount']>(() => Promise.resolve('acct_1')),
    getCardInfo: vi.fn<ApiProvider['getCardInfo']>(() =>
      Promise.resolve({ last4: '4242', brand: 'visa', exp_month: '12', exp_year: '2030' }),
    ),
    getPaymentIntent: vi.fn<ApiProvider['getPaymentIntent']>(() => Promise.resolve('pi_1_secret')),
    getPaymentIntentV3: vi.fn<ApiProvider['getPaymentIntentV3']>(() =>
      Promise.resolve('pi_1_secret'),
    ),
    confirmPayment: vi.fn<ApiProvider['confirmPayment']>(() => Promise.resolve({})),
  };
}

function laundry(importeMinimo: number): LaundryRecord {
  return parseLaundry({ id: 1, name: 'Velmora Centro', importe_minimo: importeMinimo });
}

describe('CardTopUp', () => {
  let api: ReturnType<typeof fakeApi>;
  let processor: FakeProcessor;
  let ui: FakeUi;
  let store: FakeDeviceStore;
  let common: CommonProvider;
  let connection: FakeConnectionStatus;

  function make(screen: TopUpScreen, minimum = 5): CardTopUp {
    common.setCompanyData(laundry(minimum));
    const topUp = TestBed.inject(CardTopUp);
    topUp.configure(SCREENS[screen]);
    topUp.createClient();
    return topUp;
  }

  /** A top-up screen flow with its card field in place. */
  async function withField(screen: TopUpScreen, minimum = 5): Promise<CardTopUp> {
    const topUp = make(screen, minimum);
    await topUp.setUpStripeForm(document.createElement('div'));
    return topUp;
  }

  beforeEach(() => {
    api = fakeApi();
    processor = new FakeProcessor();
    ui = new FakeUi();
    store = new FakeDeviceStore();
    connection = new FakeConnectionStatus();
    TestBed.configureTestingModule({
      providers: [CardTopUp, ...provideScreenFakes({ api, ui, store, processor, connection })],
    });
    common = TestBed.inject(CommonProvider);
    common.setUserId(7);
    common.setUserData({ id: 7, email: 'nocard@velmora.test' });
    common.setBalance(2.5);
  });

  describe('validation', () => {
    const atLeast = (amount: string) => `must_topup_atleast${amount}`;

    it.each([
      // amount, minimum, shortfall, refusal (null = accepted)
      ['5', 5, 2.5, null],
      ['4', 5, 2.5, atLeast('5€')],
      ['', 5, 2.5, atLeast('2.5€')],
      ['-5', 5, 2.5, atLeast('2.5€')],
      ['7,5', 5, 7.5, null],
      ['7,555', 5, 2.5, atLeast('2.5€')],
      ['0', 5, 2.5, atLeast('2.5€')],
      ['-10', 0, 3, atLeast('3€')],
      ['7', 5, 7, null],
      ['6', 5, 7, atLeast('7€')],
      ['6,99', 5, 7, atLeast('7€')],
      ['7.0', 5, 7, null],
      ['0.3', 0, 0.3, null],
      ['0.29', 0, 0.3, atLeast('0.3€')],
      ['abc', 5, 2.5, atLeast('2.5€')],
    ])(
      'wizard: amount %j, minimum %j, shortfall %j -> %j',
      (amount, minimum, shortfall, refusal) => {
        const topUp = make('wizard', minimum);
        expect(topUp.validate(amount, shortfall)).toBe(refusal === null);
        expect(ui.alerts.map((a) => [a.header, a.subHeader, a.buttons.map((b) => b.text)])).toEqual(
          refusal === null ? [] : [['error', refusal, ['ok']]],
        );
      },
    );

    it.each([
      // amount, minimum, refusal (null = accepted)
      ['10', 10, null],
      ['9.5', 10, 'Importe mínimo de recarga 10€'],
      ['4.99', 5, 'Importe mínimo de recarga 5€'],
      ['5', 5, null],
      ['20', 5, null],
      // Not an amount at all: says so, with the minimum when there is one.
      ['', 10, 'amount_invalid_min {"minimum":"10€"}'],
      ['7,555', 5, 'amount_invalid_min {"minimum":"5€"}'],
      ['0', 0, 'amount_invalid'],
      ['-1', 0, 'amount_invalid'],
      ['x', 0, 'amount_invalid'],
      ['0.01', 0, null],
    ])('top-up screen: amount %j, minimum %j -> %j', (amount, minimum, refusal) => {
      const topUp = make('recharge', minimum);
      expect(topUp.validate(amount)).toBe(refusal === null);
      expect(ui.alerts.map((a) => [a.header, a.subHeader])).toEqual(
        refusal === null ? [] : [['error', refusal]],
      );
    });

    it('sends nothing when the amount is refused', async () => {
      const topUp = await withField('wizard');
      await wizard(topUp.makePayment2('4', true, 2.5), vi.fn());
      await wizard(topUp.makePaymentWithStripeUser('4', 2.5), vi.fn());
      expect(processor.client.createPaymentMethod).not.toHaveBeenCalled();
      expect(api.getPaymentIntent).not.toHaveBeenCalled();
      expect(ui.loadings).toEqual([]);
    });
  });

  describe('failures', () => {
    it.each<[string, () => void, string]>([
      [
        'payment method declined',
        () => processor.client.createPaymentMethod.mockResolvedValue({ error: declined }),
        'card_declined',
      ],
      [
        'payment method with invalid card data',
        () =>
          processor.client.createPaymentMethod.mockResolvedValue({
            error: { type: 'validation_error', code: 'incomplete_number' },
          }),
        'error_input_data',
      ],
      [
        'payment method without a result',
        () => processor.client.createPaymentMethod.mockRejectedValue(new Error('load failed')),
        'error_input_data',
      ],
      [
        'intent request failed',
        () => api.getPaymentIntentV3.mockRejectedValue(new ApiError(400, 'status', 'bad')),
        'error_input_data',
      ],
    ])('%s: its alert, nothing reported or credited', async (_case, arrange, text) => {
      arrange();
      const onPaid = vi.fn();
      const topUp = await withField('wizard');
      expect(await wizard(topUp.makePayment2('10', true, 2.5), onPaid)).toBe('not-done');
      expect(ui.last()).toEqual(['error', text]);
      expect(ui.openLoadings()).toBe(0);
      expect(api.confirmPayment).not.toHaveBeenCalled();
      expect(onPaid).not.toHaveBeenCalled();
      expect(common.balance()).toBe(2.5);
      expect(common.stripeuser()).toBeUndefined();
      expect(topUp.busy()).toBe(false);
    });

    it.each([
      ['declined', declined, 'card_declined'],
      [
        'authentication cancelled',
        { type: 'card_error', code: 'payment_intent_authentication_failure' },
        'card_authentication_cancelled',
      ],
    ])(
      'a card %s is named, reported with its record and credits nothing',
      async (_c, error, text) => {
        processor.confirmCardPayment.mockResolvedValue({ error });
        const onPaid = vi.fn();
        const topUp = await withField('wizard');
        await wizard(topUp.makePayment2('10', true, 2.5), onPaid);
        await settle();
        expect(ui.last()).toEqual(['error', text]);
        expect(api.confirmPayment.mock.calls).toEqual([
          [{ amount: 10, company_id: 1, user_id: 7, error, intent: undefined }],
        ]);
        expect(onPaid).not.toHaveBeenCalled();
        expect(common.balance()).toBe(2.5);
        expect(common.stripeuser()).toBeUndefined();
      },
    );

    it('a processor error that carries the intent reports it too', async () => {
      const refused = { ...paymentIntent, status: 'requires_payment_method' };
      processor.confirmCardPayment.mockResolvedValue({ error: declined, paymentIntent: refused });
      const topUp = await withField('recharge');
      await topUp.makePayment2('10', false);
      expect(api.confirmPayment).toHaveBeenCalledWith(
        expect.objectContaining({ error: declined, intent: refused }),
      );
    });

    it('without a card field the top-up fails with the input-data alert', async () => {
      const topUp = make('recharge');
      await topUp.makePayment2('10', false);
      expect(ui.last()).toEqual(['error', 'error_input_data']);
      expect(api.getPaymentIntentV3).not.toHaveBeenCalled();
    });
  });

  describe('success', () => {
    it('wizard, new card with Save card: waits for the report, raises the credit, then pays the order', async () => {
      const report = deferred<unknown>();
      api.confirmPayment.mockReturnValue(report.promise);
      const topUp = await withField('wizard');
      await topUp.getConnectedAccount();
      const seenByOrder: unknown[] = [];
      const onPaid = vi.fn(() => {
        seenByOrder.push(common.balance(), common.stripeuser(), ui.openLoadings());
      });

      const flow = wizard(topUp.makePayment2('10', true, 2.5), onPaid);
      await settle();
      expect(ui.loadings.at(-1)?.text).toBe('paying');
      expect(api.getPaymentIntentV3.mock.calls).toEqual([
        [
          {
            amount: 10,
            email: 'nocard@velmora.test',
            save_card: true,
            company_id: 1,
            user_id: 7,
            payment_method: paymentMethod,
            stripe_user: false,
          },
        ],
      ]);
      expect(processor.confirmCardPayment).toHaveBeenCalledWith('pi_1_secret', 'acct_1');
      expect(api.confirmPayment).toHaveBeenCalledWith({
        amount: 10,
        company_id: 1,
        user_id: 7,
        error: false,
        intent: paymentIntent,
      });
      // Until the back-office answers the report nothing is credited and no order is paid.
      expect(onPaid).not.toHaveBeenCalled();
      expect(common.balance()).toBe(2.5);

      report.resolve({});
      expect(await flow).toBe('topped-up');
      expect(seenByOrder).toEqual([12.5, true, 1]);
      expect(ui.openLoadings()).toBe(0);
      expect(store.values.get('balance')).toBe(12.5);
      expect(store.values.get('stripeuser')).toBe(true);
      expect(ui.alerts).toEqual([]);
    });

    it('wizard, new card without Save card: sends save_card false and leaves the card flag', async () => {
      const topUp = await withField('wizard');
      await wizard(topUp.makePayment2('10', false, 2.5), vi.fn());
      expect(api.getPaymentIntentV3).toHaveBeenCalledWith(
        expect.objectContaining({ save_card: false }),
      );
      expect(common.stripeuser()).toBeUndefined();
      expect(common.balance()).toBe(12.5);
    });

    it('wizard, stored card: intent for the stored card, then the order', async () => {
      common.setStripeUser(true);
      const onPaid = vi.fn();
      const topUp = make('wizard', 0);
      await wizard(topUp.makePaymentWithStripeUser('0.7', 0.7), onPaid);
      expect(ui.loadings.map((l) => l.text)).toEqual(['toping_up']);
      expect(api.getPaymentIntent.mock.calls).toEqual([
        [{ amount: 0.7, company_id: 1, user_id: 7, stripe_user: true }],
      ]);
      expect(common.balance()).toBe(3.2);
      expect(onPaid).toHaveBeenCalledOnce();
    });

    it.each([true, false])(
      'top-up screen, Save card %s: ends as topped up only once the report is answered',
      async (saveCard) => {
        const report = deferred<unknown>();
        api.confirmPayment.mockReturnValue(report.promise);
        const topUp = await withField('recharge');
        let outcome: string | undefined;
        void topUp.makePayment2('20', saveCard).then((value) => (outcome = value.kind));
        await settle();
        expect(api.confirmPayment).toHaveBeenCalledWith(
          expect.objectContaining({ amount: 20, error: false, intent: paymentIntent }),
        );
        expect(outcome).toBeUndefined();
        expect(ui.openLoadings()).toBe(1);
        report.resolve({});
        await settle();
        expect(outcome).toBe('topped-up');
        expect(ui.loadings.map((l) => l.text)).toEqual(['toping_up']);
        expect(ui.openLoadings()).toBe(0);
        // The screen confirms the top-up and goes home itself.
        expect(ui.alerts).toEqual([]);
        expect(common.stripeuser()).toBe(saveCard ? true : undefined);
        expect(common.balance()).toBe(2.5);
      },
    );

    it('a confirmation without a connected account is made without one', async () => {
      api.getConnectedAccount.mockResolvedValue('');
      const topUp = await withField('recharge');
      await topUp.getConnectedAccount();
      expect(ui.last()).toEqual(['top_up', 'generic_error']);
      await topUp.makePayment2('10', false);
      expect(processor.confirmCardPayment).toHaveBeenCalledWith('pi_1_secret', undefined);
    });
  });

  describe('a charge without a clear answer', () => {
    const unpaid = { ...paymentIntent, status: 'requires_payment_method' };
    const noAnswer = new ApiError(0, 'network', 'no answer');

    it.each<[string, () => void]>([
      ['rejects', () => processor.confirmCardPayment.mockRejectedValue(new Error('network'))],
      [
        'fails at the processor',
        () =>
          processor.confirmCardPayment.mockResolvedValue({
            error: { type: 'api_connection_error' },
          }),
      ],
    ])(
      'a confirmation that %s is looked up first; charged, it is reported and the order paid',
      async (_case, arrange) => {
        arrange();
        const onPaid = vi.fn();
        const topUp = await withField('wizard');
        await topUp.getConnectedAccount();
        expect(await wizard(topUp.makePayment2('10', true, 2.5), onPaid)).toBe('topped-up');
        expect(processor.retrievePaymentIntent).toHaveBeenCalledWith('pi_1_secret', 'acct_1');
        expect(api.confirmPayment.mock.calls).toEqual([
          [{ amount: 10, company_id: 1, user_id: 7, error: false, intent: paymentIntent }],
        ]);
        expect(onPaid).toHaveBeenCalledOnce();
        expect(common.balance()).toBe(12.5);
        expect(store.values.get('pendingTopUp')).toBeNull();
      },
    );

    it('an error about an intent charged already (a confirmation sent twice) is a charge', async () => {
      processor.confirmCardPayment.mockResolvedValue({
        error: { type: 'invalid_request_error', payment_intent: paymentIntent },
      });
      const topUp = await withField('recharge');
      expect(await kindOf(topUp.makePayment2('10', false))).toBe('topped-up');
      expect(processor.retrievePaymentIntent).not.toHaveBeenCalled();
      expect(api.confirmPayment).toHaveBeenCalledWith(
        expect.objectContaining({ error: false, intent: paymentIntent }),
      );
    });

    it('looked up unpaid: the input-data alert, the processor error reported, nothing kept', async () => {
      const failure = { type: 'api_error' };
      processor.confirmCardPayment.mockResolvedValue({ error: failure });
      processor.retrievePaymentIntent.mockResolvedValue({ paymentIntent: unpaid });
      const topUp = await withField('recharge');
      expect(await kindOf(topUp.makePayment2('10', false))).toBe('not-done');
      await settle();
      expect(ui.last()).toEqual(['error', 'error_input_data']);
      expect(api.confirmPayment.mock.calls).toEqual([
        [{ amount: 10, company_id: 1, user_id: 7, error: failure, intent: undefined }],
      ]);
      expect(common.pendingTopUp()).toBeUndefined();
    });

    it('not known: says so, keeps it, and the next tap looks again instead of a new intent', async () => {
      processor.confirmCardPayment.mockRejectedValue(new Error('network'));
      processor.retrievePaymentIntent.mockRejectedValueOnce(new Error('network'));
      const onPaid = vi.fn();
      const topUp = await withField('wizard');
      expect(await wizard(topUp.makePayment2('10', true, 2.5), onPaid)).toBe('not-done');
      expect(ui.last()).toEqual(['top_up', 'top_up_unknown']);
      expect(ui.openLoadings()).toBe(0);
      expect(store.values.get('pendingTopUp')).toEqual({
        // The fake's client secret names no intent: it stands for itself.
        intentId: 'pi_1_secret',
        clientSecret: 'pi_1_secret',
        amount: 10,
        companyId: 1,
        userId: 7,
        saveCard: true,
        since: expect.any(Number),
      });

      expect(await wizard(topUp.makePayment2('10', true, 2.5), onPaid)).toBe('topped-up');
      expect(api.getPaymentIntentV3).toHaveBeenCalledOnce();
      expect(processor.confirmCardPayment).toHaveBeenCalledOnce();
      expect(api.confirmPayment).toHaveBeenCalledOnce();
      expect(onPaid).toHaveBeenCalledOnce();
      expect(common.balance()).toBe(12.5);
      expect(common.stripeuser()).toBe(true);
    });

    it('a lost report: "being credited", then the same report again on the next tap', async () => {
      api.confirmPayment.mockRejectedValueOnce(noAnswer);
      const onPaid = vi.fn();
      const topUp = await withField('wizard');
      expect(await wizard(topUp.makePayment2('10', true, 2.5), onPaid)).toBe('not-done');
      expect(ui.last()).toEqual(['top_up', 'top_up_crediting']);
      expect(ui.openLoadings()).toBe(0);
      expect(onPaid).not.toHaveBeenCalled();
      expect(common.balance()).toBe(2.5);
      expect(common.pendingTopUp()?.clientSecret).toBe('pi_1_secret');

      // A stored-card tap too settles the earlier top-up rather than charging again.
      expect(await wizard(topUp.makePaymentWithStripeUser('10', 2.5), onPaid)).toBe('topped-up');
      expect(api.getPaymentIntent).not.toHaveBeenCalled();
      expect(api.getPaymentIntentV3).toHaveBeenCalledOnce();
      const [first, second] = api.confirmPayment.mock.calls;
      expect(second).toEqual(first);
      expect(onPaid).toHaveBeenCalledOnce();
      expect(common.balance()).toBe(12.5);
      expect(common.pendingTopUp()).toBeUndefined();
    });

    it('an earlier top-up that charged nothing is forgotten and the tap goes on', async () => {
      common.setPendingTopUp({
        intentId: 'pi_0',
        clientSecret: 'pi_0_secret',
        amount: 5,
        companyId: 1,
        userId: 7,
        saveCard: false,
        since: Date.now(),
      });
      processor.retrievePaymentIntent.mockResolvedValueOnce({ paymentIntent: unpaid });
      const topUp = await withField('recharge');
      expect(await kindOf(topUp.makePayment2('10', false))).toBe('topped-up');
      expect(processor.retrievePaymentIntent).toHaveBeenCalledWith('pi_0_secret', undefined);
      expect(api.confirmPayment.mock.calls).toEqual([
        [expect.objectContaining({ amount: 10, error: false })],
      ]);
    });

    it.each([
      ['may still land, for another amount', Date.now(), 5, 'top_up_unknown', []],
      ['may still land, for this amount', Date.now(), 10, null, ['pi_0_secret']],
      ['was abandoned long ago', 0, 10, null, ['pi_1_secret']],
    ])(
      'an earlier unconfirmed top-up that %s: kept, confirmed again, or replaced',
      async (_case, since, amount, alert, confirmed) => {
        common.setPendingTopUp({
          intentId: 'pi_0',
          clientSecret: 'pi_0_secret',
          amount,
          companyId: 1,
          userId: 7,
          saveCard: false,
          since,
        });
        processor.retrievePaymentIntent.mockResolvedValueOnce({
          paymentIntent: { ...paymentIntent, status: 'requires_confirmation' },
        });
        const topUp = await withField('recharge');
        await topUp.makePayment2('10', false);
        expect(processor.confirmCardPayment.mock.calls.map(([secret]) => secret)).toEqual(
          confirmed,
        );
        expect(api.getPaymentIntentV3).toHaveBeenCalledTimes(since === 0 ? 1 : 0);
        expect(ui.alerts.map((a) => a.subHeader)).toEqual(alert ? [alert] : []);
      },
    );

    it("another user's top-up is not this session's", async () => {
      common.setPendingTopUp({
        intentId: 'pi_0',
        clientSecret: 'pi_0_secret',
        amount: 5,
        companyId: 1,
        userId: 8,
        saveCard: false,
        since: Date.now(),
      });
      const topUp = await withField('recharge');
      await topUp.makePayment2('10', false);
      expect(processor.retrievePaymentIntent).not.toHaveBeenCalled();
    });
  });

  describe('money safety', () => {
    it('a second tap while a top-up runs does nothing', async () => {
      const method = deferred<ProcessorResult<'paymentMethod'>>();
      processor.client.createPaymentMethod.mockReturnValue(method.promise);
      const onPaid = vi.fn();
      const topUp = await withField('wizard');
      const first = wizard(topUp.makePayment2('10', false, 2.5), onPaid);
      expect(topUp.busy()).toBe(true);
      await wizard(topUp.makePayment2('10', false, 2.5), onPaid);
      await wizard(topUp.makePaymentWithStripeUser('10', 2.5), onPaid);
      method.resolve({ paymentMethod });
      await first;
      expect(processor.client.createPaymentMethod).toHaveBeenCalledOnce();
      expect(api.getPaymentIntent).not.toHaveBeenCalled();
      expect(processor.confirmCardPayment).toHaveBeenCalledOnce();
      expect(onPaid).toHaveBeenCalledOnce();
      expect(ui.loadings).toHaveLength(1);
      expect(common.balance()).toBe(12.5);
      expect(topUp.busy()).toBe(false);
    });

    it('the credit is raised exactly', async () => {
      common.setBalance(0.1);
      const topUp = await withField('wizard', 0);
      await wizard(topUp.makePayment2('0.2', false, 0.2), vi.fn());
      expect(common.balance()).toBe(0.3);
    });
  });

  describe('lookups and the card field', () => {
    it('stores the connected account; a failed lookup alerts and leaves it unset', async () => {
      const topUp = make('wizard');
      api.getConnectedAccount.mockRejectedValueOnce(new ApiError(500, 'status', 'down'));
      await topUp.getConnectedAccount();
      expect(topUp.connectedAccount()).toBeUndefined();
      expect(ui.last()).toEqual(['top_up', 'generic_error']);
      await topUp.getConnectedAccount();
      expect(topUp.connectedAccount()).toBe('acct_1');
      expect(api.getConnectedAccount).toHaveBeenCalledWith(1);
      expect(ui.openLoadings()).toBe(0);
    });

    it('offline, the lookups fail without an alert and are made again once back online', async () => {
      common.setStripeUser(true);
      const topUp = make('recharge');
      ui.bannerUp = true;
      const offline = new ApiError(0, 'offline', 'not sent');
      api.getConnectedAccount.mockRejectedValueOnce(offline);
      api.getCardInfo.mockRejectedValueOnce(offline);
      await topUp.getConnectedAccount();
      await topUp.loadCardInfo();
      expect(ui.alerts).toEqual([]);
      connection.go(false);
      connection.go(true);
      await settle();
      expect(topUp.connectedAccount()).toBe('acct_1');
      expect(topUp.cardInfo()).toBeDefined();
      connection.go(false);
      connection.go(true);
      expect(api.getConnectedAccount).toHaveBeenCalledTimes(2);
      expect(api.getCardInfo).toHaveBeenCalledTimes(2);
    });

    it.each<[TopUpScreen, string]>([
      ['wizard', 'my_data'],
      ['recharge', 'error'],
    ])('card information on the %s; its failure is titled %s', async (screen, title) => {
      const topUp = make(screen);
      await topUp.loadCardInfo();
      expect(topUp.cardInfo()?.last4).toBe('4242');
      expect(api.getCardInfo).toHaveBeenCalledWith(7);
      api.getCardInfo.mockRejectedValueOnce(new ApiError(404, 'status', 'none'));
      await topUp.loadCardInfo();
      expect(ui.last()).toEqual([title, 'error_retrieving_card_data']);
      expect(ui.loadings.map((l) => [l.text, l.dismissed])).toEqual([
        ['loading', true],
        ['loading', true],
      ]);
    });

    it('mounts the field, shows its messages and removes it', async () => {
      const topUp = make('wizard');
      const host = document.createElement('div');
      await topUp.setUpStripeForm(host);
      const field = processor.client.fields[0];
      expect(field.host).toBe(host);
      field.type('Your card number is incomplete.');
      expect(topUp.cardError()).toBe('Your card number is incomplete.');
      field.type(null);
      expect(topUp.cardError()).toBe('');
      field.type('Your card number is invalid.');
      topUp.removeCardField();
      expect(field.destroyed).toBe(true);
      expect(topUp.cardError()).toBe('');
      expect(processor.createClient).toHaveBeenCalledWith({ locale: 'auto' });
    });

    it('a field removed while the processor loads is never placed', async () => {
      const client = deferred<ProcessorClient>();
      processor.createClient.mockReturnValue(client.promise);
      const topUp = make('wizard');
      const placing = topUp.setUpStripeForm(document.createElement('div'));
      topUp.removeCardField();
      client.resolve(processor.client);
      await placing;
      expect(processor.client.fields).toEqual([]);
    });
  });
});
