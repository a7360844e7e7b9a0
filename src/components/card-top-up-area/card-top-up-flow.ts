import { Injectable, Provider, Signal, inject, signal } from '@angular/core';
import { CardInfo } from '../../providers/api/records';
import { onReconnect } from '../../providers/common/reconnect';
import { CardAccount } from '../../providers/payments/card-account';
import {
  CardTopUp,
  ChargeOptions,
  ChargeOutcome,
  RECHARGE_CHARGE,
  TopUpPreparation,
  TopUpTarget,
  WIZARD_CHARGE,
} from '../../providers/payments/card-top-up';
import { AmountLimit } from '../../providers/payments/top-up-money';
import { WalletPlacement } from '../../providers/payments/wallet-slot';
import { ProcessorResult } from '../../platform/payment-processor';
import { ChargeNotDone, TopUpAlerts } from './top-up-alerts';

/** What differs between the screens that carry a top-up: the charge's options and two texts. */
export interface TopUpOptions extends ChargeOptions {
  /** Title of the alert when the stored card's data cannot be read. */
  readonly cardInfoHeader: string;
  /** The indicator's text while a new card is charged. */
  readonly newCardIndicator: string;
}

/** The order wizard's card area: tops up the order's shortfall, then the order is paid. */
export const WIZARD_TOP_UP: TopUpOptions = {
  ...WIZARD_CHARGE,
  cardInfoHeader: 'my_data',
  newCardIndicator: 'paying',
};

/** The top-up screen: any amount from the launderette's minimum. */
export const RECHARGE_TOP_UP: TopUpOptions = {
  ...RECHARGE_CHARGE,
  cardInfoHeader: 'error',
  newCardIndicator: 'toping_up',
};

/**
 * How a tap of the top-up button ended. `topped-up`: the card was charged and the back-office has
 * answered the report; `credit` is the credit the back-office holds now, when it could be read
 * (top-up screen only). With `handOver`, `release` dismisses the indicator and closes the money
 * flow, and must be called once the work that follows is under way. `found-credited`: the charge's
 * outcome was not known, and its alert, while open, found it credited (and said so, with the
 * credit now in the session, see `whenCreditFound`): nothing more is paid by itself. `not-done`: refused, failed, or charged but not yet credited (its alert has been
 * shown and closed), or ignored because a top-up was running.
 */
export type TopUpOutcome =
  | {
      readonly kind: 'topped-up';
      readonly amount: number;
      readonly credit?: number;
      readonly release?: () => Promise<void>;
    }
  | { readonly kind: 'found-credited'; readonly amount: number }
  | { readonly kind: 'not-done' };

const NOT_DONE: TopUpOutcome = { kind: 'not-done' };

type ReadyTopUp = Extract<TopUpPreparation, { kind: 'ready' }>;

/**
 * A wallet sheet approved by the customer: the amount as typed and the order's shortfall (the
 * wizard's) when its button was tapped, and what the wallet gave back.
 */
export interface WalletApproval {
  readonly amount: string;
  readonly shortfall?: number;
  readonly result: ProcessorResult<'paymentMethod'> | null;
}

/** Everything a screen with a top-up provides: its flow, and the services behind it. */
export function provideCardTopUp(): Provider[] {
  return [CardAccount, CardTopUp, TopUpAlerts, CardTopUpFlow];
}

/**
 * The top-up as its screen runs it, for the order wizard's card area and the top-up screen: the
 * lookups, and each tap of the top-up button from its amount check to its last alert, with the
 * busy flag and the cover (the loading indicator and the open money flow) around the charge.
 * `CardTopUp` and `CardAccount` do the work and tell how it ended; `TopUpAlerts` says it. Provided
 * per screen (`provideCardTopUp()`), configured once with its screen's options.
 */
@Injectable()
export class CardTopUpFlow {
  private readonly card = inject(CardTopUp);
  private readonly account = inject(CardAccount);
  private readonly alerts = inject(TopUpAlerts);

  private options: TopUpOptions = RECHARGE_TOP_UP;
  private readonly busyValue = signal(false);
  private creditFoundListener: (() => void) | undefined;

  /** The launderette's account with the processor. */
  readonly connectedAccount: Signal<string | undefined> = this.account.connectedAccount;
  /** The stored card's data (last4, brand, exp_month, exp_year). */
  readonly cardInfo: Signal<CardInfo | undefined> = this.account.cardInfo;
  /** The line under the card field ('' when none). */
  readonly cardError: Signal<string> = this.card.cardError;
  /** A top-up is running: taps do nothing. */
  readonly busy: Signal<boolean> = this.busyValue.asReadonly();
  /** The wallet button of the screen's top-up. */
  readonly wallet: WalletPlacement = this.card.wallet;

  constructor() {
    onReconnect(() => {
      const failed = this.account.takeFailed();
      if (failed.includes('account')) {
        void this.getConnectedAccount();
      }
      if (failed.includes('card')) {
        void this.loadCardInfo();
      }
    });
  }

  /**
   * Calls `listener` as soon as a charge in doubt is found credited while its alert is open (the
   * credit in the session has changed): the screen's figures beneath the alert follow at once.
   * The returned function stops it.
   */
  whenCreditFound(listener: () => void): () => void {
    this.creditFoundListener = listener;
    return () => {
      if (this.creditFoundListener === listener) {
        this.creditFoundListener = undefined;
      }
    };
  }

  configure(options: TopUpOptions): void {
    this.options = options;
    this.card.configure(options);
  }

  /** The screen's processor client. */
  createClient(): void {
    this.card.createClient();
  }

  async getConnectedAccount(): Promise<void> {
    await this.alerts.tellLookupFailed(
      await this.account.getConnectedAccount(),
      this.options.cardInfoHeader,
    );
  }

  async loadCardInfo(): Promise<void> {
    await this.alerts.tellLookupFailed(
      await this.account.loadCardInfo(),
      this.options.cardInfoHeader,
    );
  }

  /** Makes the processor's card field, places it into `host` and shows its error messages. */
  setUpStripeForm(host: HTMLElement): Promise<void> {
    return this.card.setUpStripeForm(host);
  }

  removeCardField(): void {
    this.card.removeCardField();
  }

  /** Top-up with the card typed into the processor's field. */
  makePayment2(amount: string, saveCard: boolean, shortfall?: number): Promise<TopUpOutcome> {
    return this.topUp(amount, shortfall, this.options.newCardIndicator, (target) =>
      this.card.makePayment2(target, saveCard),
    );
  }

  /** Top-up with the card stored with the processor. */
  makePaymentWithStripeUser(amount: string, shortfall?: number): Promise<TopUpOutcome> {
    return this.topUp(amount, shortfall, 'toping_up', (target) =>
      this.card.makePaymentWithStripeUser(target),
    );
  }

  /**
   * The wallet button was tapped: the amount its sheet asks for, answered at once (the sheet opens
   * only right after the tap). Null keeps the sheet closed, with the amount, session or ceiling
   * alert a card top-up would show; also while a top-up is running.
   */
  walletOpens(amount: string, shortfall?: number): number | null {
    const prepared = this.ready(amount, shortfall);
    if (prepared?.limit?.kind === 'ceiling') {
      void this.alerts.presentCeiling(prepared.limit.amount);
      return null;
    }
    return prepared ? prepared.target.amount : null;
  }

  /**
   * Top-up with the payment method of an approved wallet sheet. The sheet has named the amount
   * and taken the customer's approval, so a large amount is not asked about again.
   */
  payWithWallet(approval: WalletApproval): Promise<TopUpOutcome> {
    return this.topUp(
      approval.amount,
      approval.shortfall,
      this.options.newCardIndicator,
      (target) => this.card.makeWalletPayment(target, approval.result),
      false,
    );
  }

  /**
   * One tap of the top-up button. The flow stays open (see MoneyFlow) until its last alert has
   * been closed; in the wizard the order payment opens its own before this one closes.
   */
  private async topUp(
    amount: string,
    shortfall: number | undefined,
    indicatorKey: string,
    charge: (target: TopUpTarget) => Promise<ChargeOutcome>,
    askLarge = true,
  ): Promise<TopUpOutcome> {
    const prepared = this.ready(amount, shortfall);
    if (!prepared) {
      return NOT_DONE;
    }
    this.busyValue.set(true);
    const limit = askLarge || prepared.limit?.kind !== 'large' ? prepared.limit : null;
    if (!(await this.allow(prepared.target.amount, limit))) {
      this.busyValue.set(false);
      return NOT_DONE;
    }
    const cover = this.alerts.cover(indicatorKey);
    let handedOver = false;
    try {
      const outcome = await charge(prepared.target);
      if (outcome.kind !== 'topped-up') {
        await cover.indicator.dismiss();
        const found = await this.alerts.tellNotDone(outcome, await this.lookAgain(outcome));
        return found?.kind === 'topped-up'
          ? { kind: 'found-credited', amount: found.amount }
          : NOT_DONE;
      }
      if (this.options.handOver) {
        handedOver = true;
        return { ...outcome, release: () => cover.lift() };
      }
      return outcome;
    } finally {
      this.busyValue.set(false);
      if (!handedOver) {
        await cover.lift();
      }
    }
  }

  /**
   * For a charge in doubt, the look its alert takes at the kept top-up when the connection comes
   * back: the same settling as the next tap's, with no charge after it.
   */
  private async lookAgain(
    outcome: ChargeNotDone,
  ): Promise<(() => Promise<ChargeOutcome>) | undefined> {
    if (outcome.kind === 'failed') {
      return undefined;
    }
    const kept = await this.card.keptTopUp();
    if (!kept) {
      return undefined;
    }
    return async () => {
      const found = await this.card.settleKept(kept);
      if (found.kind === 'topped-up') {
        this.creditFoundListener?.();
      }
      return found;
    };
  }

  /**
   * The amount checked for a charge; null, with the alert saying why, when it is refused or the
   * session has no one to charge, and silently while a top-up runs.
   */
  private ready(amount: string, shortfall: number | undefined): ReadyTopUp | null {
    if (this.busyValue()) {
      return null;
    }
    const prepared = this.card.prepare(amount, shortfall);
    switch (prepared.kind) {
      case 'amount-refused':
        this.alerts.presentAmountRefused(prepared.failure, prepared.minimum);
        return null;
      case 'no-session':
        this.alerts.presentNoSession();
        return null;
      case 'ready':
        return prepared;
    }
  }

  /** The limit the amount meets: refused above the ceiling, asked first when large. */
  private async allow(amount: number, limit: AmountLimit | null): Promise<boolean> {
    switch (limit?.kind) {
      case undefined:
        return true;
      case 'ceiling':
        await this.alerts.presentCeiling(limit.amount);
        return false;
      case 'large':
        return this.alerts.confirmLarge(amount);
    }
  }
}
