import { DestroyRef, Injectable, Signal, inject } from '@angular/core';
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
import { Id, sameId } from '../api/records';
import { ApiProvider } from '../api/api.provider';
import { CommonProvider } from '../common/common.provider';
import { add, compare, parseAmount } from '../common/money';
import { CardAccount } from './card-account';
import { PendingTopUp } from './pending-top-up';
import { TopUpLimits } from './top-up-limits';
import {
  AmountFailure,
  AmountLimit,
  rechargeAmountFailure,
  wizardAmountFailure,
} from './top-up-money';
import { CardFieldSlot } from './card-field-slot';
import { WalletPlacement, WalletSlot } from './wallet-slot';
import { refusalTextKeyOf } from './card-refusal';
import { TopUpReports, intentIdOf } from './top-up-reports';
import { TopUpWatch } from './top-up-watch';
import { withinTime } from './within-time';

/**
 * What differs between the screens that carry a top-up, for the charge. `amountFailure` is the
 * screen's amount rule; with `handOver`, a charge credited raises the session's credit by its
 * amount, for the work that follows the top-up under the same cover (the wizard's order payment);
 * without it, the new credit is read back from the back-office for the screen to show.
 */
export interface ChargeOptions {
  readonly amountFailure: (
    value: number | null,
    minimum: number,
    shortfall: number,
  ) => AmountFailure | null;
  readonly handOver: boolean;
}

/** The order wizard's card area: tops up the order's shortfall, then the order is paid. */
export const WIZARD_CHARGE: ChargeOptions = {
  amountFailure: wizardAmountFailure,
  handOver: true,
};

/** The top-up screen: any amount from the launderette's minimum. */
export const RECHARGE_CHARGE: ChargeOptions = {
  amountFailure: (value, minimum) => rechargeAmountFailure(value, minimum),
  handOver: false,
};

/**
 * Whether a tap may be charged: `ready` with whom and what for, and the limit the amount meets
 * (null: none; see TopUpLimits); `amount-refused` with the screen rule's refusal (null: no amount
 * at all) and the launderette's minimum; `no-session` without a user or a launderette.
 */
export type TopUpPreparation =
  | {
      readonly kind: 'ready';
      readonly target: TopUpTarget;
      readonly limit: AmountLimit | null;
    }
  | {
      readonly kind: 'amount-refused';
      readonly failure: AmountFailure | null;
      readonly minimum: number;
    }
  | { readonly kind: 'no-session' };

/**
 * How a charge ended. `topped-up`: the card was charged and the back-office has answered the
 * report; `credit` is the credit the back-office holds now, when it could be read (without
 * `handOver` only). `failed`: nothing was charged; `textKey` names why (told as a failed request
 * when `error` is one). `crediting`: charged, its report still unanswered (sent again later, never
 * a second charge). `unknown`: whether the card was charged is not known (the next tap looks again
 * before charging).
 */
export type ChargeOutcome =
  | { readonly kind: 'topped-up'; readonly amount: number; readonly credit?: number }
  | { readonly kind: 'failed'; readonly error?: unknown; readonly textKey: string }
  | { readonly kind: 'crediting' }
  | { readonly kind: 'unknown' };

const CREDITING: ChargeOutcome = { kind: 'crediting' };
const UNKNOWN: ChargeOutcome = { kind: 'unknown' };
const NOT_CHARGED: ChargeOutcome = { kind: 'failed', textKey: 'top_up_not_charged' };

/** Who and where a top-up is for, read from the session when the button is tapped. */
export interface TopUpTarget {
  readonly amount: number;
  readonly companyId: Id;
  readonly userId: Id;
}

/**
 * The card charge shared by the order wizard's card area and the top-up screen: the processor
 * client and card field, the amount check, the payment intent, its confirmation at the processor,
 * its report to the back-office and the record kept until the report is answered. Provided per
 * screen (`providers: [CardTopUp]`), configured once with its screen's options. It shows nothing
 * and opens no screen: it tells its caller how a charge ended.
 *
 * Card data never pass through here: the processor's own field holds them, and only the records
 * the processor gives back (payment method, payment intent, error) are handed on to the
 * back-office. Client secrets and processor messages are never logged.
 */
@Injectable()
export class CardTopUp {
  private readonly api = inject(ApiProvider);
  private readonly common = inject(CommonProvider);
  private readonly processor = inject(PaymentProcessor);
  private readonly reports = inject(TopUpReports);
  private readonly account = inject(CardAccount);
  private readonly limits = inject(TopUpLimits);
  private readonly settings = inject(APP_SETTINGS);
  private readonly haptics = inject(Haptics);

  private options: ChargeOptions = RECHARGE_CHARGE;
  private client: Promise<ProcessorClient> | undefined;
  private readonly cardField = new CardFieldSlot(() => this.requireClient());
  private readonly walletSlot = new WalletSlot(() => this.requireClient());

  /** The line under the card field ('' when none). */
  readonly cardError: Signal<string> = this.cardField.error;
  /** The screen's wallet button, shown where the browser has a wallet that can pay. */
  readonly wallet: WalletPlacement = this.walletSlot;

  constructor() {
    // The next tap here settles an outstanding top-up itself: the background looks wait meanwhile.
    inject(TopUpWatch).holdUntil(inject(DestroyRef));
  }

  configure(options: ChargeOptions): void {
    this.options = options;
  }

  /** The screen's processor client: publishable key and locale "auto". */
  createClient(): void {
    this.client = this.processor.createClient({ locale: 'auto' });
    // A client that cannot be made shows up later as a failed field or payment; note it once here.
    this.client.catch(() => logDiagnostic('payment processor not loaded'));
  }

  /** Makes the processor's card field, places it into `host` and keeps its error messages. */
  setUpStripeForm(host: HTMLElement): Promise<void> {
    return this.cardField.place(host);
  }

  removeCardField(): void {
    this.cardField.remove();
  }

  /**
   * The amount as typed, checked by the screen's rule and the limits on a top-up, and the session's
   * launderette and user: whether a tap may be charged.
   */
  prepare(amount: string, shortfall?: number): TopUpPreparation {
    const value = parseAmount(amount);
    const minimum = this.common.laundry()?.importe_minimo ?? 0;
    const failure = this.options.amountFailure(value, minimum, readShortfall(shortfall));
    if (failure !== null || value === null) {
      return { kind: 'amount-refused', failure, minimum };
    }
    const session = this.common.userAndLaundry();
    if (!session) {
      return { kind: 'no-session' };
    }
    return {
      kind: 'ready',
      target: { amount: value, companyId: session.laundry.id, userId: session.userId },
      limit: this.limits.limitOf(value),
    };
  }

  /** Charges the card typed into the processor's field. */
  makePayment2(target: TopUpTarget, saveCard: boolean): Promise<ChargeOutcome> {
    return this.run(target, {
      saveCard,
      createIntent: async () => {
        let result: ProcessorResult<'paymentMethod'>;
        try {
          const card = this.cardField.field;
          if (!card) {
            throw new Error('no card field');
          }
          result = await withinTime(
            this.requireClient().then((client) => client.createPaymentMethod(card)),
            this.settings.requestTimeoutMs,
          );
        } catch {
          logDiagnostic('payment method not created');
          return { failed: undefined };
        }
        return this.intentFor(target, result, saveCard);
      },
    });
  }

  /**
   * Charges the payment method of an approved wallet sheet: the same intent, report and kept record
   * as a typed card's, the card never saved.
   */
  makeWalletPayment(
    target: TopUpTarget,
    approved: ProcessorResult<'paymentMethod'> | null,
  ): Promise<ChargeOutcome> {
    return this.run(target, {
      saveCard: false,
      createIntent: () => {
        if (!approved) {
          logDiagnostic('wallet payment method not created');
          return Promise.resolve({ failed: undefined });
        }
        return this.intentFor(target, approved, false);
      },
    });
  }

  /** The intent for a new payment method, or the refusal of the processor that made none. */
  private intentFor(
    target: TopUpTarget,
    result: ProcessorResult<'paymentMethod'>,
    saveCard: boolean,
  ): Promise<CreatedIntent> {
    if (result.error) {
      return Promise.resolve({ failed: undefined, textKey: refusalTextKeyOf(result.error) });
    }
    const paymentMethod = result.paymentMethod;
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
  }

  /** Charges the card stored with the processor. */
  makePaymentWithStripeUser(target: TopUpTarget): Promise<ChargeOutcome> {
    return this.run(target, {
      saveCard: false,
      createIntent: () =>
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
   * One charge. A top-up of an earlier tap that is still unreported is settled first, in place of
   * a new intent.
   */
  private async run(target: TopUpTarget, way: TopUpWay): Promise<ChargeOutcome> {
    const earlier = await this.reports.pendingOfSession();
    if (earlier) {
      const outcome = await this.settleEarlier(earlier, target);
      if (outcome !== undefined) {
        return outcome;
      }
    }
    const intent = await way.createIntent();
    if ('failed' in intent) {
      return failed(intent.failed, intent.textKey);
    }
    const connectedAccount = this.account.connectedAccount();
    const pending: PendingTopUp = {
      intentId: intentIdOf(intent.clientSecret),
      clientSecret: intent.clientSecret,
      amount: target.amount,
      companyId: target.companyId,
      userId: target.userId,
      ...(connectedAccount === undefined ? {} : { connectedAccount }),
      saveCard: way.saveCard,
      since: Date.now(),
    };
    this.reports.remember(pending);
    return await this.confirmPayment(pending);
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

  /** The session's top-up kept from an earlier charge, whose report is still unanswered. */
  keptTopUp(): Promise<PendingTopUp | undefined> {
    return this.reports.pendingOfSession();
  }

  /**
   * The kept top-up `kept`, settled as the next tap would settle it, with no new charge after it
   * and no confirmation of its intent (only a tap charges): for an alert that says what became of
   * it while it is open. `failed` when nothing was charged, `unknown` while that is not known.
   * Credited, the credit is read back and kept in the session, so that a look taken at the same
   * time (a reconnection's) never counts it twice; unread, the amount is added as a tap adds it.
   */
  async settleKept(kept: PendingTopUp): Promise<ChargeOutcome> {
    switch (await this.reports.settle(kept)) {
      case 'not-charged':
        return NOT_CHARGED;
      case 'unconfirmed':
      case 'unknown':
        return UNKNOWN;
      case 'charged':
        return CREDITING;
      case 'credited':
        break;
    }
    const here = sameId(kept.companyId, this.common.laundry()?.id);
    const credit = await this.readCredit(kept);
    if (credit === undefined) {
      if (here) {
        this.common.setBalance(add(this.common.balance(), kept.amount));
      }
      return { kind: 'topped-up', amount: kept.amount };
    }
    if (here) {
      this.common.setBalance(credit);
    }
    return { kind: 'topped-up', amount: kept.amount, credit };
  }

  /**
   * The earlier tap's top-up, settled at the processor and reported again. Undefined when it
   * charged nothing, so this tap goes on with a new intent; otherwise this tap's outcome.
   */
  private async settleEarlier(
    earlier: PendingTopUp,
    target: TopUpTarget,
  ): Promise<ChargeOutcome | undefined> {
    switch (await this.reports.settle(earlier)) {
      case 'not-charged':
        return undefined;
      case 'unconfirmed':
        // The same top-up asked again: its own intent is confirmed, never a second one.
        return compare(earlier.amount, target.amount) === 0 &&
          sameId(earlier.companyId, target.companyId)
          ? this.confirmPayment(earlier)
          : UNKNOWN;
      case 'credited':
        return this.credited(earlier);
      case 'charged':
        return CREDITING;
      case 'unknown':
        return UNKNOWN;
    }
  }

  /**
   * Has the processor confirm the card payment on the connected account and reports the outcome.
   * A confirmation without a clear answer (no result, or a failure of the processor rather than of
   * the card) is followed by a look at the intent at the processor before anything is concluded.
   */
  private async confirmPayment(pending: PendingTopUp): Promise<ChargeOutcome> {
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
      return this.reportCharge(pending, result.paymentIntent);
    }
    const charged = chargedIntentOf(result);
    if (charged) {
      // An error about an intent charged already (a confirmation sent twice): charged all the same.
      return this.reportCharge(pending, charged);
    }
    if (result?.error && cardRefusalOf(result.error) !== null) {
      return this.refused(pending, result);
    }
    const state = await this.reports.intentState(pending);
    switch (state.kind) {
      case 'succeeded':
        return this.reportCharge(pending, state.intent);
      case 'unpaid':
        return this.refused(pending, result);
      case 'open':
      case 'unknown':
        // Kept: the next tap, start or resume looks again before anything new is charged.
        return UNKNOWN;
    }
  }

  /** Nothing was charged: the report of the processor's error, when it gave one. */
  private refused(
    pending: PendingTopUp,
    result: ProcessorResult<'paymentIntent'> | undefined,
  ): ChargeOutcome {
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
    return failed(undefined, refusalTextKeyOf(result?.error));
  }

  /** The card was charged: the report, and on its answer the credit. */
  private async reportCharge(
    pending: PendingTopUp,
    intent: ProcessorRecord,
  ): Promise<ChargeOutcome> {
    if (!(await this.reports.report(pending, intent))) {
      return CREDITING;
    }
    return this.credited(pending);
  }

  /**
   * The back-office has taken the report. With `handOver` the session's credit is raised by the
   * amount; otherwise the new credit is read from the back-office for the screen to confirm (left
   * out when it cannot be read).
   */
  private async credited(pending: PendingTopUp): Promise<ChargeOutcome> {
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

  private requireClient(): Promise<ProcessorClient> {
    if (!this.client) {
      this.createClient();
    }
    return this.client ?? Promise.reject(new Error('no processor client'));
  }
}

/** A charge that failed: `textKey`, the input-data text by default, unless `error` says more. */
function failed(error: unknown, textKey = 'error_input_data'): ChargeOutcome {
  return { kind: 'failed', ...(error === undefined ? {} : { error }), textKey };
}

/** How a top-up gets its intent: with the typed card (and its "Save card") or the stored one. */
interface TopUpWay {
  readonly saveCard: boolean;
  createIntent(): Promise<CreatedIntent>;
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
