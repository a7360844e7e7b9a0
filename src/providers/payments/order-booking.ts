import { Injectable, inject } from '@angular/core';
import { logDiagnostic } from '../../platform/diagnostics';
import { isAnswerLost, isOffline, isTimeout } from '../api/api-error';
import { ApiProvider, UseCouponRequest } from '../api/api.provider';
import { Balance, Id } from '../api/records';
import { CommonProvider } from '../common/common.provider';
import { BookedOrder } from '../common/receipt';
import { balancesAfterOrder, orderOutcome } from './order-money';

/** An order for the back-office, with what its receipt shows once it is booked. */
export interface OrderToBook {
  readonly request: UseCouponRequest;
  /** The machine, programme and extras ordered, and the card top-up that paid for it. */
  readonly receipt: Omit<BookedOrder, 'amounts'>;
}

/**
 * How the outcome of an order was learnt: `answer`, the back-office's own answer; `failure`, a
 * request the back-office turned away (nothing was booked); `balances`, the balances read again
 * after the answer was lost; `none`, nothing could be read after it was lost.
 */
export type BookingEvidence = 'answer' | 'failure' | 'balances' | 'none';

/**
 * How an order ended, as far as could be found out. `paid`: booked, the session's balances are in
 * step with what the back-office took and the receipt is kept. `refused`: nothing was booked and
 * the back-office said so (by answer or by failing the request). `not-booked`: the answer was
 * lost, and the balances show nothing was taken. `unknown`: the answer was lost and nothing read
 * since tells; the next order on the same machine asks the customer first (`isUncertain`).
 */
export interface BookingOutcome {
  readonly kind: 'paid' | 'refused' | 'not-booked' | 'unknown';
  readonly evidence: BookingEvidence;
  /** The last request made found no connection at all. */
  readonly offline: boolean;
  /** The balances read again after a lost answer, when they could be read. */
  readonly balances?: Balance;
}

/**
 * Books an order at the back-office (the wizard's Pay). Provided per screen (`providers:
 * [OrderBooking]`), so its memory of an uncertain machine lasts as long as the wizard. It opens no
 * screen and shows no alert: the screen tells the customer what the outcome says.
 */
@Injectable()
export class OrderBooking {
  private readonly api = inject(ApiProvider);
  private readonly common = inject(CommonProvider);

  /** The machine whose last order may or may not have been booked. */
  private uncertainMachine: Id | undefined;

  /** Whether the last order on `machineId` may have gone through: ask before ordering again. */
  isUncertain(machineId: Id): boolean {
    return (
      this.uncertainMachine !== undefined && String(this.uncertainMachine) === String(machineId)
    );
  }

  /**
   * Sends the order. When its answer is lost, what happened is found out (`judgeLostAnswer`)
   * before the outcome is given, so that a retry is offered only when nothing was taken.
   */
  async book(order: OrderToBook): Promise<BookingOutcome> {
    this.uncertainMachine = undefined;
    const before = this.sessionBalances();
    let outcome: BookingOutcome;
    try {
      const { result } = await this.api.useCoupon(order.request);
      outcome = { kind: result === 'KO' ? 'refused' : 'paid', evidence: 'answer', offline: false };
    } catch (error) {
      logDiagnostic('order not paid', error);
      outcome = isAnswerLost(error)
        ? await this.judgeLostAnswer(order.request, before, isTimeout(error))
        : { kind: 'refused', evidence: 'failure', offline: isOffline(error) };
    }
    if (outcome.kind === 'paid') {
      this.recordBooked(order, outcome.evidence === 'answer');
    } else if (outcome.kind === 'unknown') {
      this.uncertainMachine = order.request.machine_id;
    }
    return outcome;
  }

  /**
   * What became of an order whose answer was lost, from the balances read again. `hung`: the
   * request was abandoned unanswered and may still be under way at the back-office, so unchanged
   * balances do not show that it will not be booked.
   */
  private async judgeLostAnswer(
    request: UseCouponRequest,
    before: { readonly credit: number; readonly gift: number },
    hung: boolean,
  ): Promise<BookingOutcome> {
    const session = this.common.userAndLaundry();
    if (!session) {
      logDiagnostic('balance not reloaded: no launderette or user in the session');
      return { kind: 'unknown', evidence: 'none', offline: false };
    }
    let balances: Balance;
    try {
      balances = await this.api.getSaldo(session.userId, session.laundry.id);
    } catch (error) {
      logDiagnostic('balance not reloaded', error);
      return { kind: 'unknown', evidence: 'none', offline: isOffline(error) };
    }
    const now = { credit: balances.balance_available || 0, gift: balances.coupons_available || 0 };
    const found = orderOutcome(before, request, now);
    const kind = found === 'booked' ? 'paid' : hung && found === 'not-booked' ? 'unknown' : found;
    if (kind !== 'unknown') {
      this.common.storeBalances(balances);
    }
    return { kind, evidence: 'balances', offline: false, balances };
  }

  /**
   * The order is booked. `answered`: its answer came, and the session's balances are brought in
   * step with what it took (an "Add time" order must not spend them twice) until the home screen
   * reloads them; otherwise they were read again already.
   */
  private recordBooked(order: OrderToBook, answered: boolean): void {
    if (answered) {
      const left = balancesAfterOrder(this.sessionBalances(), order.request);
      this.common.setCoupons(left.gift);
      this.common.setBalance(left.credit);
    }
    this.common.recordOrderReceipt({ ...order.receipt, amounts: order.request });
  }

  private sessionBalances(): { readonly credit: number; readonly gift: number } {
    return { credit: this.common.balance(), gift: this.common.coupons() };
  }
}
