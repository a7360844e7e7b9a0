import { Injectable, inject } from '@angular/core';
import { answerFailure } from '../../pages/request-failure';
import { compare, euros, plain } from '../../providers/common/money';
import { LookupOutcome } from '../../providers/payments/card-account';
import { ChargeOutcome } from '../../providers/payments/card-top-up';
import { AmountFailure } from '../../providers/payments/top-up-money';
import { MoneyFlow } from '../../providers/common/money-flow';
import { AlertOptions, LoadingHandle, UiProvider } from '../../providers/ui/ui.provider';
import { Announcer } from '../../platform/announcer';
import { ConnectionStatus } from '../../platform/connection-status';
import { Haptics } from '../../platform/haptics';
import { logDiagnostic } from '../../platform/diagnostics';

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
  private readonly connection = inject(ConnectionStatus);
  private readonly announcer = inject(Announcer);
  private readonly haptics = inject(Haptics);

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

  /**
   * A charge that did not top up; resolves once its alert has been closed. Charged but not
   * credited, or not known to be charged, the alert stays open and, given `lookAgain`, follows
   * the kept top-up (see `presentInDoubt`): it then resolves with what it was last found to be.
   */
  async tellNotDone(
    outcome: ChargeNotDone,
    lookAgain?: () => Promise<ChargeOutcome>,
  ): Promise<ChargeOutcome | undefined> {
    if (outcome.kind !== 'failed') {
      return this.presentInDoubt(outcome, lookAgain);
    }
    // The failure's own text, or the no-connection one when a request found no connection.
    await answerFailure(outcome.error, this.ui, {
      header: 'error',
      otherwise: outcome.textKey,
      untilClosed: true,
    });
    return undefined;
  }

  /**
   * Charged and not yet credited (the report is sent again, never a second charge), or not known
   * to be charged (the next tap looks again before charging). Each time the connection comes back
   * while the alert is open, `lookAgain` settles the kept top-up, and what it was found to be
   * takes the alert's place with no OK needed first: credited with the new credit, not charged
   * with a word that the customer can try again; still not known, it stays. A look still running
   * when the alert is closed is waited for, so the screen beneath never keeps stale figures.
   */
  private async presentInDoubt(
    outcome: Extract<ChargeNotDone, { kind: 'crediting' | 'unknown' }>,
    lookAgain: (() => Promise<ChargeOutcome>) | undefined,
  ): Promise<ChargeOutcome | undefined> {
    const live = this.ui.liveAlert(this.inDoubtAlert(outcome));
    if (!lookAgain) {
      await live.closed;
      return undefined;
    }
    let found: ChargeOutcome = outcome;
    let look: Promise<void> | undefined;
    const settled = () => found.kind === 'topped-up' || found.kind === 'failed';
    const stop = this.connection.onChange((online) => {
      if (!online || look || settled()) {
        return;
      }
      look = lookAgain()
        .then((next) => {
          if (next.kind === found.kind) {
            return;
          }
          found = next;
          const alert = this.inDoubtAlert(next);
          if (next.kind === 'topped-up') {
            // Credited: felt as well as seen, as a tap's top-up is.
            void this.haptics.success();
          }
          if (live.isOpen()) {
            this.announcer.announce([alert.subHeader, alert.message].filter(Boolean).join(' '));
            live.update(alert);
          }
        })
        .catch((error: unknown) => logDiagnostic('kept top-up not looked at again', error))
        .finally(() => {
          look = undefined;
        });
    });
    try {
      await live.closed;
    } finally {
      stop();
    }
    await look;
    return found;
  }

  /** What the alert of a charge in doubt says, and once it is settled, what it came to. */
  private inDoubtAlert(outcome: ChargeOutcome): AlertOptions {
    const ok = [{ text: this.ui.t('ok') }];
    switch (outcome.kind) {
      case 'crediting':
        return {
          header: this.ui.t('top_up'),
          subHeader: this.ui.t('top_up_crediting'),
          buttons: ok,
        };
      case 'unknown':
        return { header: this.ui.t('top_up'), subHeader: this.ui.t('top_up_unknown'), buttons: ok };
      case 'failed':
        return { header: this.ui.t('top_up'), subHeader: this.ui.t(outcome.textKey), buttons: ok };
      case 'topped-up':
        return {
          header: this.ui.t('top_up'),
          subHeader: this.ui.t('top_up_ok'),
          message: toppedUpText(this.ui, outcome.amount, outcome.credit),
          buttons: ok,
        };
    }
  }

  private amountFailureText(failure: AmountFailure | null, minimum: number): string {
    switch (failure?.kind) {
      case 'at-least':
        return this.ui.t('must_topup_atleast') + euros(failure.amount);
      case 'minimum':
        return this.ui.t('top_up_minimum', { minimum: plain(failure.amount) });
      default:
        return compare(minimum, 0) > 0
          ? this.ui.t('amount_invalid_min', { minimum: euros(minimum) })
          : this.ui.t('amount_invalid');
    }
  }
}

/** "`amount` has been topped up", with the new credit when it is known. */
export function toppedUpText(
  ui: Pick<UiProvider, 't'>,
  amount: number,
  credit: number | undefined,
): string {
  const topped = euros(amount);
  return credit === undefined
    ? ui.t('top_up_ok_amount', { amount: topped })
    : ui.t('top_up_ok_credit', { amount: topped, credit: euros(credit) });
}
