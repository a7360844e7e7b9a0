import { Injectable, inject } from '@angular/core';
import { answerFailure } from '../../pages/request-failure';
import { compare, euros } from '../../providers/common/money';
import { LookupOutcome } from '../../providers/payments/card-account';
import { ChargeOutcome } from '../../providers/payments/card-top-up';
import { AmountFailure } from '../../providers/payments/top-up-money';
import { MoneyFlow } from '../../providers/common/money-flow';
import { LoadingHandle, UiProvider } from '../../providers/ui/ui.provider';

/**
 * What covers a charge: its loading indicator, and the money flow open until `lift` (see
 * MoneyFlow), which also takes the indicator down.
 */
export interface TopUpCover {
  readonly indicator: LoadingHandle;
  lift(): Promise<void>;
}

/** A charge that did not end topped up. */
export type ChargeNotDone = Exclude<ChargeOutcome, { readonly kind: 'topped-up' }>;

/**
 * What the customer sees of a card top-up, in the order wizard's card area and on the top-up
 * screen alike: the alerts of an amount refused or asked about, of a lookup that failed and of a
 * charge that did not top up, and the cover over a charge.
 */
@Injectable()
export class TopUpAlerts {
  private readonly ui = inject(UiProvider);
  private readonly moneyFlow = inject(MoneyFlow);

  /** Opens a money flow and puts the indicator up, with the text of `indicatorKey`. */
  cover(indicatorKey: string): TopUpCover {
    const close = this.moneyFlow.begin();
    const indicator = this.ui.showLoading(this.ui.t(indicatorKey));
    return {
      indicator,
      lift: async () => {
        await indicator.dismiss();
        close();
      },
    };
  }

  /** The amount fails the screen's rule; one that is no amount at all names the minimum. */
  presentAmountRefused(failure: AmountFailure | null, minimum: number): void {
    void this.ui.alert({
      header: this.ui.t('error'),
      subHeader: this.amountFailureText(failure, minimum),
      buttons: [{ text: this.ui.t('ok') }],
    });
  }

  /** No user or launderette in the session to top up for. */
  presentNoSession(): void {
    void this.ui.notify('error', 'error_input_data');
  }

  /** Above the largest single top-up, `ceiling`; resolves once the alert has been closed. */
  presentCeiling(ceiling: number): Promise<void> {
    return this.ui.alert(
      {
        header: this.ui.t('error'),
        subHeader: this.ui.t('top_up_ceiling', { amount: euros(ceiling) }),
        buttons: [{ text: this.ui.t('ok') }],
      },
      { untilClosed: true },
    );
  }

  /** A large amount: true when the customer confirms it. */
  confirmLarge(amount: number): Promise<boolean> {
    return this.ui.confirm('top_up', 'top_up_large_confirm', { amount: euros(amount) });
  }

  /**
   * A failed lookup (nothing while the offline banner says it). `cardInfoHeader`: the screen's
   * title of the stored card's failure.
   */
  async tellLookupFailed(outcome: LookupOutcome, cardInfoHeader: string): Promise<void> {
    if (outcome.kind !== 'failed' || this.ui.saidByBanner(outcome.error)) {
      return;
    }
    // Offline, the banner says it and the top-up button waits, saying why.
    await (outcome.lookup === 'account'
      ? this.ui.notify('top_up', 'generic_error')
      : this.ui.notify(cardInfoHeader, 'error_retrieving_card_data'));
  }

  /** A charge that did not top up; resolves once its alert has been closed. */
  async tellNotDone(outcome: ChargeNotDone): Promise<void> {
    switch (outcome.kind) {
      case 'failed':
        // The failure's own text, or the no-connection one when a request found no connection.
        await answerFailure(outcome.error, this.ui, {
          header: 'error',
          otherwise: outcome.textKey,
          untilClosed: true,
        });
        return;
      case 'crediting':
        // Charged, not yet credited: the report is sent again later, never a second charge.
        return this.ui.notify('top_up', 'top_up_crediting', { untilClosed: true });
      case 'unknown':
        // Whether the card was charged is not known: the next tap looks again before charging.
        return this.ui.notify('top_up', 'top_up_unknown', { untilClosed: true });
    }
  }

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
}
