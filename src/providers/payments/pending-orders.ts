import { Injectable, inject, signal } from '@angular/core';
import { logDiagnostic } from '../../platform/diagnostics';
import { APP_SETTINGS } from '../../settings/settings.token';
import { ApiProvider } from '../api/api.provider';
import { sameId } from '../api/records';
import { CommonProvider } from '../common/common.provider';
import { LastOrder } from '../common/last-order';
import { MoneyFlow } from '../common/money-flow';
import {
  BeforeOrder,
  Judgement,
  judgeOrder,
  nextLook,
  readEvidence,
  settlementOf,
  stillUnderWay,
} from './order-evidence';
import { PendingOrder } from './pending-order';

/**
 * What the customer is told of a pending order once it is judged: it went through (once, or
 * `twice`, taking `taken` euros in all, with the launderette to contact), it was not made, or
 * whether it was made is not known.
 */
export interface PendingOrderNews {
  readonly kind: Judgement['kind'];
  readonly machine: PendingOrder['machine'];
  readonly taken?: number;
  readonly laundry?: { readonly name: string; readonly phone: string };
}

/** Tells the customer; resolves once they have seen it (the alert has been closed). */
export type TellPendingOrder = (news: PendingOrderNews) => Promise<void>;

/** A look at the session's kept order: what it was found to be, `unsettled` while still kept. */
export interface KeptOrderLook {
  readonly pending: PendingOrder;
  readonly kind: Judgement['kind'] | 'unsettled';
}

/**
 * Orders whose app was closed (or whose answer was lost) before their outcome was known. At
 * start-up, on resume, on reconnection and before the next order, the session user's pending
 * order is judged as a lost answer is (by the payment history, the balances second) and the
 * caller's `tell` hears once whether it went through; a booked order's receipt is kept as the
 * last order's. One that may still be under way is looked at again soon and then further apart
 * (`nextLook`), while the app stays open.
 */
@Injectable({ providedIn: 'root' })
export class PendingOrders {
  private readonly api = inject(ApiProvider);
  private readonly common = inject(CommonProvider);
  private readonly lastOrder = inject(LastOrder);
  private readonly moneyFlow = inject(MoneyFlow);
  private readonly settings = inject(APP_SETTINGS);

  /**
   * When the last kept order found booked had been sent (its `since`), as it is told: a wizard
   * still open on that order closes onto its receipt.
   */
  readonly foundBooked = signal<number | undefined>(undefined);

  /** The settlement under way: start-up, a resume and a reconnection never tell twice. */
  private running: Promise<KeptOrderLook | undefined> | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  /** The first look at the kept order sent at `since`: the later looks are timed from it. */
  private firstLook: { readonly since: number; readonly at: number } | undefined;

  /**
   * Looks at the session's kept order with a fresh read and, once its outcome is known, `tell`s
   * it (resolving once the customer has seen it); `tell` also hears the later looks. Undefined
   * when the session keeps none of its own.
   */
  settleAndTell(tell: TellPendingOrder): Promise<KeptOrderLook | undefined> {
    this.running ??= this.settleOnce(tell).finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async settleOnce(tell: TellPendingOrder): Promise<KeptOrderLook | undefined> {
    await this.common.getPendingOrder();
    const pending = this.common.pendingOrder();
    const session = this.common.userAndLaundry();
    // Another user's order waits for that user's next session on this phone.
    if (!pending || !session || !sameId(pending.userId, session.userId)) {
      return undefined;
    }
    const now = Date.now();
    if (this.firstLook?.since !== pending.since) {
      this.firstLook = { since: pending.since, at: now };
    }
    const underWay = stillUnderWay(pending.since, now, this.settings.requestTimeoutMs);
    const before: BeforeOrder = {
      ...(pending.history ? { history: pending.history } : {}),
      balances: pending.balances,
    };
    const { found } = await readEvidence(this.api, pending, before);
    const judged = judgeOrder(pending, before, found, underWay);
    const next = settlementOf(judged, underWay);
    if (next !== 'tell') {
      if (next === 'look-again') {
        this.lookAgain(pending, this.firstLook.at, tell);
      }
      return { pending, kind: 'unsettled' };
    }
    if (this.common.pendingOrder()?.since !== pending.since) {
      return undefined;
    }
    // Forgotten before it is told, so that it is told once.
    this.common.setPendingOrder(undefined);
    if (found.balances && sameId(pending.companyId, session.laundry.id)) {
      this.common.storeBalances(found.balances);
    }
    if (judged.kind === 'paid' || judged.kind === 'twice') {
      this.lastOrder.record(receiptFacts(pending), this.common.laundry());
      this.foundBooked.set(pending.since);
    }
    const laundry = this.common.laundry();
    await tell({
      kind: judged.kind,
      machine: pending.machine,
      // Booked twice: the launderette to contact.
      ...(judged.kind === 'twice' && laundry
        ? { taken: judged.taken ?? 0, laundry: { name: laundry.name, phone: laundry.phone } }
        : {}),
    });
    return { pending, kind: judged.kind };
  }

  /** The next look at an order still under way; never in the middle of another money flow. */
  private lookAgain(pending: PendingOrder, firstLook: number, tell: TellPendingOrder): void {
    const at = nextLook(pending.since, firstLook, Date.now(), this.settings.requestTimeoutMs);
    if (this.retry !== undefined) {
      clearTimeout(this.retry);
    }
    if (at === undefined) {
      return;
    }
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.moneyFlow.whenClosed('pending-order-look', () => {
        this.settleAndTell(tell).catch((error: unknown) =>
          logDiagnostic('pending order not settled', error),
        );
      });
    }, at - Date.now());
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
