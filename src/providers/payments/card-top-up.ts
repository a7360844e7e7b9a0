import { Injectable, Signal, inject, signal } from '@angular/core';
import { logDiagnostic } from '../../platform/diagnostics';
import {
  CardField,
  PaymentProcessor,
  ProcessorClient,
  ProcessorRecord,
} from '../../platform/payment-processor';
import { CardInfo, Id } from '../api/records';
import { ApiProvider } from '../api/api.provider';
import { CommonProvider, isRealUserId } from '../common/common.provider';
import { add, compare, euros, parseAmount } from '../common/money';
import { LoadingHandle, UiProvider } from '../ui/ui.provider';

export type TopUpScreen = 'wizard' | 'recharge';

/**
 * How a top-up ended. `topped-up`: the card was charged and the back-office told; the top-up
 * screen then confirms it, and in the wizard the order has been sent. `not-done`: refused or
 * failed (its alert is on screen), or ignored because a top-up was already running.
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

  private screen: TopUpScreen = 'recharge';
  private client: Promise<ProcessorClient> | undefined;
  private card: CardField | undefined;
  /** Bumped whenever the field is removed or placed again, so a late placement is dropped. */
  private fieldGeneration = 0;

  private readonly connectedAccountValue = signal<string | undefined>(undefined);
  private readonly cardInfoValue = signal<CardInfo | undefined>(undefined);
  private readonly cardErrorValue = signal('');
  private readonly busyValue = signal(false);

  /** The launderette's account with the processor. */
  readonly connectedAccount: Signal<string | undefined> = this.connectedAccountValue.asReadonly();
  /** The stored card's data (last4, brand, exp_month, exp_year). */
  readonly cardInfo: Signal<CardInfo | undefined> = this.cardInfoValue.asReadonly();
  /** The line under the card field ('' when none). */
  readonly cardError: Signal<string> = this.cardErrorValue.asReadonly();
  /** A top-up is running: taps do nothing. */
  readonly busy: Signal<boolean> = this.busyValue.asReadonly();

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
    try {
      if (laundry) {
        account = await this.ui.whileLoading(() => this.api.getConnectedAccount(laundry.id));
      }
    } catch (error) {
      logDiagnostic('connected account lookup failed', error);
    }
    if (account === '') {
      await this.ui.notify('top_up', 'generic_error');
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
      await this.ui.notify(
        this.screen === 'wizard' ? 'my_data' : 'error',
        'error_retrieving_card_data',
      );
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
    if (this.busyValue()) {
      return 'not-done';
    }
    const target = this.begin(amount, shortfall);
    if (!target) {
      return 'not-done';
    }
    this.busyValue.set(true);
    const loading = this.ui.showLoading(
      this.ui.t(this.screen === 'wizard' ? 'paying' : 'toping_up'),
    );
    try {
      let paymentMethod: ProcessorRecord;
      try {
        const card = this.card;
        if (!card) {
          throw new Error('no card field');
        }
        const client = await this.requireClient();
        const result = await client.createPaymentMethod(card);
        if (result.error) {
          return await this.fail(loading);
        }
        paymentMethod = result.paymentMethod;
      } catch {
        logDiagnostic('payment method not created');
        return await this.fail(loading);
      }
      let clientSecret: string;
      try {
        clientSecret = await this.api.getPaymentIntentV3({
          amount: target.amount,
          email: this.common.datosUsuario()?.email,
          save_card: saveCard,
          company_id: target.companyId,
          user_id: target.userId,
          payment_method: paymentMethod,
          stripe_user: this.common.stripeuser() === true,
        });
      } catch (error) {
        logDiagnostic('payment intent not created', error);
        return await this.fail(loading);
      }
      return await this.confirmPayment(clientSecret, loading, target, saveCard, onPaid);
    } finally {
      this.busyValue.set(false);
    }
  }

  /** Top-up with the card stored with the processor. */
  async makePaymentWithStripeUser(
    amount: string,
    onPaid?: () => void,
    shortfall?: number,
  ): Promise<TopUpOutcome> {
    if (this.busyValue()) {
      return 'not-done';
    }
    const target = this.begin(amount, shortfall);
    if (!target) {
      return 'not-done';
    }
    this.busyValue.set(true);
    const loading = this.ui.showLoading(this.ui.t('toping_up'));
    try {
      let clientSecret: string;
      try {
        clientSecret = await this.api.getPaymentIntent({
          amount: target.amount,
          company_id: target.companyId,
          user_id: target.userId,
          stripe_user: this.common.stripeuser() === true,
        });
      } catch (error) {
        logDiagnostic('payment intent not created', error);
        return await this.fail(loading);
      }
      return await this.confirmPayment(clientSecret, loading, target, false, onPaid);
    } finally {
      this.busyValue.set(false);
    }
  }

  /**
   * Has the processor confirm the card payment on the connected account and reports the outcome.
   * The indicator stays up until an outcome is known.
   */
  private async confirmPayment(
    clientSecret: string,
    loading: LoadingHandle,
    target: TopUpTarget,
    saveCard: boolean,
    onPaid: (() => void) | undefined,
  ): Promise<TopUpOutcome> {
    let result;
    try {
      result = await this.processor.confirmCardPayment(clientSecret, this.connectedAccount());
    } catch {
      logDiagnostic('card payment not confirmed');
      return this.fail(loading);
    }
    const report = { amount: target.amount, company_id: target.companyId, user_id: target.userId };
    if (result.error) {
      const outcome = await this.fail(loading);
      this.api
        .confirmPayment({ ...report, error: result.error, intent: result.paymentIntent })
        .catch((error: unknown) => logDiagnostic('payment report failed', error));
      return outcome;
    }
    const intent = result.paymentIntent;
    if (this.screen === 'recharge') {
      this.api
        .confirmPayment({ ...report, error: false, intent })
        .catch((error: unknown) => logDiagnostic('payment report failed', error));
      if (saveCard) {
        this.common.setStripeUser(true);
      }
      await loading.dismiss();
      return 'topped-up';
    }
    try {
      await this.api.confirmPayment({ ...report, error: false, intent });
    } catch (error) {
      // The card was charged but the back-office did not take the report: nothing is credited
      // here and the order is not paid; the home screen's refresh shows what was booked.
      logDiagnostic('payment report failed', error);
      await loading.dismiss();
      await this.ui.notify('error', 'generic_error');
      return 'not-done';
    }
    if (saveCard) {
      this.common.setStripeUser(true);
    }
    this.common.setBalance(add(this.common.balance(), target.amount));
    try {
      const outcome: unknown = onPaid?.();
      if (outcome instanceof Promise) {
        outcome.catch((error: unknown) => logDiagnostic('order payment failed', error));
      }
    } catch (error) {
      logDiagnostic('order payment failed', error);
    } finally {
      void loading.dismiss();
    }
    return 'topped-up';
  }

  /** Validates the amount and reads the session's launderette and user; null when not to go on. */
  private begin(amount: string, shortfall: number | undefined): TopUpTarget | null {
    const value = this.check(amount, shortfall);
    if (value === null) {
      return null;
    }
    const laundry = this.common.laundry();
    const userId = this.common.idUsuario();
    if (!laundry || !isRealUserId(userId)) {
      void this.ui.notify('error', 'error_input_data');
      return null;
    }
    return { amount: value, companyId: laundry.id, userId };
  }

  /** The amount when it passes the screen's checks; otherwise shows the first failure's alert. */
  private check(amount: string, shortfall: number | undefined): number | null {
    const value = parseAmount(amount);
    const minimum = this.common.laundry()?.importe_minimo ?? 0;
    const failure =
      this.screen === 'wizard'
        ? this.wizardFailure(value, minimum, readShortfall(shortfall))
        : this.rechargeFailure(value, minimum);
    if (failure !== null || value === null) {
      void this.ui.alert({
        header: this.ui.t('error'),
        subHeader: failure ?? this.ui.t('error_input_data'),
        buttons: [{ text: this.ui.t('ok') }],
      });
      return null;
    }
    return value;
  }

  private wizardFailure(value: number | null, minimum: number, shortfall: number): string | null {
    const atLeast = (limit: number) => this.ui.t('must_topup_atleast') + euros(limit);
    if (value === null || compare(value, 0) <= 0) {
      return atLeast(shortfall);
    }
    if (compare(minimum, 0) !== 0 && compare(value, minimum) < 0) {
      return atLeast(minimum);
    }
    if (compare(shortfall, value) > 0) {
      return atLeast(shortfall);
    }
    return null;
  }

  private rechargeFailure(value: number | null, minimum: number): string | null {
    if (value === null || compare(value, 0) <= 0) {
      return this.ui.t('error_input_data');
    }
    if (compare(value, minimum) < 0) {
      return 'Importe mínimo de recarga ' + euros(minimum);
    }
    return null;
  }

  private requireClient(): Promise<ProcessorClient> {
    if (!this.client) {
      this.createClient();
    }
    return this.client ?? Promise.reject(new Error('no processor client'));
  }

  private async fail(loading: LoadingHandle): Promise<'not-done'> {
    await loading.dismiss();
    await this.ui.notify('error', 'error_input_data');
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

function readShortfall(shortfall: number | undefined): number {
  return shortfall !== undefined && Number.isFinite(shortfall) ? shortfall : 0;
}
