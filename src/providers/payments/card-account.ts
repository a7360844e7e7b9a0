import { Injectable, Signal, inject, signal } from '@angular/core';
import { logDiagnostic } from '../../platform/diagnostics';
import { ApiProvider } from '../api/api.provider';
import { CardInfo } from '../api/records';
import { CommonProvider, isRealUserId } from '../common/common.provider';
import { QuietUi } from '../ui/quiet-ui';

/** Which lookup of a top-up screen: the launderette's processor account, or the stored card. */
export type CardLookup = 'account' | 'card';

/** How a lookup ended; a failure carries the error (none when the answer was empty). */
export type LookupOutcome =
  | { readonly kind: 'found' }
  | { readonly kind: 'failed'; readonly lookup: CardLookup; readonly error?: unknown };

const FOUND: LookupOutcome = { kind: 'found' };

/**
 * What a top-up screen looks up before a charge: the launderette's account with the processor,
 * and the stored card's data to show. Provided per screen. Each lookup runs under the loading
 * indicator and tells how it ended; one that failed is remembered, for the screen to make again
 * once the connection comes back.
 */
@Injectable()
export class CardAccount {
  private readonly api = inject(ApiProvider);
  private readonly common = inject(CommonProvider);
  private readonly ui = inject(QuietUi);

  private readonly connectedAccountValue = signal<string | undefined>(undefined);
  private readonly cardInfoValue = signal<CardInfo | undefined>(undefined);
  private readonly failed = new Set<CardLookup>();

  /** The launderette's account with the processor. */
  readonly connectedAccount: Signal<string | undefined> = this.connectedAccountValue.asReadonly();
  /** The stored card's data (last4, brand, exp_month, exp_year). */
  readonly cardInfo: Signal<CardInfo | undefined> = this.cardInfoValue.asReadonly();

  async getConnectedAccount(): Promise<LookupOutcome> {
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
      this.failed.add('account');
      return { kind: 'failed', lookup: 'account', error: failure };
    }
    this.connectedAccountValue.set(account);
    return FOUND;
  }

  async loadCardInfo(): Promise<LookupOutcome> {
    const userId = this.common.idUsuario();
    try {
      if (!isRealUserId(userId)) {
        throw new Error('no user in the session');
      }
      this.cardInfoValue.set(
        await this.ui.whileLoading(() => this.api.getCardInfo(userId), this.ui.t('loading')),
      );
      return FOUND;
    } catch (error) {
      logDiagnostic('card information not loaded', error);
      this.failed.add('card');
      return { kind: 'failed', lookup: 'card', error };
    }
  }

  /** The lookups that failed since the last call, forgotten here: the caller makes them again. */
  takeFailed(): CardLookup[] {
    const failed = [...this.failed];
    this.failed.clear();
    return failed;
  }
}
