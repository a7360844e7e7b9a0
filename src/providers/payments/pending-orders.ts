import { Injectable, inject } from '@angular/core';
import { logDiagnostic } from '../../platform/diagnostics';
import { APP_SETTINGS } from '../../settings/settings.token';
import { ApiProvider } from '../api/api.provider';
import { sameId } from '../api/records';
import { CommonProvider } from '../common/common.provider';
import { LastOrder } from '../common/last-order';
import { readOutcome } from './order-booking';
import { judgeOrder } from './order-evidence';
import { PendingOrder } from './pending-order';

/**
 * What the customer is told of a pending order once it is judged: it went through, it was not
 * made, or whether it was made is not known.
 */
export interface PendingOrderNews {
  readonly kind: 'paid' | 'not-booked' | 'unknown';
  readonly machine: PendingOrder['machine'];
}

/** Tells the customer; resolves once they have seen it (the alert has been closed). */
export type TellPendingOrder = (news: PendingOrderNews) => Promise<void>;

/** A little past the moment a request sent with the order can no longer be under way. */
const SETTLE_MARGIN_MS = 1000;

/**
 * Orders whose app was closed (or whose answer was lost) before their outcome was known. At
 * start-up and on resume the session user's pending order is judged as a lost answer is (by the
 * payment history, the balances second) and the caller's `tell` hears once whether it went
 * through; a booked order's receipt is kept as the last order's.
 */
@Injectable({ providedIn: 'root' })
export class PendingOrders {
  private readonly api = inject(ApiProvider);
  private readonly common = inject(CommonProvider);
  private readonly lastOrder = inject(LastOrder);
  private readonly settings = inject(APP_SETTINGS);

  /** The settlement under way: start-up, a resume and a reconnection never tell twice. */
  private running: Promise<void> | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;

  /** `tell` also hears a later look, made once an order sent just now can no longer be under way. */
  settleAndTell(tell: TellPendingOrder): Promise<void> {
    this.running ??= this.settleOnce(tell).finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async settleOnce(tell: TellPendingOrder): Promise<void> {
    await this.common.getPendingOrder();
    const pending = this.common.pendingOrder();
    const session = this.common.userAndLaundry();
    // Another user's order waits for that user's next session on this phone.
    if (!pending || !session || !sameId(pending.userId, session.userId)) {
      return;
    }
    // Sent so lately that it may still be under way: finding nothing booked does not tell yet.
    const settledAt = pending.since + 2 * this.settings.requestTimeoutMs;
    const hung = Date.now() < settledAt;
    const found = await readOutcome(this.api, pending, {
      history: pending.history,
      balances: pending.balances,
    });
    const judged = judgeOrder(found.history, found.balanceVerdict, hung);
    if (judged.kind === 'unknown' && (hung || judged.evidence === 'none')) {
      if (hung) {
        this.settleLater(settledAt - Date.now(), tell);
      }
      return;
    }
    if (this.common.pendingOrder()?.since !== pending.since) {
      return;
    }
    // Forgotten before it is told, so that it is told once.
    this.common.setPendingOrder(undefined);
    if (found.balances && sameId(pending.companyId, session.laundry.id)) {
      this.common.storeBalances(found.balances);
    }
    if (judged.kind === 'paid') {
      this.lastOrder.record(receiptFacts(pending), this.common.laundry());
    }
    await tell({ kind: judged.kind, machine: pending.machine });
  }

  private settleLater(ms: number, tell: TellPendingOrder): void {
    if (this.retry !== undefined) {
      clearTimeout(this.retry);
    }
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.settleAndTell(tell).catch((error: unknown) =>
        logDiagnostic('pending order not settled', error),
      );
    }, ms + SETTLE_MARGIN_MS);
  }
}

/** What the receipt of a pending order shows once it is known to be booked. */
function receiptFacts(pending: PendingOrder) {
  return {
    machine: pending.machine,
    program: pending.program,
    extras: pending.extras.map((name) => ({ name })),
    amounts: pending.amounts,
    ...(pending.topUp === undefined ? {} : { topUp: pending.topUp }),
  };
}
