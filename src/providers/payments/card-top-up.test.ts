import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { ProcessorClient } from '../../platform/payment-processor';
import { ApiError } from '../api/api-error';
import { CommonProvider } from '../common/common.provider';
import { FakeDeviceStore, FakeUi, deferred, settle } from '../../testing/fakes';
import {
  FakeProcessor,
  fakeDecline,
  fakePaymentIntent,
  fakePaymentMethod,
} from '../../testing/fake-processor';
import { FakeConnectionStatus } from '../../testing/phone-fakes';
import { provideScreenFakes } from '../../testing/screen-fakes';
import {
  fakeTopUpApi,
  startTopUpSession,
  topUpLaundry,
  withCardField,
} from '../../testing/top-up-fakes';
import { CardAccount } from './card-account';
import {
  CardTopUp,
  ChargeOutcome,
  RECHARGE_CHARGE,
  TopUpTarget,
  WIZARD_CHARGE,
} from './card-top-up';

const SCREENS = { wizard: WIZARD_CHARGE, recharge: RECHARGE_CHARGE };
type TopUpScreen = keyof typeof SCREENS;

const paymentMethod = fakePaymentMethod;
const paymentIntent = fakePaymentIntent;
const declined = fakeDecline;

/** The target of an amount that passes every check: the session's user 7 at launderette 1. */
const target = (amount: number): TopUpTarget => ({ amount, companyId: 1, userId: 7 });

describe('CardTopUp', () => {
  let api: ReturnType<typeof fakeTopUpApi>;
  let processor: FakeProcessor;
  let ui: FakeUi;
  let store: FakeDeviceStore;
  let common: CommonProvider;

  function make(screen: TopUpScreen, minimum = 5): CardTopUp {
    common.setCompanyData(topUpLaundry(minimum));
    const topUp = TestBed.inject(CardTopUp);
    topUp.configure(SCREENS[screen]);
    topUp.createClient();
    return topUp;
  }

  function withField(screen: TopUpScreen, minimum = 5): Promise<CardTopUp> {
    return withCardField(make(screen, minimum));
  }

  async function kindOf(charge: Promise<ChargeOutcome>): Promise<ChargeOutcome['kind']> {
    return (await charge).kind;
  }

  beforeEach(() => {
    api = fakeTopUpApi();
    processor = new FakeProcessor();
    ui = new FakeUi();
    store = new FakeDeviceStore();
    TestBed.configureTestingModule({
      providers: [
        CardTopUp,
        CardAccount,
        ...provideScreenFakes({
          api,
          ui,
          store,
          processor,
          connection: new FakeConnectionStatus(),
        }),
      ],
    });
    common = TestBed.inject(CommonProvider);
    startTopUpSession(common);
  });

  describe('the amount check', () => {
    const atLeast = (amount: number) => ({
      kind: 'amount-refused',
      failure: { kind: 'at-least', amount },
    });

    it.each<[string, number, number, number | null]>([
      // amount, minimum, shortfall, the "at least" amount of a refusal (null = accepted)
      ['5', 5, 2.5, null],
      ['4', 5, 2.5, 5],
      ['', 5, 2.5, 2.5],
      ['-5', 5, 2.5, 2.5],
      ['7,5', 5, 7.5, null],
      ['7,555', 5, 2.5, 2.5],
      ['0', 5, 2.5, 2.5],
      ['-10', 0, 3, 3],
      ['7', 5, 7, null],
      ['6', 5, 7, 7],
      ['6,99', 5, 7, 7],
      ['7.0', 5, 7, null],
      ['0.3', 0, 0.3, null],
      ['0.29', 0, 0.3, 0.3],
      ['abc', 5, 2.5, 2.5],
    ])(
      'wizard: amount %j, minimum %j, shortfall %j -> at least %j',
      (amount, min, short, least) => {
        const prepared = make('wizard', min).prepare(amount, short);
        expect(prepared).toMatchObject(least === null ? { kind: 'ready' } : atLeast(least));
      },
    );

    it.each<[string, number, object | null]>([
      // amount, minimum, refusal (null = accepted)
      ['10', 10, null],
      ['9.5', 10, { kind: 'minimum', amount: 10 }],
      ['4.99', 5, { kind: 'minimum', amount: 5 }],
      ['5', 5, null],
      ['20', 5, null],
      ['', 10, { kind: 'input-data' }],
      ['7,555', 5, { kind: 'input-data' }],
      ['0', 0, { kind: 'input-data' }],
      ['-1', 0, { kind: 'input-data' }],
      ['x', 0, { kind: 'input-data' }],
      ['0.01', 0, null],
    ])('top-up screen: amount %j, minimum %j -> %j', (amount, minimum, failure) => {
      expect(make('recharge', minimum).prepare(amount)).toEqual(
        failure === null
          ? { kind: 'ready', target: target(parseFloat(amount)), limit: null }
          : { kind: 'amount-refused', failure, minimum },
      );
    });

    it('a ready amount carries the limit it meets', () => {
      expect(make('recharge', 5).prepare('60.5')).toMatchObject({ limit: { kind: 'large' } });
    });

    it('without a launderette or a user in the session there is nothing to charge', () => {
      const topUp = make('recharge');
      common.setUserId(null);
      expect(topUp.prepare('10')).toEqual({ kind: 'no-session' });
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
    ])('%s: failed with its text, nothing reported or credited', async (_case, arrange, text) => {
      arrange();
      const topUp = await withField('wizard');
      expect(await topUp.makePayment2(target(10), true)).toEqual({
        kind: 'failed',
        textKey: text,
      });
      expect(api.getPaymentIntentV3).not.toHaveBeenCalled();
      expect(api.confirmPayment).not.toHaveBeenCalled();
      expect(common.balance()).toBe(2.5);
      expect(common.stripeuser()).toBeUndefined();
    });

    it('an intent request that failed carries its error, for the screen to tell', async () => {
      const refused = new ApiError(400, 'status', 'bad');
      api.getPaymentIntentV3.mockRejectedValue(refused);
      const topUp = await withField('wizard');
      expect(await topUp.makePayment2(target(10), true)).toEqual({
        kind: 'failed',
        error: refused,
        textKey: 'error_input_data',
      });
      expect(processor.confirmCardPayment).not.toHaveBeenCalled();
      expect(common.pendingTopUp()).toBeUndefined();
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
        const topUp = await withField('wizard');
        expect(await topUp.makePayment2(target(10), true)).toEqual({
          kind: 'failed',
          textKey: text,
        });
        await settle();
        expect(api.confirmPayment.mock.calls).toEqual([
          [{ amount: 10, company_id: 1, user_id: 7, error, intent: undefined }],
        ]);
        expect(common.balance()).toBe(2.5);
        expect(common.stripeuser()).toBeUndefined();
        expect(common.pendingTopUp()).toBeUndefined();
      },
    );

    it('a processor error that carries the intent reports it too', async () => {
      const refused = { ...paymentIntent, status: 'requires_payment_method' };
      processor.confirmCardPayment.mockResolvedValue({ error: declined, paymentIntent: refused });
      const topUp = await withField('recharge');
      await topUp.makePayment2(target(10), false);
      expect(api.confirmPayment).toHaveBeenCalledWith(
        expect.objectContaining({ error: declined, intent: refused }),
      );
    });

    it('without a card field the charge fails with the input-data text', async () => {
      const topUp = make('recharge');
      expect(await topUp.makePayment2(target(10), false)).toEqual({
        kind: 'failed',
        textKey: 'error_input_data',
      });
      expect(api.getPaymentIntentV3).not.toHaveBeenCalled();
    });
  });

  describe('success', () => {
    it('wizard, new card with Save card: topped up once the report is answered, credit raised', async () => {
      const report = deferred<unknown>();
      api.confirmPayment.mockReturnValue(report.promise);
      const topUp = await withField('wizard');
      await TestBed.inject(CardAccount).getConnectedAccount();

      let outcome: ChargeOutcome | undefined;
      void topUp.makePayment2(target(10), true).then((value) => (outcome = value));
      await settle();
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
      // Until the back-office answers the report nothing is credited.
      expect(outcome).toBeUndefined();
      expect(common.balance()).toBe(2.5);

      report.resolve({});
      await settle();
      expect(outcome).toEqual({ kind: 'topped-up', amount: 10 });
      expect(store.values.get('balance')).toBe(12.5);
      expect(store.values.get('stripeuser')).toBe(true);
      expect(api.getSaldo).not.toHaveBeenCalled();
      // Nothing is shown by the charge: the lookup's indicator is the only one.
      expect(ui.alerts).toEqual([]);
      expect(ui.loadings).toHaveLength(1);
    });

    it('wizard, new card without Save card: sends save_card false and leaves the card flag', async () => {
      const topUp = await withField('wizard');
      await topUp.makePayment2(target(10), false);
      expect(api.getPaymentIntentV3).toHaveBeenCalledWith(
        expect.objectContaining({ save_card: false }),
      );
      expect(common.stripeuser()).toBeUndefined();
      expect(common.balance()).toBe(12.5);
    });

    it('wizard, stored card: the intent for the stored card', async () => {
      common.setStripeUser(true);
      const topUp = make('wizard', 0);
      expect(await kindOf(topUp.makePaymentWithStripeUser(target(0.7)))).toBe('topped-up');
      expect(api.getPaymentIntent.mock.calls).toEqual([
        [{ amount: 0.7, company_id: 1, user_id: 7, stripe_user: true }],
      ]);
      expect(common.balance()).toBe(3.2);
    });

    it.each([true, false])(
      'top-up screen, Save card %s: the credit read back, the session left for home to read',
      async (saveCard) => {
        const topUp = await withField('recharge');
        expect(await topUp.makePayment2(target(20), saveCard)).toEqual({
          kind: 'topped-up',
          amount: 20,
          credit: 22.5,
        });
        expect(api.getSaldo).toHaveBeenCalledWith(7, 1);
        expect(common.stripeuser()).toBe(saveCard ? true : undefined);
        expect(common.balance()).toBe(2.5);
      },
    );

    it('top-up screen: a credit that cannot be read back is left out', async () => {
      api.getSaldo.mockRejectedValue(new ApiError(500, 'status', 'down'));
      const topUp = await withField('recharge');
      expect(await topUp.makePayment2(target(20), false)).toEqual({
        kind: 'topped-up',
        amount: 20,
      });
    });

    it('a confirmation without a connected account is made without one', async () => {
      api.getConnectedAccount.mockResolvedValue('');
      const topUp = await withField('recharge');
      await TestBed.inject(CardAccount).getConnectedAccount();
      await topUp.makePayment2(target(10), false);
      expect(processor.confirmCardPayment).toHaveBeenCalledWith('pi_1_secret', undefined);
    });

    it('the credit is raised exactly', async () => {
      common.setBalance(0.1);
      const topUp = await withField('wizard', 0);
      await topUp.makePayment2(target(0.2), false);
      expect(common.balance()).toBe(0.3);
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
      'a confirmation that %s is looked up first; charged, it is reported and credited',
      async (_case, arrange) => {
        arrange();
        const topUp = await withField('wizard');
        await TestBed.inject(CardAccount).getConnectedAccount();
        expect(await kindOf(topUp.makePayment2(target(10), true))).toBe('topped-up');
        expect(processor.retrievePaymentIntent).toHaveBeenCalledWith('pi_1_secret', 'acct_1');
        expect(api.confirmPayment.mock.calls).toEqual([
          [{ amount: 10, company_id: 1, user_id: 7, error: false, intent: paymentIntent }],
        ]);
        expect(common.balance()).toBe(12.5);
        expect(store.values.get('pendingTopUp')).toBeNull();
      },
    );

    it('an error about an intent charged already (a confirmation sent twice) is a charge', async () => {
      processor.confirmCardPayment.mockResolvedValue({
        error: { type: 'invalid_request_error', payment_intent: paymentIntent },
      });
      const topUp = await withField('recharge');
      expect(await kindOf(topUp.makePayment2(target(10), false))).toBe('topped-up');
      expect(processor.retrievePaymentIntent).not.toHaveBeenCalled();
      expect(api.confirmPayment).toHaveBeenCalledWith(
        expect.objectContaining({ error: false, intent: paymentIntent }),
      );
    });

    it('looked up unpaid: failed with the input-data text, the error reported, nothing kept', async () => {
      const failure = { type: 'api_error' };
      processor.confirmCardPayment.mockResolvedValue({ error: failure });
      processor.retrievePaymentIntent.mockResolvedValue({ paymentIntent: unpaid });
      const topUp = await withField('recharge');
      expect(await topUp.makePayment2(target(10), false)).toEqual({
        kind: 'failed',
        textKey: 'error_input_data',
      });
      await settle();
      expect(api.confirmPayment.mock.calls).toEqual([
        [{ amount: 10, company_id: 1, user_id: 7, error: failure, intent: undefined }],
      ]);
      expect(common.pendingTopUp()).toBeUndefined();
    });

    it('not known: unknown, kept, and the next charge looks again instead of a new intent', async () => {
      processor.confirmCardPayment.mockRejectedValue(new Error('network'));
      processor.retrievePaymentIntent.mockRejectedValueOnce(new Error('network'));
      const topUp = await withField('wizard');
      expect(await kindOf(topUp.makePayment2(target(10), true))).toBe('unknown');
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

      expect(await kindOf(topUp.makePayment2(target(10), true))).toBe('topped-up');
      expect(api.getPaymentIntentV3).toHaveBeenCalledOnce();
      expect(processor.confirmCardPayment).toHaveBeenCalledOnce();
      expect(api.confirmPayment).toHaveBeenCalledOnce();
      expect(common.balance()).toBe(12.5);
      expect(common.stripeuser()).toBe(true);
    });

    it('a lost report: crediting, then the same report again on the next charge', async () => {
      api.confirmPayment.mockRejectedValueOnce(noAnswer);
      const topUp = await withField('wizard');
      expect(await kindOf(topUp.makePayment2(target(10), true))).toBe('crediting');
      expect(common.balance()).toBe(2.5);
      expect(common.pendingTopUp()?.clientSecret).toBe('pi_1_secret');

      // A stored-card charge too settles the earlier top-up rather than charging again.
      expect(await kindOf(topUp.makePaymentWithStripeUser(target(10)))).toBe('topped-up');
      expect(api.getPaymentIntent).not.toHaveBeenCalled();
      expect(api.getPaymentIntentV3).toHaveBeenCalledOnce();
      const [first, second] = api.confirmPayment.mock.calls;
      expect(second).toEqual(first);
      expect(common.balance()).toBe(12.5);
      expect(common.pendingTopUp()).toBeUndefined();
    });

    it('an earlier top-up that charged nothing is forgotten and the charge goes on', async () => {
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
      expect(await kindOf(topUp.makePayment2(target(10), false))).toBe('topped-up');
      expect(processor.retrievePaymentIntent).toHaveBeenCalledWith('pi_0_secret', undefined);
      expect(api.confirmPayment.mock.calls).toEqual([
        [expect.objectContaining({ amount: 10, error: false })],
      ]);
    });

    it.each([
      ['may still land, for another amount', Date.now(), 5, 'unknown', []],
      ['may still land, for this amount', Date.now(), 10, 'topped-up', ['pi_0_secret']],
      ['was abandoned long ago', 0, 10, 'topped-up', ['pi_1_secret']],
    ])(
      'an earlier unconfirmed top-up that %s: kept, confirmed again, or replaced',
      async (_case, since, amount, kind, confirmed) => {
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
        expect(await kindOf(topUp.makePayment2(target(10), false))).toBe(kind);
        expect(processor.confirmCardPayment.mock.calls.map(([secret]) => secret)).toEqual(
          confirmed,
        );
        expect(api.getPaymentIntentV3).toHaveBeenCalledTimes(since === 0 ? 1 : 0);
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
      await topUp.makePayment2(target(10), false);
      expect(processor.retrievePaymentIntent).not.toHaveBeenCalled();
    });
  });

  describe('the card field', () => {
    it('mounts the field, keeps its messages and removes it', async () => {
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

  describe('the wallet', () => {
    const walletMethod = {
      ...paymentMethod,
      card: { brand: 'visa', wallet: { type: 'google_pay' } },
    };

    it('charges the approved wallet like a new card: its method to the intent, never saved, kept until reported', async () => {
      const report = deferred<unknown>();
      api.confirmPayment.mockReturnValue(report.promise);
      const topUp = make('recharge');
      await TestBed.inject(CardAccount).getConnectedAccount();

      let outcome: ChargeOutcome | undefined;
      void topUp
        .makeWalletPayment(target(15), { paymentMethod: walletMethod })
        .then((value) => (outcome = value));
      await settle();
      expect(api.getPaymentIntentV3).toHaveBeenCalledWith(
        expect.objectContaining({ amount: 15, save_card: false, payment_method: walletMethod }),
      );
      expect(processor.confirmCardPayment).toHaveBeenCalledWith('pi_1_secret', 'acct_1');
      expect(common.pendingTopUp()).toMatchObject({ amount: 15, saveCard: false });
      expect(outcome).toBeUndefined();

      report.resolve({});
      await settle();
      expect(outcome).toEqual({ kind: 'topped-up', amount: 15, credit: 22.5 });
      expect(common.pendingTopUp()).toBeUndefined();
      expect(common.stripeuser()).toBeUndefined();
    });

    it.each<[string, { error: typeof declined } | null, string]>([
      ['refused by the processor', { error: declined }, 'card_declined'],
      ['approved without a result', null, 'error_input_data'],
    ])('a wallet %s: failed with its text, no intent made', async (_case, approved, text) => {
      const topUp = make('wizard');
      expect(await topUp.makeWalletPayment(target(10), approved)).toEqual({
        kind: 'failed',
        textKey: text,
      });
      expect(api.getPaymentIntentV3).not.toHaveBeenCalled();
      expect(common.balance()).toBe(2.5);
    });

    it('shows the button only where a wallet can pay, and asks the amount in cents', async () => {
      const topUp = make('recharge');
      const approved: unknown[] = [];
      const requests = { opens: () => 12.34, approved: (r: unknown) => approved.push(r) };
      processor.client.walletAvailable = true;
      await topUp.wallet.place(document.createElement('div'), requests);
      const [wallet] = processor.client.wallets;
      expect(topUp.wallet.shown()).toBe(true);
      expect(wallet.tap()).toBe(1234);
      wallet.approve({ paymentMethod: walletMethod });
      expect(approved).toEqual([{ paymentMethod: walletMethod }]);
      topUp.wallet.remove();
      expect(wallet.destroyed).toBe(true);
      expect(topUp.wallet.shown()).toBe(false);
      wallet.approve({ paymentMethod: walletMethod });
      expect(approved).toHaveLength(1);

      for (const available of [false, null]) {
        processor.client.walletAvailable = available;
        await topUp.wallet.place(document.createElement('div'), requests);
        expect(topUp.wallet.shown()).toBe(false);
      }
    });
  });
});
