import { Injectable, inject } from '@angular/core';
import { logDiagnostic } from '../../platform/diagnostics';
import { APP_SETTINGS } from '../../settings/settings.token';
import { isAnswerLost, isTimeout } from '../api/api-error';
import { ApiProvider, UseCouponRequest } from '../api/api.provider';
import { Balance, Id, PaymentRecord, sameId } from '../api/records';
import { CommonProvider } from '../common/common.provider';
import { LastOrder } from '../common/last-order';
import { BookedOrder } from '../common/receipt';
import {
  BeforeOrder,
  Judgement,
  historyKeys,
  judgeOrder,
  readEvidence,
  stillUnderWay,
} from './order-evidence';
import { balancesAfterOrder } from './order-money';
import { PendingOrder } from './pending-order';

/** An order for the back-office, with what its receipt shows once it is booked. */
export interface OrderToBook {
  readonly request: UseCouponRequest;
  /** The machine, programme and extras ordered, and the card top-up that paid for it. */
  readonly receipt: Omit<BookedOrder, 'amounts'>;
}

/**
 * How the outcome of an order was learnt: `answer`, the back-office's own answer; `failure`, a
 * request the back-office turned away; `records`, the payment history read again after the
 * answer, against its copy from before the order; `balances`, the balances read again (when the
 * history could not tell); `none`, nothing could be read.
 */
export type BookingEvidence = 'answer' | 'failure' | 'records' | 'balances' | 'none';

/**
 * How an order ended, as far as could be found out. `paid`: booked, the session's balances are in
 * step with what the back-office took and the receipt is kept. `twice`: the one tap was booked
 * twice (the browser sent the order again by itself) and taken twice (`taken`). `refused`: the
 * back-office said no (by answer or by failing the request) and the history shows nothing booked.
 * `not-booked`: the answer was lost, and the history (or the balances) show nothing was taken.
 * `unknown`: the answer was lost and nothing read since tells, or the history and the balances
 * disagree; the next order on the same machine asks the customer first (`uncertainOrder`).
 */
export interface BookingOutcome {
  readonly kind: 'paid' | 'twice' | 'refused' | 'not-booked' | 'unknown';
  readonly evidence: BookingEvidence;
  /** The last request made found no connection at all. */
  readonly offline: boolean;
  /** The balances read again after the answer, when they were read and used. */
  readonly balances?: Balance;
  /** Booked twice: the euros taken in all. */
  readonly taken?: number;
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
  private readonly settings = inject(APP_SETTINGS);

  /** The last order, when it may or may not have been booked. */
  private uncertain: PendingOrder | undefined;
  /** The payment history as last read ahead of an order; `records` once it has been answered. */
  private history: { records?: readonly PaymentRecord[] } | undefined;

  /**
   * The last order on `machineId` (its machine's name and when it was sent), when it may have
   * gone through: ask before ordering again.
   */
  uncertainOrder(machineId: Id): { readonly machine: string; readonly since: number } | undefined {
    const order = this.uncertain;
    return order && sameId(order.machineId, machineId)
      ? { machine: order.machine.description, since: order.since }
      : undefined;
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
   * Sends the order and, where its answer may be wrong, checks it against the payment history
   * before the outcome is given: a lost answer always (`judgeLostAnswer`); a refusal, a failed
   * request and a dryer's "paid" by `checkAnswer`. The browser sends an order again by itself
   * when its connection closes before the answer: the answer the app gets is then the repeat's
   * (a washer's "busy" refusal, or a dryer booked a second time).
   */
  async book(order: OrderToBook): Promise<BookingOutcome> {
    this.uncertain = undefined;
    const pending = this.pendingOf(order);
    const before: BeforeOrder = {
      ...(pending.history ? { history: pending.history } : {}),
      balances: pending.balances,
    };
    this.common.setPendingOrder(pending);
    let outcome: BookingOutcome;
    try {
      const { result } = await this.api.useCoupon(order.request);
      if (result === 'KO') {
        outcome = await this.checkAnswer(pending, before, 'refused', 'answer');
      } else if (pending.machine.type === 1) {
        outcome = await this.checkAnswer(pending, before, 'paid', 'answer');
      } else {
        outcome = { kind: 'paid', evidence: 'answer', offline: false };
      }
    } catch (error) {
      logDiagnostic('order not paid', error);
      outcome = isAnswerLost(error)
        ? await this.judgeLostAnswer(
            pending,
            before,
            isTimeout(error) &&
              stillUnderWay(pending.since, Date.now(), this.settings.requestTimeoutMs),
          )
        : await this.checkAnswer(pending, before, 'refused', 'failure');
    }
    if (outcome.kind !== 'unknown') {
      this.common.setPendingOrder(undefined);
    }
    if (outcome.kind === 'paid' || outcome.kind === 'twice') {
      const times = outcome.balances ? 0 : outcome.kind === 'twice' ? 2 : 1;
      this.recordBooked(order, times);
    } else {
      if (outcome.kind === 'unknown') {
        this.uncertain = pending;
      }
      // The next order on this screen is judged against a history read after this one.
      this.prepare();
    }
    return outcome;
  }

  /**
   * What became of an order whose answer was lost, from the payment history and the balances
   * read again (see `judgeOrder`). `underWay`: the request was abandoned unanswered and may still
   * be carried out at the back-office.
   */
  private async judgeLostAnswer(
    pending: PendingOrder,
    before: BeforeOrder,
    underWay: boolean,
  ): Promise<BookingOutcome> {
    if (!this.common.userAndLaundry()) {
      logDiagnostic('order not judged: no launderette or user in the session');
      return { kind: 'unknown', evidence: 'none', offline: false };
    }
    const { found, offline } = await readEvidence(this.api, pending, before);
    const judged = judgeOrder(pending, before, found, underWay);
    return this.judged(judged, offline, found.balances, judged.kind !== 'unknown');
  }

  /**
   * An answer that can be wrong, checked against the history and the balances read again: a
   * refusal (or failure) shown booked went through, and an order shown booked twice was taken
   * twice. Otherwise the answer stands, and so does it when nothing could be read.
   */
  private async checkAnswer(
    pending: PendingOrder,
    before: BeforeOrder,
    said: 'paid' | 'refused',
    evidence: 'answer' | 'failure',
  ): Promise<BookingOutcome> {
    const answer: BookingOutcome = { kind: said, evidence, offline: false };
    if (!this.common.userAndLaundry()) {
      return answer;
    }
    const { found } = await readEvidence(this.api, pending, before);
    const judged = judgeOrder(pending, before, found, false);
    const wentThrough = said === 'refused' && judged.kind === 'paid';
    return judged.kind === 'twice' || wentThrough
      ? this.judged(judged, false, found.balances, true)
      : answer;
  }

  /** The outcome of a judgement, with the balances read again (stored in the session if `store`). */
  private judged(
    judged: Judgement,
    offline: boolean,
    balances: Balance | undefined,
    store: boolean,
  ): BookingOutcome {
    if (balances && store) {
      this.common.storeBalances(balances);
    }
    return {
      kind: judged.kind,
      evidence: judged.evidence,
      offline,
      ...(balances ? { balances } : {}),
      ...(judged.taken === undefined ? {} : { taken: judged.taken }),
    };
  }

  /**
   * The order is booked, `times` over as far as the session's balances go: they were not read
   * again, and are brought in step with what it took (an "Add time" order must not spend them
   * twice) until the home screen reloads them. 0 when they were read again.
   */
  private recordBooked(order: OrderToBook, times: 0 | 1 | 2): void {
    let left = this.sessionBalances();
    for (let taken = 0; taken < times; taken++) {
      left = balancesAfterOrder(left, order.request);
    }
    if (times > 0) {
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
