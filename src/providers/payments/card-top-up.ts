import { Injectable, Signal, inject, signal } from '@angular/core';
import { logDiagnostic } from '../../platform/diagnostics';
import { Haptics } from '../../platform/haptics';
import {
  CardField,
  PaymentProcessor,
  ProcessorClient,
  ProcessorRecord,
  ProcessorResult,
} from '../../platform/payment-processor';
import { APP_SETTINGS } from '../../settings/settings.token';
import { CardInfo, Id } from '../api/records';
import { ApiProvider } from '../api/api.provider';
import { CommonProvider, isRealUserId } from '../common/common.provider';
import { add, compare, euros, parseAmount } from '../common/money';
import { MoneyFlow } from '../common/money-flow';
import { onReconnect } from '../common/reconnect';
import { answerFailure } from '../common/request-failure';
import { LoadingHandle, UiProvider } from '../ui/ui.provider';
import { PendingTopUp } from './pending-top-up';
import { AmountFailure, rechargeAmountFailure, wizardAmountFailure } from './top-up-money';
import { TopUpReports, intentIdOf } from './top-up-reports';
import { withinTime } from './within-time';

export type TopUpScreen = 'wizard' | 'recharge';

/**
 * How a top-up ended. `topped-up`: the card was charged and the back-office has answered the
 * report; the top-up screen then confirms it, and in the wizard the order has been sent.
 * `not-done`: refused, failed, or charged but not yet credited (its alert has been shown and
 * closed), or ignored because a top-up was already running.
 */
export type TopUpOutcome = 'topped-up' | 'not-done';

/** Who and where a top-up is for, read from the session when the button is tapped. */
interface TopUpTarget {
  readonly amount: number;
  readonly companyId: Id;
  readonly userId: Id;
}

/**
 * The card top-up flow shared by the order wizard's card area and the top-up screen. Provided per
 * screen (`providers: [CardTopUp]`), configured once with the screen it serves. It opens no
 * screen: it tells the screen how the top-up ended.
 *
 * Card data never pass through here: the processor's own field holds them, and only the records
 * the processor gives back (payment method, payment intent, error) are handed on to the
 * back-office. Client secrets and processor messages are never logged.
 */
@Injectable()
export class CardTopUp {
  private readonly api = inject(ApiProvider);
  private readonly common = inject(CommonProvider);
  private readonly ui = inject(UiProvider);
  private readonly processor = inject(PaymentProcessor);
  private readonly moneyFlow = inject(MoneyFlow);
  private readonly reports = inject(TopUpReports);
  private readonly settings = inject(APP_SETTINGS);
  private readonly haptics = inject(Haptics);

  private screen: TopUpScreen = 'recharge';
  private client: Promise<ProcessorClient> | undefined;
  private card: CardField | undefined;
  /** Bumped whenever the field is removed or placed again, so a late placement is dropped. */
  private fieldGeneration = 0;

  private readonly connectedAccountValue = signal<string | undefined>(undefined);
  private readonly cardInfoValue = signal<CardInfo | undefined>(undefined);
  private readonly cardErrorValue = signal('');
  private readonly busyValue = signal(false);
  /** Lookups that failed, to be made again once the connection comes back. */
  private readonly failedLookups = new Set<'account' | 'card'>();

  /** The launderette's account with the processor. */
  readonly connectedAccount: Signal<string | undefined> = this.connectedAccountValue.asReadonly();
  /** The stored card's data (last4, brand, exp_month, exp_year). */
  readonly cardInfo: Signal<CardInfo | undefined> = this.cardInfoValue.asReadonly();
  /** The line under the card field ('' when none). */
  readonly cardError: Signal<string> = this.cardErrorValue.asReadonly();
  /** A top-up is running: taps do nothing. */
  readonly busy: Signal<boolean> = this.busyValue.asReadonly();

  constructor() {
    onReconnect(() => {
      const failed = [...this.failedLookups];
      this.failedLookups.clear();
      if (failed.includes('account')) {
        void this.getConnectedAccount();
      }
      if (failed.includes('card')) {
        void this.loadCardInfo();
      }
    });
  }

  configure(screen: TopUpScreen): void {
    this.screen = screen;
  }

  /** The screen's processor client: publishable key and locale "auto". */
  createClient(): void {
    this.client = this.processor.createClient({ locale: 'auto' });
    // A client that cannot be made shows up later as a failed field or payment; note it once here.
    this.client.catch(() => logDiagnostic('payment processor not loaded'));
  }

  async getConnectedAccount(): Promise<void> {
    const laundry = this.common.laundry();
    let account = '';
    let failure: unknown;
    try {
      if (laundry) {
        account = await this.ui.whileLoading(() => this.api.getConnectedAccount(laundry.id));
      }
    } catch (error) {
      failure = error;
      logDiagnostic('connected account lookup failed', error);
    }
    if (account === '') {
      this.failedLookups.add('account');
      // Offline, the banner says it and the top-up button waits, saying why.
      if (!this.ui.saidByBanner(failure)) {
        await this.ui.notify('top_up', 'generic_error');
      }
      return;
    }
    this.connectedAccountValue.set(account);
  }

  async loadCardInfo(): Promise<void> {
    const userId = this.common.idUsuario();
    try {
      if (!isRealUserId(userId)) {
        throw new Error('no user in the session');
      }
      this.cardInfoValue.set(
        await this.ui.whileLoading(() => this.api.getCardInfo(userId), this.ui.t('loading')),
      );
    } catch (error) {
      logDiagnostic('card information not loaded', error);
      this.failedLookups.add('card');
      if (!this.ui.saidByBanner(error)) {
        await this.ui.notify(
          this.screen === 'wizard' ? 'my_data' : 'error',
          'error_retrieving_card_data',
        );
      }
    }
  }

  /** Makes the processor's card field, places it into `host` and shows its error messages. */
  async setUpStripeForm(host: HTMLElement): Promise<void> {
    this.destroyField();
    const generation = ++this.fieldGeneration;
    try {
      const client = await this.requireClient();
      if (generation !== this.fieldGeneration) {
        return;
      }
      const field = client.createCardField();
      this.card = field;
      field.onChange((message) => this.cardErrorValue.set(message ?? ''));
      field.mount(host);
    } catch {
      logDiagnostic('card field not placed');
    }
  }

  removeCardField(): void {
    this.fieldGeneration++;
    this.destroyField();
  }

  /** The validation checks of the screen; shows the first failing alert and returns false. */
  validate(amount: string, shortfall?: number): boolean {
    return this.check(amount, shortfall) !== null;
  }

  /** Top-up with the card typed into the processor's field. */
  async makePayment2(
    amount: string,
    saveCard: boolean,
    onPaid?: () => void,
    shortfall?: number,
  ): Promise<TopUpOutcome> {
    return this.topUp(
      amount,
      shortfall,
      onPaid,
      this.screen === 'wizard' ? 'paying' : 'toping_up',
      {
        saveCard,
        createIntent: async (target) => {
          let paymentMethod: ProcessorRecord;
          try {
            const card = this.card;
            if (!card) {
              throw new Error('no card field');
            }
            const result = await withinTime(
              this.requireClient().then((client) => client.createPaymentMethod(card)),
              this.settings.requestTimeoutMs,
            );
            if (result.error) {
              return { failed: undefined };
            }
            paymentMethod = result.paymentMethod;
          } catch {
            logDiagnostic('payment method not created');
            return { failed: undefined };
          }
          return this.requestIntent(() =>
            this.api.getPaymentIntentV3({
              amount: target.amount,
              email: this.common.datosUsuario()?.email,
              save_card: saveCard,
              company_id: target.companyId,
              user_id: target.userId,
              payment_method: paymentMethod,
              stripe_user: this.common.stripeuser() === true,
            }),
          );
        },
      },
    );
  }

  /** Top-up with the card stored with the processor. */
  async makePaymentWithStripeUser(
    amount: string,
    onPaid?: () => void,
    shortfall?: number,
  ): Promise<TopUpOutcome> {
    return this.topUp(amount, shortfall, onPaid, 'toping_up', {
      saveCard: false,
      createIntent: (target) =>
        this.requestIntent(() =>
          this.api.getPaymentIntent({
            amount: target.amount,
            company_id: target.companyId,
            user_id: target.userId,
            stripe_user: this.common.stripeuser() === true,
          }),
        ),
    });
  }

  /**
   * One tap of the top-up button. The flow stays open (see MoneyFlow) until its last alert has
   * been closed; in the wizard the order payment opens its own before this one closes. A top-up
   * of an earlier tap that is still unreported is settled first, in place of a new intent.
   */
  private async topUp(
    amount: string,
    shortfall: number | undefined,
    onPaid: (() => void) | undefined,
    indicatorKey: string,
    way: TopUpWay,
  ): Promise<TopUpOutcome> {
    if (this.busyValue()) {
      return 'not-done';
    }
    const target = this.begin(amount, shortfall);
    if (!target) {
      return 'not-done';
    }
    this.busyValue.set(true);
    const close = this.moneyFlow.begin();
    const loading = this.ui.showLoading(this.ui.t(indicatorKey));
    try {
      const earlier = await this.reports.pendingOfSession();
      if (earlier) {
        const outcome = await this.settleEarlier(earlier, target, loading, onPaid);
        if (outcome !== undefined) {
          return outcome;
        }
      }
      const intent = await way.createIntent(target);
      if ('failed' in intent) {
        return await this.fail(loading, intent.failed);
      }
      const pending: PendingTopUp = {
        intentId: intentIdOf(intent.clientSecret),
        clientSecret: intent.clientSecret,
        amount: target.amount,
        companyId: target.companyId,
        userId: target.userId,
        ...(this.connectedAccount() === undefined
          ? {}
          : { connectedAccount: this.connectedAccount() }),
        saveCard: way.saveCard,
        since: Date.now(),
      };
      this.reports.remember(pending);
      return await this.confirmPayment(pending, loading, onPaid);
    } finally {
      this.busyValue.set(false);
      await loading.dismiss();
      close();
    }
  }

  /** The intent's client secret, or the failure to tell the customer about. */
  private async requestIntent(request: () => Promise<string>): Promise<CreatedIntent> {
    try {
      return { clientSecret: await request() };
    } catch (error) {
      // An intent made but never confirmed charges nothing: the next tap makes a new one.
      logDiagnostic('payment intent not created', error);
      return { failed: error };
    }
  }

  /**
   * The earlier tap's top-up, settled at the processor and reported again. Undefined when it
   * charged nothing, so this tap goes on with a new intent; otherwise this tap's outcome.
   */
  private async settleEarlier(
    earlier: PendingTopUp,
    target: TopUpTarget,
    loading: LoadingHandle,
    onPaid: (() => void) | undefined,
  ): Promise<TopUpOutcome | undefined> {
    switch (await this.reports.settle(earlier)) {
      case 'not-charged':
        return undefined;
      case 'unconfirmed':
        // The same top-up asked again: its own intent is confirmed, never a second one.
        return compare(earlier.amount, target.amount) === 0 &&
          String(earlier.companyId) === String(target.companyId)
          ? this.confirmPayment(earlier, loading, onPaid)
          : this.tellUnknown(loading);
      case 'credited':
        return this.credited(earlier, loading, onPaid);
      case 'charged':
        return this.tellCrediting(loading);
      case 'unknown':
        return this.tellUnknown(loading);
    }
  }

  /**
   * Has the processor confirm the card payment on the connected account and reports the outcome.
   * The indicator stays up until an outcome is known. A confirmation without a clear answer (no
   * result, or a failure of the processor rather than of the card) is followed by a look at the
   * intent at the processor before the customer is told anything.
   */
  private async confirmPayment(
    pending: PendingTopUp,
    loading: LoadingHandle,
    onPaid: (() => void) | undefined,
  ): Promise<TopUpOutcome> {
    let result: ProcessorResult<'paymentIntent'> | undefined;
    try {
      result = await withinTime(
        this.processor.confirmCardPayment(pending.clientSecret, pending.connectedAccount),
        this.settings.requestTimeoutMs,
      );
    } catch {
      logDiagnostic('card payment not confirmed');
    }
    if (result && !result.error) {
      return this.reportCharge(pending, result.paymentIntent, loading, onPaid);
    }
    const charged = chargedIntentOf(result);
    if (charged) {
      // An error about an intent charged already (a confirmation sent twice): charged all the same.
      return this.reportCharge(pending, charged, loading, onPaid);
    }
    if (result?.error && isRefusal(result.error)) {
      return this.refused(pending, result, loading);
    }
    const state = await this.reports.intentState(pending);
    switch (state.kind) {
      case 'succeeded':
        return this.reportCharge(pending, state.intent, loading, onPaid);
      case 'unpaid':
        return this.refused(pending, result, loading);
      case 'open':
      case 'unknown':
        // Kept: the next tap, start or resume looks again before anything new is charged.
        return this.tellUnknown(loading);
    }
  }

  /** Nothing was charged: the report of the processor's error (when it gave one) and the alert. */
  private async refused(
    pending: PendingTopUp,
    result: ProcessorResult<'paymentIntent'> | undefined,
    loading: LoadingHandle,
  ): Promise<'not-done'> {
    this.reports.forget();
    void this.haptics.error();
    if (result?.error) {
      this.api
        .confirmPayment({
          amount: pending.amount,
          company_id: pending.companyId,
          user_id: pending.userId,
          error: result.error,
          intent: result.paymentIntent,
        })
        .catch((error: unknown) => logDiagnostic('payment report failed', error));
    }
    return this.fail(loading, undefined);
  }

  /** The card was charged: the report, and on its answer the screen's success. */
  private async reportCharge(
    pending: PendingTopUp,
    intent: ProcessorRecord,
    loading: LoadingHandle,
    onPaid: (() => void) | undefined,
  ): Promise<TopUpOutcome> {
    if (!(await this.reports.report(pending, intent))) {
      return this.tellCrediting(loading);
    }
    return this.credited(pending, loading, onPaid);
  }

  /**
   * The back-office has taken the report. The top-up screen then confirms it; the wizard raises
   * the session's credit by the amount and pays the order, whose indicator comes up before the
   * top-up's goes.
   */
  private async credited(
    pending: PendingTopUp,
    loading: LoadingHandle,
    onPaid: (() => void) | undefined,
  ): Promise<'topped-up'> {
    if (this.screen === 'recharge') {
      await loading.dismiss();
      return 'topped-up';
    }
    if (String(pending.companyId) === String(this.common.laundry()?.id)) {
      this.common.setBalance(add(this.common.balance(), pending.amount));
    }
    try {
      const outcome: unknown = onPaid?.();
      if (outcome instanceof Promise) {
        outcome.catch((error: unknown) => logDiagnostic('order payment failed', error));
      }
    } catch (error) {
      logDiagnostic('order payment failed', error);
    }
    return 'topped-up';
  }

  /** Charged, not yet credited: the report is sent again later, never a second charge. */
  private async tellCrediting(loading: LoadingHandle): Promise<'not-done'> {
    await loading.dismiss();
    await this.ui.notify('top_up', 'top_up_crediting', { untilClosed: true });
    return 'not-done';
  }

  /** Whether the card was charged is not known: the next tap looks again before charging. */
  private async tellUnknown(loading: LoadingHandle): Promise<'not-done'> {
    await loading.dismiss();
    await this.ui.notify('top_up', 'top_up_unknown', { untilClosed: true });
    return 'not-done';
  }

  /** Validates the amount and reads the session's launderette and user; null when not to go on. */
  private begin(amount: string, shortfall: number | undefined): TopUpTarget | null {
    const value = this.check(amount, shortfall);
    if (value === null) {
      return null;
    }
    const session = this.common.userAndLaundry();
    if (!session) {
      void this.ui.notify('error', 'error_input_data');
      return null;
    }
    return { amount: value, companyId: session.laundry.id, userId: session.userId };
  }

  /** The amount when it passes the screen's checks; otherwise shows the first failure's alert. */
  private check(amount: string, shortfall: number | undefined): number | null {
    const value = parseAmount(amount);
    const minimum = this.common.laundry()?.importe_minimo ?? 0;
    const failure =
      this.screen === 'wizard'
        ? wizardAmountFailure(value, minimum, readShortfall(shortfall))
        : rechargeAmountFailure(value, minimum);
    if (failure !== null || value === null) {
      void this.ui.alert({
        header: this.ui.t('error'),
        subHeader: this.amountFailureText(failure),
        buttons: [{ text: this.ui.t('ok') }],
      });
      return null;
    }
    return value;
  }

  private amountFailureText(failure: AmountFailure | null): string {
    switch (failure?.kind) {
      case 'at-least':
        return this.ui.t('must_topup_atleast') + euros(failure.amount);
      case 'minimum':
        return 'Importe mínimo de recarga ' + euros(failure.amount);
      default:
        return this.ui.t('error_input_data');
    }
  }

  private requireClient(): Promise<ProcessorClient> {
    if (!this.client) {
      this.createClient();
    }
    return this.client ?? Promise.reject(new Error('no processor client'));
  }

  /** The input-data alert, or the no-connection one when a request found no connection. */
  private async fail(loading: LoadingHandle, error: unknown): Promise<'not-done'> {
    await loading.dismiss();
    await answerFailure(error, this.ui, {
      header: 'error',
      otherwise: 'error_input_data',
      untilClosed: true,
    });
    return 'not-done';
  }

  private destroyField(): void {
    const card = this.card;
    this.card = undefined;
    this.cardErrorValue.set('');
    if (card) {
      try {
        card.destroy();
      } catch {
        logDiagnostic('card field not removed');
      }
    }
  }
}

/** How a top-up gets its intent: with the typed card (and its "Save card") or the stored one. */
interface TopUpWay {
  readonly saveCard: boolean;
  createIntent(target: TopUpTarget): Promise<CreatedIntent>;
}

type CreatedIntent = { readonly clientSecret: string } | { readonly failed: unknown };

/**
 * A processor error about the card or what the customer typed: nothing was charged. Any other
 * error (the processor or the connection failing, a request it found invalid) is checked with
 * the processor before the customer is told.
 */
function isRefusal(error: ProcessorRecord): boolean {
  const type = error['type'];
  return type === 'card_error' || type === 'validation_error';
}

/** The charged intent that a confirmation's result carries, beside its error or without one. */
function chargedIntentOf(
  result: ProcessorResult<'paymentIntent'> | undefined,
): ProcessorRecord | undefined {
  const inError: unknown = result?.error?.['payment_intent'];
  return [result?.paymentIntent, inError].find(isChargedIntent);
}

function isChargedIntent(value: unknown): value is ProcessorRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    'status' in value &&
    value.status === 'succeeded'
  );
}

function readShortfall(shortfall: number | undefined): number {
  return shortfall !== undefined && Number.isFinite(shortfall) ? shortfall : 0;
}
