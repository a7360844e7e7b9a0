import { Injectable, inject } from '@angular/core';
import { logDiagnostic } from '../../platform/diagnostics';
import { CommonProvider } from '../common/common.provider';
import { QuietUi } from '../ui/quiet-ui';
import { PendingTopUp } from './pending-top-up';
import { TopUpReports } from './top-up-reports';

/**
 * Ending a session without losing a charged card top-up. Before log-out, account deletion or the
 * clearing of a blocked user's session, the session's outstanding top-up is settled (its report
 * sent again); one that stays unsettled is kept for its user's next log-in on this phone, or, with
 * the account deleted, let go once the customer has been told.
 */
@Injectable({ providedIn: 'root' })
export class SessionEnd {
  private readonly common = inject(CommonProvider);
  private readonly reports = inject(TopUpReports);
  private readonly ui = inject(QuietUi);

  /**
   * Settles the session's outstanding top-up, under the loading indicator, when there is one;
   * resolves with the top-up that is still not settled (charged or maybe charged, not credited).
   */
  async settleOutstanding(): Promise<PendingTopUp | undefined> {
    if (!(await this.reports.pendingOfSession())) {
      return undefined;
    }
    try {
      await this.ui.whileLoading(() => this.reports.settleQuietly(), this.ui.t('loading'));
    } catch (error) {
      logDiagnostic('pending top-up not settled', error);
    }
    return this.reports.pendingOfSession();
  }

  /** A blocked user's session: settled first, then cleared, keeping what is still unsettled. */
  async clearSession(): Promise<void> {
    try {
      await this.reports.settleQuietly();
    } catch (error) {
      logDiagnostic('pending top-up not settled', error);
    }
    this.common.clearSession();
  }

  /**
   * The account is deleted: its top-up, if any, goes with it (the customer agreed to that), and so
   * does its order whose outcome was not known.
   */
  endDeleted(): void {
    if (this.common.pendingTopUp()) {
      this.reports.forget();
    }
    this.common.forgetDeletedAccount();
    this.common.clearSession();
  }
}
