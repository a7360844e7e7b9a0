/*
 * Runs the card top-up flow against fakes of the back-office, the processor, the alerts and the
 * connection, from the tap to its outcome. The shared variables are remade before each test, and a
 * test changes the answers of these fakes before the step that will ask for them. Taps that stop
 * at an open alert are kept as promises: the test waits for the alert, checks the busy flag, the
 * indicator and the money flow behind it, presses a button and then awaits the outcome. The cases
 * cover refusals before the charge, the charge itself, charges left in doubt, the wallet sheet and
 * the lookups.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ProcessorResult } from '../../platform/payment-processor';
import { ApiError } from '../../providers/api/api-error';
import { CommonProvider } from '../../providers/common/common.provider';
import { MoneyFlow } from '../../providers/common/money-flow';
import { APP_SETTINGS } from '../../settings/settings.token';
import { settings } from '../../settings/settings';
import { FakeUi, deferred, settle } from '../../testing/fakes';
import { FakeProcessor, fakeDecline, fakePaymentMethod } from '../../testing/fake-processor';
import { FakeConnectionStatus, FakeHaptics } from '../../testing/phone-fakes';
import { provideScreenFakes } from '../../testing/screen-fakes';
import {
  fakeTopUpApi,
  startTopUpSession,
  topUpLaundry,
  withCardField,
} from '../../testing/top-up-fakes';
import {
  CardTopUpFlow,
  RECHARGE_TOP_UP,
  TopUpOptions,
  TopUpOutcome,
  WIZARD_TOP_UP,
  provideCardTopUp,
} from './card-top-up-flow';

/**
 * With `satisfies` the entries are checked as TopUpOptions while the object keeps its own keys, so
 * TopUpScreen becomes 'wizard' | 'recharge'. A plain Record<string, ...> annotation would widen it
 * to string and let a mistyped screen name through in the tables below.
 */
const SCREENS = { wizard: WIZARD_TOP_UP, recharge: RECHARGE_TOP_UP } satisfies Record<
  string,
  TopUpOptions
>;
type TopUpScreen = keyof typeof SCREENS;

describe('CardTopUpFlow', () => {
  let api: ReturnType<typeof fakeTopUpApi>;
  let processor: FakeProcessor;
  let ui: FakeUi;
  let common: CommonProvider;
  let connection: FakeConnectionStatus;
  let moneyFlow: MoneyFlow;
  let haptics: FakeHaptics;

  // Gives a flow ready for taps but without a card field, which is enough for the stored card, the
  // wallet and the lookups. The launderette with its minimum goes into the session first, and the
  // options are set before the client is made. The flow comes from the injector, so a second call
  // within one test would return the same instance.
  function make(screen: TopUpScreen, minimum = 5): CardTopUpFlow {
    common.setCompanyData(topUpLaundry(minimum));
    const flow = TestBed.inject(CardTopUpFlow);
    flow.configure(SCREENS[screen]);
    flow.createClient();
    return flow;
  }

  // Adds the card field, for the tests that charge a newly typed card through makePayment2.
  function withField(screen: TopUpScreen, minimum = 5): Promise<CardTopUpFlow> {
    return withCardField(make(screen, minimum));
  }

  // The fakes exist before the module is configured because they are handed to it as providers,
  // and nothing is injected until the configuration is complete, since TestBed refuses changes to
  // its providers after the first injection. The ceiling is fixed at 300 here, so the ceiling
  // tests do not depend on the value in the app's settings.
  beforeEach(() => {
    api = fakeTopUpApi();
    processor = new FakeProcessor();
    ui = new FakeUi();
    connection = new FakeConnectionStatus();
    haptics = new FakeHaptics();
    TestBed.configureTestingModule({
      providers: [
        ...provideCardTopUp(),
        ...provideScreenFakes({ api, ui, processor, connection, haptics }),
        { provide: APP_SETTINGS, useValue: { ...settings, topUpCeiling: 300 } },
      ],
    });
    common = TestBed.inject(CommonProvider);
    moneyFlow = TestBed.inject(MoneyFlow);
    startTopUpSession(common);
  });

  describe('before the charge', () => {
    // Both amounts are below the minimum of 5 that withField puts in the session, 4.99 by one
    // cent. The screens differ in the text they show for the same refusal.
    it.each<[TopUpScreen, string, string]>([
      ['wizard', '4', 'must_topup_atleast5€'],
      ['recharge', '4.99', 'top_up_minimum {"minimum":"5"}'],
    ])('%s: an amount refused (%j) says why and sends nothing', async (screen, amount, text) => {
      const flow = await withField(screen);
      // The new card and the stored card pass through the same check, hence two identical alerts
      // below. The refusal does not wait for its alert to be closed, so both calls resolve without
      // a button being pressed.
      expect(await flow.makePayment2(amount, true, 2.5)).toEqual({ kind: 'not-done' });
      expect(await flow.makePaymentWithStripeUser(amount, 2.5)).toEqual({ kind: 'not-done' });
      expect(ui.alerts.map((a) => [a.header, a.subHeader, a.buttons.map((b) => b.text)])).toEqual([
        ['error', text, ['ok']],
        ['error', text, ['ok']],
      ]);
      expect(processor.client.createPaymentMethod).not.toHaveBeenCalled();
      expect(api.getPaymentIntent).not.toHaveBeenCalled();
      // The refusal comes before the busy flag is set and before the cover is made, so no
      // indicator has ever been shown.
      expect(ui.loadings).toEqual([]);
      expect(flow.busy()).toBe(false);
    });

    it('without a user in the session: the input-data alert', async () => {
      const flow = await withField('recharge');
      // The user is removed after the flow and its field are ready, which shows that the session
      // is checked at the tap and not when the screen is set up.
      common.setUserId(null);
      await flow.makePayment2('10', false);
      expect(ui.last()).toEqual(['error', 'error_input_data']);
      expect(processor.client.createPaymentMethod).not.toHaveBeenCalled();
    });

    it('above the ceiling: refused, naming the largest top-up', async () => {
      const flow = await withField('recharge');
      expect(await flow.makePayment2('9999999', false)).toEqual({ kind: 'not-done' });
      // The alert names the ceiling from the settings, 300, not the amount that was typed.
      expect(ui.last()).toEqual(['error', 'top_up_ceiling {"amount":"300€"}']);
      expect(processor.client.createPaymentMethod).not.toHaveBeenCalled();
      expect(flow.busy()).toBe(false);
    });

    it.each([
      ['ok', 'topped-up', 1],
      ['cancel', 'not-done', 0],
    ])('a large amount is asked first, busy meanwhile; %s -> %s', async (button, kind, intents) => {
      const flow = await withField('recharge');
      // Not awaited yet: the flow is stopped at the question and would not resolve until a button
      // is pressed.
      const tap = flow.makePayment2('60.5', false);
      await settle();
      expect(ui.last()).toEqual(['top_up', 'top_up_large_confirm {"amount":"60.5€"}']);
      // Busy is set before the question is asked, so a second tap cannot start another top-up
      // behind it. The money flow opens with the cover, which is made after the answer, so at this
      // point it is still closed.
      expect(flow.busy()).toBe(true);
      expect(moneyFlow.isOpen()).toBe(false);
      ui.press(button);
      expect((await tap).kind).toBe(kind);
      // 'ok' leads to one intent for the 60.5; 'cancel' returns before the charge is started, so
      // none is requested.
      expect(api.getPaymentIntentV3).toHaveBeenCalledTimes(intents);
      expect(flow.busy()).toBe(false);
    });
  });

  describe('the charge under its cover', () => {
    // The arrangements are functions because it.each reads its table while the tests are being
    // collected, when beforeEach has not yet assigned `processor` and `api`. The first three cases
    // end in an alert that the money was not taken, the last two in one that leaves the charge
    // open, and all five must come out as 'not-done'.
    it.each<[string, () => void, [string, string]]>([
      [
        'a card declined',
        () => processor.confirmCardPayment.mockResolvedValue({ error: fakeDecline }),
        ['error', 'card_declined'],
      ],
      [
        'an intent refused',
        () => api.getPaymentIntentV3.mockRejectedValue(new ApiError(400, 'status', 'bad')),
        ['error', 'error_input_data'],
      ],
      [
        'an intent without a connection',
        () => api.getPaymentIntentV3.mockRejectedValue(new ApiError(0, 'offline', 'not sent')),
        ['error', 'no_connection'],
      ],
      [
        'a lost report',
        () => api.confirmPayment.mockRejectedValue(new ApiError(0, 'network', 'no answer')),
        ['top_up', 'top_up_crediting'],
      ],
      [
        'a charge not known',
        () => {
          // Both calls have to fail for this case: with the confirmation lost, looking up the
          // intent could still tell whether the card was charged.
          processor.confirmCardPayment.mockRejectedValue(new Error('network'));
          processor.retrievePaymentIntent.mockRejectedValue(new Error('network'));
        },
        ['top_up', 'top_up_unknown'],
      ],
    ])(
      '%s: its alert once the indicator is down, then the cover lifts',
      async (_c, arrange, alert) => {
        // Runs after beforeEach and before the tap, so the fakes already answer this way when the
        // charge reaches them.
        arrange();
        const flow = await withField('wizard');
        const seen: unknown[] = [];
        // The bound original is taken before the spy replaces it, so the replacement can record
        // the state and then show the real fake alert. Calling ui.notify from inside the mock
        // would call the mock again.
        const notify = ui.notify.bind(ui);
        vi.spyOn(ui, 'notify').mockImplementation((header, text, showing) => {
          seen.push(ui.openLoadings(), moneyFlow.isOpen(), flow.busy(), showing?.untilClosed);
          return notify(header, text, showing);
        });
        // An alert that may change stays up until it is closed.
        const liveAlert = ui.liveAlert.bind(ui);
        vi.spyOn(ui, 'liveAlert').mockImplementation((options) => {
          seen.push(ui.openLoadings(), moneyFlow.isOpen(), flow.busy(), true);
          return liveAlert(options);
        });
        // Plays the caller that pays the order after a top-up. It must stay uncalled, since paying
        // with credit that is not confirmed would follow a failed or doubtful charge.
        const pay = vi.fn();
        const tap = flow.makePayment2('10', true, 2.5).then((outcome) => {
          if (outcome.kind === 'topped-up') {
            pay();
          }
          return outcome;
        });
        // The tap cannot be awaited first: it resolves after its alert has been closed, and the
        // alert is closed by the press that follows.
        await vi.waitFor(() => expect(ui.last()).toEqual(alert));
        ui.press('ok');
        expect(await tap).toEqual({ kind: 'not-done' });
        // Read as open indicators, money flow open, busy, stays until closed. The indicator is
        // gone before the alert appears, while the flow still counts as running beneath it.
        // Exactly four values also mean that one alert was raised, by whichever of the two
        // methods.
        expect(seen).toEqual([0, true, true, true]);
        expect(ui.alerts).toHaveLength(1);
        expect(moneyFlow.isOpen()).toBe(false);
        expect(flow.busy()).toBe(false);
        expect(pay).not.toHaveBeenCalled();
      },
    );

    it('wizard: the cover is handed over to the order, and lifted by its release', async () => {
      const flow = await withField('wizard');
      const outcome = await flow.makePayment2('10', true, 2.5);
      expect(outcome).toMatchObject({ kind: 'topped-up', amount: 10 });
      expect(ui.loadings.map((l) => l.text)).toEqual(['paying']);
      // The order payment starts here, its own indicator coming up before this one goes.
      expect([ui.openLoadings(), moneyFlow.isOpen(), flow.busy()]).toEqual([1, true, false]);
      expect(common.balance()).toBe(12.5);
      // `release` exists on the 'topped-up' outcome alone, so the kind is checked to narrow the
      // type. Until it is called, the indicator stays up and the money flow stays open.
      await (outcome.kind === 'topped-up' ? outcome.release?.() : undefined);
      expect([ui.openLoadings(), moneyFlow.isOpen()]).toEqual([0, false]);
      expect(ui.alerts).toEqual([]);
    });

    it('top-up screen, stored card: topped up with the credit read back, nothing said', async () => {
      // The stored card needs no typed card, so the flow is made without a field.
      common.setStripeUser(true);
      const flow = make('recharge');
      expect(await flow.makePaymentWithStripeUser('20')).toEqual({
        kind: 'topped-up',
        amount: 20,
        credit: 22.5,
      });
      // The stored card has this indicator text on both screens; the configured one applies to new
      // cards and the wallet. Without a hand-over the flow dismisses the indicator itself before
      // it resolves.
      expect(ui.loadings.map((l) => [l.text, l.dismissed])).toEqual([['toping_up', true]]);
      expect(moneyFlow.isOpen()).toBe(false);
      expect(ui.alerts).toEqual([]);
    });

    it('a second tap while a top-up runs does nothing', async () => {
      // Holding back the processor's answer keeps the first top-up running for as long as the test
      // needs to tap again.
      const method = deferred<ProcessorResult<'paymentMethod'>>();
      processor.client.createPaymentMethod.mockReturnValue(method.promise);
      const flow = await withField('wizard');
      const first = flow.makePayment2('10', false, 2.5);
      // True without any waiting in between, because the flag is set before the flow's first
      // await. If it were set later, two taps in quick succession could both get through.
      expect(flow.busy()).toBe(true);
      // Ignored taps resolve at once and in silence, so they can be awaited while the first is
      // still held.
      expect(await flow.makePayment2('10', false, 2.5)).toEqual({ kind: 'not-done' });
      expect(await flow.makePaymentWithStripeUser('10', 2.5)).toEqual({ kind: 'not-done' });
      method.resolve({ paymentMethod: fakePaymentMethod });
      const outcome = await first;
      await (outcome.kind === 'topped-up' ? outcome.release?.() : undefined);
      expect(processor.client.createPaymentMethod).toHaveBeenCalledOnce();
      expect(api.getPaymentIntent).not.toHaveBeenCalled();
      expect(processor.confirmCardPayment).toHaveBeenCalledOnce();
      expect(ui.loadings).toHaveLength(1);
      // The 10 has been credited once, not once per tap.
      expect(common.balance()).toBe(12.5);
      expect(flow.busy()).toBe(false);
    });
  });

  // These tests keep the tap's alert open while the connection drops and returns. The flow then
  // looks at the kept top-up again, and what it finds changes the alert and the outcome of the
  // tap, without a second charge.
  describe('a charge in doubt, while its alert is open', () => {
    // The same intent id in both states: the look concerns the charge already attempted, not a new
    // one.
    const charged = { id: 'pi_1', status: 'succeeded' };
    const unpaid = { id: 'pi_1', status: 'requires_payment_method' };
    const lost = () => Promise.reject(new Error('network'));

    /** A tap whose confirmation was lost and whose intent could not be looked up: its alert open. */
    async function inDoubt(screen: TopUpScreen, report: 'lost' | 'answered' = 'answered') {
      // The default is a lost confirmation. With 'lost' it is replaced by a charge that succeeded
      // and whose report to the back-office fails once, so the money is known to be taken but the
      // credit is not. Otherwise the lookup fails as well, and the charge itself stays unknown.
      processor.confirmCardPayment.mockImplementation(lost);
      if (report === 'lost') {
        processor.confirmCardPayment.mockResolvedValue({ paymentIntent: charged });
        api.confirmPayment.mockRejectedValueOnce(new ApiError(0, 'network', 'no answer'));
      } else {
        processor.retrievePaymentIntent.mockImplementation(lost);
      }
      const flow = await withField(screen);
      const tap = flow.makePayment2('10', false, 2.5);
      const text = report === 'lost' ? 'top_up_crediting' : 'top_up_unknown';
      await vi.waitFor(() => expect(ui.last()).toEqual(['top_up', text]));
      // The tap is wrapped in an object on purpose. An async function that returned the promise
      // itself would wait for it, and it does not resolve while the alert is open.
      return { flow, tap };
    }

    // The connection has to go before it can come back, and the coming back is what sets off the
    // look. Settling afterwards lets the look and its requests finish before the test checks them.
    async function reconnect(): Promise<void> {
      connection.go(false);
      connection.go(true);
      await settle();
    }

    it.each<[string, TopUpScreen, () => void, unknown[], TopUpOutcome]>([
      [
        'found charged: reported, and the new credit said',
        'recharge',
        () => processor.retrievePaymentIntent.mockResolvedValue({ paymentIntent: charged }),
        ['top_up', 'top_up_ok', 'top_up_ok_credit {"amount":"10€","credit":"22.5€"}'],
        { kind: 'found-credited', amount: 10 },
      ],
      [
        'found charged in the wizard: the credit handed on to the order',
        'wizard',
        () => processor.retrievePaymentIntent.mockResolvedValue({ paymentIntent: charged }),
        ['top_up', 'top_up_ok', 'top_up_ok_credit {"amount":"10€","credit":"22.5€"}'],
        { kind: 'found-credited', amount: 10 },
      ],
      [
        'found not charged: said, and forgotten',
        'wizard',
        () => processor.retrievePaymentIntent.mockResolvedValue({ paymentIntent: unpaid }),
        ['top_up', 'top_up_not_charged', undefined],
        { kind: 'not-done' },
      ],
    ])('%s', async (_case, screen, arrange, alert, outcome) => {
      const { flow, tap } = await inDoubt(screen);
      const creditFound = vi.fn();
      // Registered before the connection returns, because the listener is called at the moment the
      // credit is found and not afterwards for one who asks late.
      flow.whenCreditFound(creditFound);
      arrange();
      await reconnect();
      // All three texts are read here, as ui.last() gives the header and subheader without the
      // message that names the new credit.
      const shown = ui.alerts.at(-1);
      expect([shown?.header, shown?.subHeader, shown?.message]).toEqual(alert);
      expect(ui.alerts).toHaveLength(2);
      // The screen beneath follows while the alert is still open; a credit is felt too.
      const credited = outcome.kind === 'found-credited';
      // Called before 'ok' is pressed, so the screen does not have to wait for the tap to resolve.
      // A charge found unpaid changes no credit and calls nothing.
      expect(creditFound).toHaveBeenCalledTimes(credited ? 1 : 0);
      expect(haptics.felt).toEqual(credited ? ['success'] : []);
      ui.press('ok');
      expect(await tap).toEqual(outcome);
      // Settled either way, the kept top-up is dropped; left in the session, it would be looked at
      // again.
      expect(common.pendingTopUp()).toBeUndefined();
      // Only the first tap ever asked the processor to charge the card.
      expect(processor.confirmCardPayment).toHaveBeenCalledOnce();
      expect(api.getPaymentIntentV3).toHaveBeenCalledOnce();
      expect(moneyFlow.isOpen()).toBe(false);
    });

    it('the credit is read back, not added, so a look at the same time never counts it twice', async () => {
      const { tap } = await inDoubt('wizard');
      processor.retrievePaymentIntent.mockResolvedValue({ paymentIntent: charged });
      // The back-office already counts the 10 in this answer. Adding the amount on top of it would
      // give 22.5 instead of 12.5.
      api.getSaldo.mockResolvedValue({ balance_available: 12.5, coupons_available: 0 });
      await reconnect();
      ui.press('ok');
      await tap;
      expect(common.balance()).toBe(12.5);
      // Comparing the whole list of calls also proves that the charge was reported once.
      expect(api.confirmPayment.mock.calls).toEqual([
        [expect.objectContaining({ amount: 10, error: false, intent: charged })],
      ]);
    });

    it('still not known: the alert stays as it is, and a later return looks again', async () => {
      const { tap } = await inDoubt('recharge');
      await reconnect();
      // A look that learns nothing leaves the first alert up and the top-up kept, which is what
      // makes the next look possible.
      expect(ui.alerts).toHaveLength(1);
      expect(common.pendingTopUp()).toMatchObject({ amount: 10 });
      processor.retrievePaymentIntent.mockResolvedValue({ paymentIntent: charged });
      await reconnect();
      expect(ui.last()).toEqual(['top_up', 'top_up_ok']);
      ui.press('ok');
      expect(await tap).toEqual({ kind: 'found-credited', amount: 10 });
    });

    it('charged with its report lost: reported again on each return until it is credited', async () => {
      const { tap } = await inDoubt('wizard', 'lost');
      // The failure of the first report was used up inside inDoubt, so this one meets the report
      // made on the first return.
      api.confirmPayment.mockRejectedValueOnce(new ApiError(0, 'network', 'no answer'));
      processor.retrievePaymentIntent.mockResolvedValue({ paymentIntent: charged });
      await reconnect();
      expect(ui.alerts).toHaveLength(1);
      await reconnect();
      expect(ui.last()).toEqual(['top_up', 'top_up_ok']);
      ui.press('ok');
      expect(await tap).toEqual({ kind: 'found-credited', amount: 10 });
      // One report from the tap, one failed on the first return and one answered on the second.
      // The card itself was confirmed once, so repeating the report does not repeat the charge.
      expect(api.confirmPayment).toHaveBeenCalledTimes(3);
      expect(processor.confirmCardPayment).toHaveBeenCalledOnce();
    });

    it('closed before the connection returns: no look from here, the next tap settles it', async () => {
      const { tap } = await inDoubt('recharge');
      ui.press('ok');
      expect(await tap).toEqual({ kind: 'not-done' });
      // Forgets the lookup made during the tap, so the check below counts those made after the
      // alert was closed.
      processor.retrievePaymentIntent.mockClear();
      await reconnect();
      expect(processor.retrievePaymentIntent).not.toHaveBeenCalled();
      // Still kept in the session although this tap has ended as 'not-done', so the doubtful
      // charge is not lost with its alert.
      expect(common.pendingTopUp()).toMatchObject({ amount: 10 });
    });

    it('a look still running when the alert is closed is waited for', async () => {
      const { flow, tap } = await inDoubt('wizard');
      // Keeps the look unanswered, so that the alert can be closed in the middle of it.
      const look = deferred<ProcessorResult<'paymentIntent'>>();
      processor.retrievePaymentIntent.mockReturnValue(look.promise);
      await reconnect();
      ui.press('ok');
      await settle();
      // Closing the alert does not end the tap while a look is running. Ending it here would
      // report 'not-done' for a charge that the same look is about to find credited.
      expect(flow.busy()).toBe(true);
      look.resolve({ paymentIntent: charged });
      expect(await tap).toEqual({ kind: 'found-credited', amount: 10 });
      // The alert was already closed when the answer came, so no second one is raised; the result
      // reaches the caller through the outcome of the tap.
      expect(ui.alerts).toHaveLength(1);
      expect(flow.busy()).toBe(false);
    });
  });

  describe('the wallet', () => {
    it.each<[string, string, () => void, string | null]>([
      ['an amount refused', '4', () => undefined, 'must_topup_atleast5€'],
      ['above the ceiling', '301', () => undefined, 'top_up_ceiling {"amount":"300€"}'],
      ['without a user', '10', () => common.setUserId(null), 'error_input_data'],
    ])('%s: the sheet stays closed, with the card alert', (_case, amount, arrange, text) => {
      const flow = make('wizard');
      arrange();
      // Checked without await: the sheet can open only right after the tap, so the answer must be
      // there at once and the alert is left to show by itself. 301 is just above the ceiling of
      // 300.
      expect(flow.walletOpens(amount, 2.5)).toBeNull();
      expect(ui.alerts.map((a) => a.subHeader)).toEqual([text]);
    });

    it('opens the sheet for the amount as typed, and not while a top-up runs', async () => {
      const flow = await withField('recharge');
      // 60.5 is large enough to be asked about on a card top-up, yet it passes here without a
      // question. Of the two limits, only the ceiling keeps the sheet closed.
      expect(flow.walletOpens('60.5')).toBe(60.5);
      const running = deferred<unknown>();
      // An unanswered report keeps the card top-up running, and the wallet then gets null without
      // an alert.
      api.confirmPayment.mockReturnValue(running.promise);
      void flow.makePayment2('10', false);
      await settle();
      expect(flow.walletOpens('10')).toBeNull();
      // Lets the top-up left running in the background come to its end.
      running.resolve({});
    });

    it('an approved sheet is charged under the cover, a large amount not asked again', async () => {
      const flow = make('recharge');
      // No card field is made, since the payment method comes from the approved sheet.
      const outcome = await flow.payWithWallet({
        amount: '60.5',
        result: { paymentMethod: fakePaymentMethod },
      });
      // The credit is 22.5 here for 60.5 and was also 22.5 for 20 with the stored card: it is the
      // figure the back-office answers, not one worked out from the amount.
      expect(outcome).toEqual({ kind: 'topped-up', amount: 60.5, credit: 22.5 });
      expect(ui.alerts).toEqual([]);
      expect(ui.loadings.map((l) => [l.text, l.dismissed])).toEqual([['toping_up', true]]);
      expect(api.getPaymentIntentV3).toHaveBeenCalledWith(
        expect.objectContaining({ amount: 60.5, save_card: false }),
      );
      expect(moneyFlow.isOpen()).toBe(false);
    });
  });

  describe('lookups', () => {
    it('stores the connected account; a failed lookup alerts and leaves it unset', async () => {
      const flow = make('wizard');
      // Fails one time only, so the same call made again below succeeds and shows that a failed
      // lookup does not block the next.
      api.getConnectedAccount.mockRejectedValueOnce(new ApiError(500, 'status', 'down'));
      await flow.getConnectedAccount();
      expect(flow.connectedAccount()).toBeUndefined();
      expect(ui.last()).toEqual(['top_up', 'generic_error']);
      await flow.getConnectedAccount();
      expect(flow.connectedAccount()).toBe('acct_1');
      expect(api.getConnectedAccount).toHaveBeenCalledWith(1);
      expect(ui.openLoadings()).toBe(0);
      api.getConnectedAccount.mockResolvedValueOnce('');
      await flow.getConnectedAccount();
      expect(ui.alerts).toHaveLength(2);
    });

    it('offline, the lookups fail without an alert and are made again once back online', async () => {
      common.setStripeUser(true);
      const flow = make('recharge');
      // With the offline banner up and the request not sent, an alert would say the same thing
      // twice, so the failure is only noted for the return of the connection.
      ui.bannerUp = true;
      const offline = new ApiError(0, 'offline', 'not sent');
      api.getConnectedAccount.mockRejectedValueOnce(offline);
      api.getCardInfo.mockRejectedValueOnce(offline);
      await flow.getConnectedAccount();
      await flow.loadCardInfo();
      expect(ui.alerts).toEqual([]);
      connection.go(false);
      connection.go(true);
      await settle();
      expect(flow.connectedAccount()).toBe('acct_1');
      expect(flow.cardInfo()).toBeDefined();
      connection.go(false);
      connection.go(true);
      // Two calls in all: the one that failed and its repeat on the first return. The second
      // return adds none, because a failed lookup is taken off the list when it is made again.
      expect(api.getConnectedAccount).toHaveBeenCalledTimes(2);
      expect(api.getCardInfo).toHaveBeenCalledTimes(2);
    });

    it.each<[TopUpScreen, string]>([
      ['wizard', 'my_data'],
      ['recharge', 'error'],
    ])('card information on the %s; its failure is titled %s', async (screen, title) => {
      const flow = make(screen);
      await flow.loadCardInfo();
      expect(flow.cardInfo()?.last4).toBe('4242');
      expect(api.getCardInfo).toHaveBeenCalledWith(7);
      api.getCardInfo.mockRejectedValueOnce(new ApiError(404, 'status', 'none'));
      await flow.loadCardInfo();
      // The text is the same on both screens; the title comes from the options the flow was
      // configured with.
      expect(ui.last()).toEqual([title, 'error_retrieving_card_data']);
      // One indicator for the lookup that succeeded and one for the lookup that failed, both taken
      // down.
      expect(ui.loadings.map((l) => [l.text, l.dismissed])).toEqual([
        ['loading', true],
        ['loading', true],
      ]);
    });
  });
});
