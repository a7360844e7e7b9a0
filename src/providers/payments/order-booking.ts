import { Injectable, inject } from '@angular/core';
import { logDiagnostic } from '../../platform/diagnostics';
import { isAnswerLost, isOffline, isTimeout } from '../api/api-error';
import { ApiProvider, UseCouponRequest } from '../api/api.provider';
import { Balance, Id, PaymentRecord, sameId } from '../api/records';
import { CommonProvider } from '../common/common.provider';
import { LastOrder } from '../common/last-order';
import { BookedOrder } from '../common/receipt';
import { OrderMark, Verdict, historyKeys, judgeOrder, readHistory } from './order-evidence';
import { balancesAfterOrder, orderOutcome } from './order-money';
import { PendingOrder } from './pending-order';

/** An order for the back-office, with what its receipt shows once it is booked. */
export interface OrderToBook {
  readonly request: UseCouponRequest;
  /** The machine, programme and extras ordered, and the card top-up that paid for it. */
  readonly receipt: Omit<BookedOrder, 'amounts'>;
}

/**
 * How the outcome of an order was learnt: `answer`, the back-office's own answer; `failure`, a
 * request the back-office turned away (nothing was booked); `records`, the payment history read
 * again after the answer was lost, against its copy from before the order; `balances`, the
 * balances read again (when the history could not tell); `none`, nothing could be read.
 */
export type BookingEvidence = 'answer' | 'failure' | 'records' | 'balances' | 'none';

/**
 * How an order ended, as far as could be found out. `paid`: booked, the session's balances are in
 * step with what the back-office took and the receipt is kept. `refused`: nothing was booked and
 * the back-office said so (by answer or by failing the request). `not-booked`: the answer was
 * lost, and the history (or the balances) show nothing was taken. `unknown`: the answer was lost
 * and nothing read since tells, or the history and the balances disagree; the next order on the
 * same machine asks the customer first (`isUncertain`).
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
/** What an order whose answer was lost is judged against: what stood before it was sent. */
export interface BeforeOrder {
  /** The history's records (`historyKeys`); undefined when the history had not been read. */
  readonly history: readonly string[] | undefined;
  readonly balances: { readonly credit: number; readonly gift: number };
}

/** What a history record of `order` shows. */
export function markOf(order: Pick<PendingOrder, 'laundry' | 'machine' | 'amounts'>): OrderMark {
  return {
    laundry: order.laundry,
    machine: order.machine.description,
    paid: order.amounts.paid,
    coupons: order.amounts.coupons,
  };
}

/**
 * Books an order at the back-office (the wizard's Pay). Provided per screen (`providers:
 * [OrderBooking]`), so its memory of an uncertain machine lasts as long as the wizard. It opens no
 * screen and shows no alert: the screen tells the customer what the outcome says. From the tap
 * until the outcome is known the order is kept on the phone (`pendingOrder.<user id>`), for
 * `PendingOrders` to settle after a restart.
 */
@Injectable()
export class OrderBooking {
  private readonly api = inject(ApiProvider);
  private readonly common = inject(CommonProvider);
  private readonly lastOrder = inject(LastOrder);

  /** The machine whose last order may or may not have been booked. */
  private uncertainMachine: Id | undefined;
  /** The payment history as last read ahead of an order; `records` once it has been answered. */
  private history: { records?: readonly PaymentRecord[] } | undefined;

  /** Whether the last order on `machineId` may have gone through: ask before ordering again. */
  isUncertain(machineId: Id): boolean {
    return this.uncertainMachine !== undefined && sameId(this.uncertainMachine, machineId);
  }

  /**
   * Reads the payment history ahead of an order (the wizard calls it as a machine's programmes
   * open), so that a lost answer can be judged by what the back-office booked. It never delays
   * Pay: a history not answered by the time the order leaves is not used (it might already hold
   * the order), and the balances judge alone.
   */
  prepare(): void {
    const session = this.common.userAndLaundry();
    if (!session) {
      return;
    }
    const entry: { records?: readonly PaymentRecord[] } = {};
    this.history = entry;
    this.api.getUserRecords(session.userId).then(
      (records) => {
        entry.records = records;
      },
      (error: unknown) => logDiagnostic('payment history not read ahead of the order', error),
    );
  }

  /**
   * Sends the order. When its answer is lost, what happened is found out (`judgeLostAnswer`)
   * before the outcome is given, so that a retry is offered only when nothing was taken.
   */
  async book(order: OrderToBook): Promise<BookingOutcome> {
    this.uncertainMachine = undefined;
    const pending = this.pendingOf(order);
    const before: BeforeOrder = { history: pending.history, balances: pending.balances };
    this.common.setPendingOrder(pending);
    let outcome: BookingOutcome;
    try {
      const { result } = await this.api.useCoupon(order.request);
      outcome = { kind: result === 'KO' ? 'refused' : 'paid', evidence: 'answer', offline: false };
    } catch (error) {
      logDiagnostic('order not paid', error);
      outcome = isAnswerLost(error)
        ? await this.judgeLostAnswer(pending, before, isTimeout(error))
        : { kind: 'refused', evidence: 'failure', offline: isOffline(error) };
    }
    if (outcome.kind !== 'unknown') {
      this.common.setPendingOrder(undefined);
    }
    if (outcome.kind === 'paid') {
      this.recordBooked(order, outcome.evidence === 'answer' || !outcome.balances);
    } else {
      if (outcome.kind === 'unknown') {
        this.uncertainMachine = order.request.machine_id;
      }
      // The next order on this screen is judged against a history read after this one.
      this.prepare();
    }
    return outcome;
  }

  /**
   * What became of an order whose answer was lost, from the payment history and the balances
   * read again (see `judgeOrder`). `hung`: the request was abandoned unanswered and may still be
   * under way at the back-office.
   */
  private async judgeLostAnswer(
    pending: PendingOrder,
    before: BeforeOrder,
    hung: boolean,
  ): Promise<BookingOutcome> {
    if (!this.common.userAndLaundry()) {
      logDiagnostic('order not judged: no launderette or user in the session');
      return { kind: 'unknown', evidence: 'none', offline: false };
    }
    const found = await readOutcome(this.api, pending, before);
    const judged = judgeOrder(found.history, found.balanceVerdict, hung);
    if (judged.kind !== 'unknown' && found.balances) {
      this.common.storeBalances(found.balances);
    }
    return {
      kind: judged.kind,
      evidence: judged.evidence,
      offline: found.offline,
      ...(found.balances ? { balances: found.balances } : {}),
    };
  }

  /**
   * The order is booked. `answered`: the balances were not read again, and the session's are
   * brought in step with what it took (an "Add time" order must not spend them twice) until the
   * home screen reloads them.
   */
  private recordBooked(order: OrderToBook, answered: boolean): void {
    if (answered) {
      const left = balancesAfterOrder(this.sessionBalances(), order.request);
      this.common.setCoupons(left.gift);
      this.common.setBalance(left.credit);
    }
    this.lastOrder.record({ ...order.receipt, amounts: order.request }, this.common.laundry());
  }

  /** The order as it is kept until its outcome is known, with what stood before it. */
  private pendingOf(order: OrderToBook): PendingOrder {
    const { request, receipt } = order;
    const { machine, program } = receipt;
    const time = program?.time;
    const kept = {
      userId: request.user_id,
      companyId: request.company_id,
      laundry: this.common.laundry()?.name ?? '',
      machineId: request.machine_id,
      machine: { description: machine?.description ?? '', type: machine?.type === 1 ? 1 : 0 },
      program: {
        program_id: program?.program_id ?? request.program_id,
        program_name: program?.program_name ?? '',
        ...(typeof time === 'number' && Number.isFinite(time) ? { time } : {}),
      },
      extras: receipt.extras.map((extra) => extra.name),
      amounts: { coupons: request.coupons, pulses: request.pulses, paid: request.paid },
      ...(receipt.topUp === undefined ? {} : { topUp: receipt.topUp }),
      since: Date.now(),
      balances: this.sessionBalances(),
    } satisfies PendingOrder;
    const records = this.history?.records;
    this.history = undefined;
    return records ? { ...kept, history: historyKeys(records) } : kept;
  }

  private sessionBalances(): { readonly credit: number; readonly gift: number } {
    return { credit: this.common.balance(), gift: this.common.coupons() };
  }
}

/** What the history and the balances, read again, say about an order sent earlier. */
export interface ReadOutcome {
  /** Undefined when the history was not read before the order or could not be read now. */
  readonly history: Verdict | undefined;
  /** Undefined when the balances could not be read. */
  readonly balanceVerdict: Verdict | undefined;
  readonly balances: Balance | undefined;
  /** Nothing could be read, for want of any connection. */
  readonly offline: boolean;
}

/** Reads the history and the balances again, side by side, and says what each shows. */
export async function readOutcome(
  api: ApiProvider,
  pending: PendingOrder,
  before: BeforeOrder,
): Promise<ReadOutcome> {
  const [records, balances] = await Promise.allSettled([
    before.history ? api.getUserRecords(pending.userId) : Promise.reject(new Error('not read')),
    api.getSaldo(pending.userId, pending.companyId),
  ]);
  if (records.status === 'rejected' && before.history) {
    logDiagnostic('payment history not read again', records.reason);
  }
  if (balances.status === 'rejected') {
    logDiagnostic('balance not reloaded', balances.reason);
  }
  const history =
    records.status === 'fulfilled' && before.history
      ? readHistory(before.history, records.value, markOf(pending))
      : undefined;
  const read = balances.status === 'fulfilled' ? balances.value : undefined;
  // What other orders of the account took since is no sign of this one.
  const expected = history ? balancesAfterOrder(before.balances, history.others) : before.balances;
  const balanceVerdict = read
    ? orderOutcome(expected, pending.amounts, {
        credit: read.balance_available || 0,
        gift: read.coupons_available || 0,
      })
    : undefined;
  const offline =
    balances.status === 'rejected' &&
    isOffline(balances.reason) &&
    (records.status === 'fulfilled' ? false : !before.history || isOffline(records.reason));
  return { history: history?.verdict, balanceVerdict, balances: read, offline };
}
