import { Injectable, inject } from '@angular/core';
import { answerFailure } from '../../pages/request-failure';
import { compare, euros } from '../../providers/common/money';
import { LookupOutcome } from '../../providers/payments/card-account';
import { ChargeOutcome } from '../../providers/payments/card-top-up';
import { AmountFailure } from '../../providers/payments/top-up-money';
import { UiProvider } from '../../providers/ui/ui.provider';

/** A charge that did not end topped up. */
export type ChargeNotDone = Exclude<ChargeOutcome, { readonly kind: 'topped-up' }>;

/**
 * The card top-up's alerts, for the order wizard's card area and the top-up screen alike: an
 * amount refused or asked about, a lookup that failed, and a charge that did not top up.
 */
@Injectable()
export class TopUpAlerts {
  private readonly ui = inject(UiProvider);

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
