import { Injectable, inject } from '@angular/core';
import { logDiagnostic } from '../../platform/diagnostics';
import { PaymentProcessor, ProcessorRecord } from '../../platform/payment-processor';
import { APP_SETTINGS } from '../../settings/settings.token';
import { ApiProvider } from '../api/api.provider';
import { sameId } from '../api/records';
import { CommonProvider } from '../common/common.provider';
import { stillUnderWay } from './order-evidence';
import { PendingTopUp } from './pending-top-up';
import { withinTime } from './within-time';

/**
 * What became of a top-up whose report had not been answered:
 * - `credited`: the card was charged and the back-office has now taken the report;
 * - `not-charged`: the processor holds the intent unpaid; it is forgotten;
 * - `charged`: the card was charged, but the report still has no answer (kept for later);
 * - `unconfirmed`: not charged, and its confirmation never got anywhere: the same intent may be
 *   confirmed again (kept; a second confirmation of one intent can never charge twice);
 * - `unknown`: the processor could not say whether the card was charged (kept for later).
 */
export type Settlement = 'credited' | 'not-charged' | 'charged' | 'unconfirmed' | 'unknown';

/**
 * The intent as the processor holds it now: `succeeded` (charged), `unpaid` (refused or
 * cancelled: it can no longer be charged as it is), `open` (not charged yet, but a confirmation
 * may still be under way) or `unknown` (no answer).
 */
export type IntentState =
  | { readonly kind: 'succeeded'; readonly intent: ProcessorRecord }
  | { readonly kind: 'unpaid' | 'open'; readonly intent: ProcessorRecord; readonly status: string }
  | { readonly kind: 'unknown' };

/** Statuses of an intent that can no longer be charged without a new confirmation. */
const UNPAID = new Set(['requires_payment_method', 'canceled']);
/** Statuses of an intent whose confirmation has not got anywhere (not even started). */
const NOT_CONFIRMED = new Set(['requires_confirmation', 'requires_action']);

/**
 * Card top-ups that were made at the processor but whose report the back-office has not answered.
 * The session keeps the one outstanding top-up from its intent's creation until its report is
 * answered; this service finds out at the processor what became of it and sends the same report
 * again, so a charged card is credited once and never charged again in its place.
 */
@Injectable({ providedIn: 'root' })
export class TopUpReports {
  private readonly api = inject(ApiProvider);
  private readonly common = inject(CommonProvider);
  private readonly processor = inject(PaymentProcessor);
  private readonly settings = inject(APP_SETTINGS);

  /** The settlement under way, so that a start-up and a tap never report the same top-up twice. */
  private settling: { readonly intentId: string; readonly done: Promise<Settlement> } | undefined;

  /** Keeps a top-up whose intent has just been made, until its report is answered. */
  remember(pending: PendingTopUp): void {
    this.common.setPendingTopUp(pending);
  }

  forget(): void {
    this.common.setPendingTopUp(undefined);
  }

  /** The session's outstanding top-up, when it belongs to the session's user. */
  async pendingOfSession(): Promise<PendingTopUp | undefined> {
    if (!this.common.pendingTopUp()) {
      await this.common.getPendingTopUp();
    }
    const pending = this.common.pendingTopUp();
    const userId = this.common.idUsuario();
    return pending && userId !== undefined && userId !== null && sameId(pending.userId, userId)
      ? pending
      : undefined;
  }

  /** Asks the processor for the intent's status, within the app's time-out. */
  async intentState(pending: PendingTopUp): Promise<IntentState> {
    try {
      const result = await withinTime(
        this.processor.retrievePaymentIntent(pending.clientSecret, pending.connectedAccount),
        this.settings.requestTimeoutMs,
      );
      const intent = result.paymentIntent;
      if (result.error || !intent) {
        return { kind: 'unknown' };
      }
      const status = intent['status'];
      if (status === 'succeeded') {
        return { kind: 'succeeded', intent };
      }
      if (typeof status !== 'string') {
        return { kind: 'unknown' };
      }
      return { kind: UNPAID.has(status) ? 'unpaid' : 'open', intent, status };
    } catch {
      // Not logged in detail: the library's messages may quote the client secret.
      logDiagnostic('payment intent status not known');
      return { kind: 'unknown' };
    }
  }

  /**
   * Reports a charged top-up with the intent record the processor gave; once the back-office has
   * answered, the top-up is forgotten and a card kept with it flags the session. False when the
   * report failed or its answer was lost: the top-up stays kept for the next try.
   */
  async report(pending: PendingTopUp, intent: ProcessorRecord): Promise<boolean> {
    try {
      await this.api.confirmPayment({
        amount: pending.amount,
        company_id: pending.companyId,
        user_id: pending.userId,
        error: false,
        intent,
      });
    } catch (error) {
      logDiagnostic('payment report failed', error);
      // Charged for certain: home and the top-up screen say that it is on its way.
      const kept = this.common.pendingTopUp();
      if (kept?.intentId === pending.intentId && !kept.charged) {
        this.common.setPendingTopUp({ ...kept, charged: true });
      }
      return false;
    }
    if (this.common.pendingTopUp()?.intentId === pending.intentId) {
      this.forget();
    }
    if (pending.saveCard) {
      this.common.setStripeUser(true);
    }
    return true;
  }

  /** Finds out what became of an outstanding top-up and, when it was charged, reports it again. */
  settle(pending: PendingTopUp): Promise<Settlement> {
    const running = this.settling;
    if (running && running.intentId === pending.intentId) {
      return running.done;
    }
    const done = this.settleOnce(pending).finally(() => {
      if (this.settling?.done === done) {
        this.settling = undefined;
      }
    });
    this.settling = { intentId: pending.intentId, done };
    return done;
  }

  /**
   * At start-up, on resume and at log-in, with a session: the outstanding top-up, if any, is
   * settled without a word to the customer; once it is credited the balances are read again
   * (before this resolves). Undefined when there was none.
   */
  async settleQuietly(): Promise<Settlement | undefined> {
    const pending = await this.pendingOfSession();
    if (!pending) {
      return undefined;
    }
    const settlement = await this.settle(pending);
    const laundry = this.common.laundry();
    if (settlement !== 'credited' || !laundry) {
      return settlement;
    }
    try {
      this.common.storeBalances(await this.api.getSaldo(pending.userId, laundry.id));
    } catch (error) {
      logDiagnostic('balance not reloaded', error);
    }
    return settlement;
  }

  private async settleOnce(pending: PendingTopUp): Promise<Settlement> {
    const state = await this.intentState(pending);
    switch (state.kind) {
      case 'unknown':
        return 'unknown';
      case 'open':
        if (!NOT_CONFIRMED.has(state.status)) {
          return 'unknown';
        }
        // A confirmation no longer under way can no longer land: nothing was charged.
        if (!stillUnderWay(pending.since, Date.now(), this.settings.requestTimeoutMs)) {
          this.forget();
          return 'not-charged';
        }
        return 'unconfirmed';
      case 'unpaid':
        this.forget();
        return 'not-charged';
      case 'succeeded':
        return (await this.report(pending, state.intent)) ? 'credited' : 'charged';
    }
  }
}

/** The intent id that a client secret names ("pi_x_secret_y" names "pi_x"). */
export function intentIdOf(clientSecret: string): string {
  const cut = clientSecret.indexOf('_secret_');
  return cut > 0 ? clientSecret.slice(0, cut) : clientSecret;
}
