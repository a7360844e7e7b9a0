import { Injectable, Injector, effect, inject, untracked } from '@angular/core';
import { logDiagnostic } from '../../platform/diagnostics';
import { Id } from '../api/records';
import { CommonProvider } from '../common/common.provider';
// Only the type: the settling code itself loads when an order is kept.
import type { TellPendingOrder } from './pending-orders';

/**
 * What start-up, a resume, a reconnection and a log-in do about money left outstanding on this
 * phone: a card top-up whose report was never answered, an order whose outcome was never known.
 * Each is looked for with one read of the session (or the device store); the code that settles it
 * loads only when one is there, so that a launch with nothing outstanding never downloads it.
 */
@Injectable({ providedIn: 'root' })
export class OutstandingPayments {
  private readonly common = inject(CommonProvider);
  private readonly injector = inject(Injector);
  private watching = false;

  /**
   * From now on, follows each outstanding top-up of the session while the app stays open (the
   * watch's code loads with the first one). Once; later calls do nothing.
   */
  watchTopUps(): void {
    if (this.watching) {
      return;
    }
    this.watching = true;
    let loading = false;
    const watch = effect(
      () => {
        if (!this.common.pendingTopUp() || loading) {
          return;
        }
        loading = true;
        untracked(() => {
          import('./top-up-watch')
            .then(({ TopUpWatch }) => {
              // The watch follows the session's top-up by itself from here on.
              this.injector.get(TopUpWatch).start();
              watch.destroy();
            })
            .catch((error: unknown) => {
              loading = false;
              logDiagnostic('top-up watch not started', error);
            });
        });
      },
      { injector: this.injector },
    );
  }

  /**
   * The session's outstanding top-up, if one is kept, settled without a word to the customer;
   * once it is credited the balances are read again (before this resolves).
   */
  async settleTopUp(): Promise<void> {
    const kept = await this.isKept(this.common.pendingTopUp, () => this.common.getPendingTopUp());
    if (!kept) {
      return;
    }
    const { TopUpReports } = await import('./top-up-reports');
    await this.injector.get(TopUpReports).settleQuietly();
  }

  /**
   * At log-in: a top-up kept on this phone for this user at an earlier log-out is settled now;
   * so is an order of this user's whose outcome was not known, and the customer told once.
   */
  async settleKeptAtLogin(userId: Id, tell: TellPendingOrder): Promise<void> {
    await this.common.takeKeptTopUp(userId);
    await this.settleTopUp();
    await this.settleOrder(tell);
  }

  /** The order whose outcome was not known, if one is kept: judged, and `tell` says it once. */
  async settleOrder(tell: TellPendingOrder): Promise<void> {
    const kept = await this.isKept(this.common.pendingOrder, () => this.common.getPendingOrder());
    if (!kept) {
      return;
    }
    const { PendingOrders } = await import('./pending-orders');
    await this.injector.get(PendingOrders).settleAndTell(tell);
  }

  /** Whether the session holds it, reading the device store first when the session does not. */
  private async isKept(inSession: () => unknown, readStore: () => Promise<unknown>) {
    if (!inSession()) {
      await readStore();
    }
    return Boolean(inSession());
  }
}
