import { DestroyRef, Injectable, Signal, inject, signal } from '@angular/core';
import { logDiagnostic } from '../../platform/diagnostics';
import { Haptics } from '../../platform/haptics';
import {
  PaymentProcessor,
  cardRefusalOf,
  ProcessorClient,
  ProcessorRecord,
  ProcessorResult,
} from '../../platform/payment-processor';
import { APP_SETTINGS } from '../../settings/settings.token';
import { CardInfo, Id, sameId } from '../api/records';
import { ApiProvider } from '../api/api.provider';
import { CommonProvider, isRealUserId } from '../common/common.provider';
import { add, compare, euros, parseAmount } from '../common/money';
import { MoneyFlow } from '../common/money-flow';
import { onReconnect } from '../common/reconnect';
import { answerFailure } from '../common/request-failure';
import { LoadingHandle, UiProvider } from '../ui/ui.provider';
import { PendingTopUp } from './pending-top-up';
import { TopUpLimits } from './top-up-limits';
import { AmountFailure, rechargeAmountFailure, wizardAmountFailure } from './top-up-money';
import { CardFieldSlot } from './card-field-slot';
import { refusalTextKeyOf } from './card-refusal';
import { TopUpReports, intentIdOf } from './top-up-reports';
import { TopUpWatch } from './top-up-watch';
import { withinTime } from './within-time';

/**
 * What differs between the screens that carry a top-up. `amountFailure` is the screen's amount
 * rule; `handOver` keeps the indicator and the money flow open past a success, for the work that
 * follows the top-up under the same cover (the wizard's order payment).
 */
export interface TopUpOptions {
  /** Title of the alert when the stored card's data cannot be read. */
  readonly cardInfoHeader: string;
  /** The indicator's text while a new card is charged. */
  readonly newCardIndicator: string;
  readonly amountFailure: (
    value: number | null,
    minimum: number,
    shortfall: number,
  ) => AmountFailure | null;
  /** On success the session's credit is raised by the amount and the cover handed over. */
  readonly handOver: boolean;
}

/** The order wizard's card area: tops up the order's shortfall, then the order is paid. */
export const WIZARD_TOP_UP: TopUpOptions = {
  cardInfoHeader: 'my_data',
  newCardIndicator: 'paying',
  amountFailure: wizardAmountFailure,
  handOver: true,
};

/** The top-up screen: any amount from the launderette's minimum. */
export const RECHARGE_TOP_UP: TopUpOptions = {
  cardInfoHeader: 'error',
  newCardIndicator: 'toping_up',
  amountFailure: (value, minimum) => rechargeAmountFailure(value, minimum),
  handOver: false,
};

/**
 * How a top-up ended. `topped-up`: the card was charged and the back-office has answered the
 * report; `credit` is the credit the back-office holds now, when it could be read (top-up screen
 * only). With `handOver`, `release` dismisses the indicator and closes the money flow, and must be
 * called once the work that follows is under way. `not-done`: refused, failed, or charged but not
 * yet credited (its alert has been shown and closed), or ignored because a top-up was running.
 */
export type TopUpOutcome =
  | {
      readonly kind: 'topped-up';
      readonly amount: number;
      readonly credit?: number;
      readonly release?: () => Promise<void>;
    }
  | { readonly kind: 'not-done' };

const NOT_DONE: TopUpOutcome = { kind: 'not-done' };

/** Who and where a top-up is for, read from the session when the button is tapped. */
interface TopUpTarget {
  readonly amount: number;
  readonly companyId: Id;
  readonly userId: Id;
}

/**
 * The card top-up flow shared by the order wizard's card area and the top-up screen. Provided per
 * screen (`providers: [CardTopUp]`), configured once with its screen's options. It opens no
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
  private readonly limits = inject(TopUpLimits);
  private readonly settings = inject(APP_SETTINGS);
  private readonly haptics = inject(Haptics);

  private options: TopUpOptions = RECHARGE_TOP_UP;
  private client: Promise<ProcessorClient> | undefined;
  private readonly cardField = new CardFieldSlot(() => this.requireClient());

  private readonly connectedAccountValue = signal<string | undefined>(undefined);
  private readonly cardInfoValue = signal<CardInfo | undefined>(undefined);
  private readonly busyValue = signal(false);
  /** Lookups that failed, to be made again once the connection comes back. */
  private readonly failedLookups = new Set<'account' | 'card'>();

  /** The launderette's account with the processor. */
  readonly connectedAccount: Signal<string | undefined> = this.connectedAccountValue.asReadonly();
  /** The stored card's data (last4, brand, exp_month, exp_year). */
  readonly cardInfo: Signal<CardInfo | undefined> = this.cardInfoValue.asReadonly();
  /** The line under the card field ('' when none). */
  readonly cardError: Signal<string> = this.cardField.error;
  /** A top-up is running: taps do nothing. */
  readonly busy: Signal<boolean> = this.busyValue.asReadonly();

  constructor() {
    // The next tap here settles an outstanding top-up itself: the background looks wait meanwhile.
    inject(TopUpWatch).holdUntil(inject(DestroyRef));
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

  configure(options: TopUpOptions): void {
    this.options = options;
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
        await this.ui.notify(this.options.cardInfoHeader, 'error_retrieving_card_data');
      }
    }
  }

  /** Makes the processor's card field, places it into `host` and shows its error messages. */
  setUpStripeForm(host: HTMLElement): Promise<void> {
    return this.cardField.place(host);
  }

  removeCardField(): void {
    this.cardField.remove();
  }

  /** The validation checks of the screen; shows the first failing alert and returns false. */
  validate(amount: string, shortfall?: number): boolean {
    return this.check(amount, shortfall) !== null;
  }

  /** Top-up with the card typed into the processor's field. */
  async makePayment2(amount: string, saveCard: boolean, shortfall?: number): Promise<TopUpOutcome> {
    return this.topUp(amount, shortfall, this.options.newCardIndicator, {
      saveCard,
      createIntent: async (target) => {
        let paymentMethod: ProcessorRecord;
        try {
          const card = this.cardField.field;
          if (!card) {
            throw new Error('no card field');
          }
          const result = await withinTime(
            this.requireClient().then((client) => client.createPaymentMethod(card)),
            this.settings.requestTimeoutMs,
          );
          if (result.error) {
            return { failed: undefined, textKey: refusalTextKeyOf(result.error) };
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
    });
  }

  /** Top-up with the card stored with the processor. */
  async makePaymentWithStripeUser(amount: string, shortfall?: number): Promise<TopUpOutcome> {
    return this.topUp(amount, shortfall, 'toping_up', {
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
    indicatorKey: string,
    way: TopUpWay,
  ): Promise<TopUpOutcome> {
    if (this.busyValue()) {
      return NOT_DONE;
    }
    const target = this.begin(amount, shortfall);
    if (!target) {
      return NOT_DONE;
    }
    this.busyValue.set(true);
    if (!(await this.limits.allow(target.amount))) {
      this.busyValue.set(false);
      return NOT_DONE;
    }
    const close = this.moneyFlow.begin();
    const loading = this.ui.showLoading(this.ui.t(indicatorKey));
    let handedOver = false;
    try {
      const outcome = await this.run(target, loading, way);
      if (outcome.kind === 'topped-up' && this.options.handOver) {
        handedOver = true;
        return {
          ...outcome,
          release: async () => {
            await loading.dismiss();
            close();
          },
        };
      }
      return outcome;
    } finally {
      this.busyValue.set(false);
      if (!handedOver) {
        await loading.dismiss();
        close();
      }
    }
  }

  private async run(
    target: TopUpTarget,
    loading: LoadingHandle,
    way: TopUpWay,
  ): Promise<TopUpOutcome> {
    const earlier = await this.reports.pendingOfSession();
    if (earlier) {
      const outcome = await this.settleEarlier(earlier, target, loading);
      if (outcome !== undefined) {
        return outcome;
      }
    }
    const intent = await way.createIntent(target);
    if ('failed' in intent) {
      return await this.fail(loading, intent.failed, intent.textKey);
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
    return await this.confirmPayment(pending, loading);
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
  ): Promise<TopUpOutcome | undefined> {
    switch (await this.reports.settle(earlier)) {
      case 'not-charged':
        return undefined;
      case 'unconfirmed':
        // The same top-up asked again: its own intent is confirmed, never a second one.
        return compare(earlier.amount, target.amount) === 0 &&
          sameId(earlier.companyId, target.companyId)
          ? this.confirmPayment(earlier, loading)
          : this.tellUnknown(loading);
      case 'credited':
        return this.credited(earlier);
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
      return this.reportCharge(pending, result.paymentIntent, loading);
    }
    const charged = chargedIntentOf(result);
    if (charged) {
      // An error about an intent charged already (a confirmation sent twice): charged all the same.
      return this.reportCharge(pending, charged, loading);
    }
    if (result?.error && cardRefusalOf(result.error) !== null) {
      return this.refused(pending, result, loading);
    }
    const state = await this.reports.intentState(pending);
    switch (state.kind) {
      case 'succeeded':
        return this.reportCharge(pending, state.intent, loading);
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
  ): Promise<TopUpOutcome> {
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
    return this.fail(loading, undefined, refusalTextKeyOf(result?.error));
  }

  /** The card was charged: the report, and on its answer the screen's success. */
  private async reportCharge(
    pending: PendingTopUp,
    intent: ProcessorRecord,
    loading: LoadingHandle,
  ): Promise<TopUpOutcome> {
    if (!(await this.reports.report(pending, intent))) {
      return this.tellCrediting(loading);
    }
    return this.credited(pending);
  }

  /**
   * The back-office has taken the report. With `handOver` the session's credit is raised by the
   * amount and the cover stays up for the order payment; otherwise the new credit is read from
   * the back-office for the screen to confirm (left out when it cannot be read).
   */
  private async credited(pending: PendingTopUp): Promise<TopUpOutcome> {
    const amount = pending.amount;
    if (!this.options.handOver) {
      const credit = await this.readCredit(pending);
      return { kind: 'topped-up', amount, ...(credit === undefined ? {} : { credit }) };
    }
    if (sameId(pending.companyId, this.common.laundry()?.id)) {
      this.common.setBalance(add(this.common.balance(), pending.amount));
    }
    return { kind: 'topped-up', amount };
  }

  /** The credit the back-office holds after the top-up; undefined when it does not answer. */
  private async readCredit(pending: PendingTopUp): Promise<number | undefined> {
    try {
      const balance = await withinTime(
        this.api.getSaldo(pending.userId, pending.companyId),
        this.settings.requestTimeoutMs,
      );
      return balance.balance_available;
    } catch (error) {
      logDiagnostic('credit after the top-up not read', error);
      return undefined;
    }
  }

  /** Charged, not yet credited: the report is sent again later, never a second charge. */
  private async tellCrediting(loading: LoadingHandle): Promise<TopUpOutcome> {
    await loading.dismiss();
    await this.ui.notify('top_up', 'top_up_crediting', { untilClosed: true });
    return NOT_DONE;
  }

  /** Whether the card was charged is not known: the next tap looks again before charging. */
  private async tellUnknown(loading: LoadingHandle): Promise<TopUpOutcome> {
    await loading.dismiss();
    await this.ui.notify('top_up', 'top_up_unknown', { untilClosed: true });
    return NOT_DONE;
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
    const failure = this.options.amountFailure(value, minimum, readShortfall(shortfall));
    if (failure !== null || value === null) {
      void this.ui.alert({
        header: this.ui.t('error'),
        subHeader: this.amountFailureText(failure, minimum),
        buttons: [{ text: this.ui.t('ok') }],
      });
      return null;
    }
    return value;
  }

  /** The alert text of a refused amount; one that is no amount at all names the minimum. */
  private amountFailureText(failure: AmountFailure | null, minimum: number): string {
    switch (failure?.kind) {
      case 'at-least':
        return this.ui.t('must_topup_atleast') + euros(failure.amount);
      case 'minimum':
        return 'Importe mínimo de recarga ' + euros(failure.amount);
      default:
        return compare(minimum, 0) > 0
          ? this.ui.t('amount_invalid_min', { minimum: euros(minimum) })
          : this.ui.t('amount_invalid');
    }
  }

  private requireClient(): Promise<ProcessorClient> {
    if (!this.client) {
      this.createClient();
    }
    return this.client ?? Promise.reject(new Error('no processor client'));
  }

  /**
   * The failure's alert (`textKey`: the input-data text by default), or the no-connection one
   * when a request found no connection.
   */
  private async fail(
    loading: LoadingHandle,
    error: unknown,
    textKey = 'error_input_data',
  ): Promise<TopUpOutcome> {
    await loading.dismiss();
    await answerFailure(error, this.ui, { header: 'error', otherwise: textKey, untilClosed: true });
    return NOT_DONE;
  }
}

/** How a top-up gets its intent: with the typed card (and its "Save card") or the stored one. */
interface TopUpWay {
  readonly saveCard: boolean;
  createIntent(target: TopUpTarget): Promise<CreatedIntent>;
}

type CreatedIntent =
  { readonly clientSecret: string } | { readonly failed: unknown; readonly textKey?: string };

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
