import { Injectable, inject } from '@angular/core';
import { AppNav } from '../../app/app-nav';
import { CommonProvider } from '../../providers/common/common.provider';
import { parseAmount, plain } from '../../providers/common/money';
import { clockTime } from '../dates';
import { Announcer } from '../../platform/announcer';
import { Clock } from '../../platform/clock';
import { Haptics } from '../../platform/haptics';
import { logDiagnostic } from '../../platform/diagnostics';
import { minutesOf } from '../../providers/common/machine-watch';
import { OfferOutcome, TellMeWhen } from '../../providers/common/tell-me-when';
import { BookingOutcome } from '../../providers/payments/order-booking';
import { PendingOrderNews, PendingOrders } from '../../providers/payments/pending-orders';
import { ConnectionStatus } from '../../platform/connection-status';
import { pendingOrderAlert, tellPendingOrder } from '../pending-order-alert';
import { AlertButton, UiProvider } from '../../providers/ui/ui.provider';
import { minutesLeftPrefix } from '../machine-minutes';

/** What the paid alert offers: how to start the machine, and "Add time" on a dryer that sells it. */
export interface PaidOffer {
  readonly dryer: boolean;
  /** The order added time to a running dryer: the paid alert says so, with nothing to start. */
  readonly addedTime?: boolean;
  /** The machine's name and the order's price, which a report of a double booking names. */
  readonly machine: string;
  readonly price: number;
  /** Given when "Add time" is offered: buys extra time on the same dryer. */
  readonly addTime?: () => void;
  /**
   * Closes the wizard onto the order's receipt, where the machine is followed; `tellMe`: the
   * customer asked there and then to be told when it is done.
   */
  readonly toReceipt?: (tellMe: boolean) => void;
}

/**
 * The order wizard's alerts: a washer that cannot be ordered, the outcome of an order, and why an
 * order cannot be paid. Their buttons that leave the wizard open the home or top-up screen.
 */
@Injectable()
export class OrderAlerts {
  private readonly ui = inject(UiProvider);
  private readonly nav = inject(AppNav);
  private readonly haptics = inject(Haptics);
  private readonly announcer = inject(Announcer);
  private readonly common = inject(CommonProvider);
  private readonly tellMeWhen = inject(TellMeWhen);
  private readonly clock = inject(Clock);
  private readonly connection = inject(ConnectionStatus);
  private readonly pendingOrders = inject(PendingOrders);

  /**
   * Tells how an order ended; resolves once its alert has been closed. `checkBalance` is the
   * wizard's balance check, run where the outcome needs it (its alert, if any, then shows beside
   * the outcome's, in the order the outcome gives). `toppedUp`: the card top-up credited for this
   * order, whose failure then says that the top-up went through and the order did not.
   */
  async tellOutcome(
    outcome: BookingOutcome,
    paid: PaidOffer,
    checkBalance: () => Promise<void>,
    toppedUp?: string,
  ): Promise<void> {
    // Felt as well as seen: the customer is often looking at the machine, not at the phone.
    if (outcome.kind === 'paid') {
      void this.haptics.success();
    } else if (outcome.kind === 'refused') {
      void this.haptics.error();
    }
    if (outcome.kind === 'twice') {
      return this.presentBookedTwice(outcome.taken ?? 0, paid);
    }
    if (toppedUp !== undefined && (outcome.kind === 'refused' || outcome.kind === 'not-booked')) {
      // The credit now covers the order: the balance check sets the screen for Pay.
      await this.presentToppedUpNoOrder(toppedUp);
      return checkBalance();
    }
    switch (outcome.kind) {
      case 'paid':
        return this.presentPaid(
          outcome.evidence === 'answer' ? 'paid' : 'order_went_through',
          paid,
        );
      case 'refused':
        if (outcome.evidence === 'answer') {
          // Nothing was taken. The balance check's alert, if any, comes on top.
          await this.ui.notify('error', 'error_machine');
          await checkBalance();
          return;
        }
        // The balance check comes first, the error alert on top of it.
        await checkBalance();
        return this.ui.notify('error', 'error_machine', { untilClosed: true });
      case 'not-booked':
        await this.ui.notify('error', 'order_not_done', { untilClosed: true });
        await checkBalance();
        return;
      case 'unknown':
        return this.presentUnknown();
    }
  }

  /**
   * The order's answer was lost and nothing read since tells. Offline or not, one thing to do:
   * check the machine before paying again. Once the connection comes back the kept order is
   * looked at again, and what it was found to be takes this alert's place while it is open, with
   * no OK needed first (a booked order's receipt then replaces the wizard beneath it). Resolves
   * once the alert has been closed.
   */
  private async presentUnknown(): Promise<void> {
    const live = this.ui.liveAlert({
      header: this.ui.t('error'),
      subHeader: this.ui.t('order_outcome_unknown'),
      buttons: [{ text: this.ui.t('ok') }],
    });
    const tell = async (news: PendingOrderNews): Promise<void> => {
      if (!live.isOpen()) {
        // A later look, once this alert has gone: told as at start-up.
        return tellPendingOrder(this.ui, news);
      }
      const found = pendingOrderAlert(this.ui, news);
      this.announcer.announce(
        [found.header, found.subHeader, found.message].filter((text) => text).join(' '),
      );
      live.update(found);
    };
    const stop = this.connection.onChange((online) => {
      if (online) {
        this.pendingOrders
          .settleAndTell(tell)
          .catch((error: unknown) => logDiagnostic('lost order not looked at again', error));
      }
    });
    try {
      await live.closed;
    } finally {
      stop();
    }
  }

  /**
   * A top-up credited, then its order not made: the credit stays in the account for the next
   * order. Resolves once the alert has been closed.
   */
  presentToppedUpNoOrder(amount: string): Promise<void> {
    const euros = parseAmount(amount);
    return this.ui.alert(
      {
        header: this.ui.t('error'),
        subHeader: this.ui.t('top_up_credited_order_not_made', {
          amount: euros === null ? amount : plain(euros),
        }),
        buttons: [{ text: this.ui.t('ok') }],
      },
      { untilClosed: true },
    );
  }

  /** The credit falls short: Cancel, or Top up on the top-up screen. */
  presentNotEnoughCredit(): void {
    void this.ui.alert({
      header: this.ui.t('credit'),
      message: this.ui.t('not_enough_credit'),
      buttons: [
        { text: this.ui.t('cancel'), role: 'cancel' },
        { text: this.ui.t('top_up'), handler: () => void this.nav.setRoot('RechargePage') },
      ],
    });
  }

  /** Only the gift balance can pay here, and it falls short: OK returns home. */
  presentGiftShort(): void {
    void this.ui.alert({
      header: this.ui.t('gift_credit_available'),
      message: this.ui.t('no_credit_msg'),
      buttons: [{ text: this.ui.t('ok'), handler: () => void this.nav.setRoot('HomePage') }],
    });
  }

  /**
   * A busy washer cannot be ordered: says so, and when it ends when `minutes` is known. `short`:
   * the brief form of a machine link or scan, minutes and "to finish" alone when they are known,
   * with "Tell me when it's free" beside them.
   */
  presentWasherRunning(
    machine: { readonly description: string },
    minutes: number | string | undefined,
    short = false,
  ): Promise<void> {
    const left = minutesLeftPrefix(minutes);
    let subHeader = this.ui.t('washer_running');
    if (left !== '') {
      subHeader = short
        ? `${left}${this.ui.t('to_finish')}`
        : this.ui.t('washer_running_ends', { minutes });
    }
    const until = minutesOf(minutes);
    const buttons: AlertButton[] = [{ text: this.ui.t('ok') }];
    if (short && until !== undefined) {
      buttons.unshift({
        text: this.ui.t('washer_free_offer'),
        handler: () => void this.offerWasherFree(machine.description, until),
      });
    }
    return this.ui.alert({ header: machine.description, subHeader, buttons });
  }

  /**
   * A running dryer reached by its link or code: says that it is running, with its minutes left
   * when they are known, and asks whether to add time to it. Resolves true for "Add time to it".
   */
  askDryerRunning(
    machine: { readonly description: string },
    minutes: number | string | undefined,
  ): Promise<boolean> {
    const until = minutesOf(minutes);
    return this.ui.ask(
      machine.description,
      until === undefined
        ? this.ui.t('dryer_running')
        : this.ui.t('dryer_running_ends', { minutes: until }),
      { yes: this.ui.t('dryer_add_time'), no: this.ui.t('dryer_not_now') },
    );
  }

  /** The notice "A washer should be free now" in `minutes`, and what came of asking for it. */
  private async offerWasherFree(machine: string, minutes: number): Promise<void> {
    const laundry = this.common.laundry();
    if (!laundry) {
      return;
    }
    const at = this.clock.now() + minutes * 60_000;
    const outcome: OfferOutcome = await this.tellMeWhen.offerFreeSoon(laundry, 0, at);
    const said = {
      scheduled: this.ui.t('washer_free_set', { time: clockTime(at) }),
      denied: this.ui.t('alerts_off_help'),
      failed: this.ui.t('alert_not_set'),
    }[outcome];
    await this.ui.alert({ header: machine, message: said, buttons: [{ text: this.ui.t('ok') }] });
  }

  /** The credit falls short of `pending` euros; `giftHint` adds that the gift balance was used. */
  presentTopUpNeeded(pending: number, giftHint: boolean): Promise<void> {
    const hint = giftHint ? this.ui.t('not_enough_balance_2') : '';
    return this.ui.alert({
      header: this.ui.t('top_up'),
      subHeader: `${this.ui.t('not_enough_balance_1')}${plain(pending)}€${hint}`,
      buttons: [{ text: this.ui.t('ok') }],
    });
  }

  /**
   * One tap booked twice (the browser sent the order again): how much was taken, the launderette's
   * phone, and a message to it already written. Resolves when the alert has been closed.
   */
  private presentBookedTwice(taken: number, offer: PaidOffer): Promise<void> {
    const laundry = this.common.laundry();
    const phone = laundry?.phone.trim() ?? '';
    const subHeader = this.ui.t('order_booked_twice', { amount: plain(taken) });
    this.announcer.announce(subHeader);
    const report = this.ui.t('booked_twice_report', {
      machine: offer.machine,
      time: clockTime(Date.now()),
      total: plain(taken),
      amount: plain(offer.price),
    });
    const user = this.common.datosUsuario();
    return this.ui.alert(
      {
        header: this.ui.t('warning'),
        subHeader,
        ...(phone && laundry
          ? { message: this.ui.t('launderette_phone', { laundry: laundry.name, phone }) }
          : {}),
        buttons: [
          {
            text: this.ui.t('write_to_launderette'),
            handler: () =>
              void this.nav.push('SuggestionsPage', {
                userId: this.common.idUsuario(),
                message: report,
                name: typeof user?.['name'] === 'string' ? user['name'] : undefined,
                email: typeof user?.email === 'string' ? user.email : undefined,
              }),
          },
          { text: this.ui.t('ok'), handler: () => void this.nav.setRoot('HomePage') },
        ],
      },
      { untilClosed: true },
    );
  }

  /**
   * The paid alert, with how to start the machine; resolves when it has been closed. Its receipt
   * button asks for the cycle-end notice on the way, unless the customer already chose notices:
   * then it only follows the machine, whose notice is set by itself.
   */
  private async presentPaid(headerKey: string, offer: PaidOffer): Promise<void> {
    const buttons: AlertButton[] = [
      { text: this.ui.t('ok'), handler: () => void this.nav.setRoot('HomePage') },
    ];
    const toReceipt = offer.toReceipt;
    if (toReceipt) {
      await this.tellMeWhen
        .getCycleEndAlerts()
        .catch((error: unknown) => logDiagnostic('notice choice not read', error));
      const chosen = this.tellMeWhen.cycleEndAlerts();
      buttons.push({
        text: this.ui.t(chosen ? 'follow_machine' : 'tell_me_when_done'),
        handler: () => toReceipt(!chosen),
      });
    }
    const addTime = offer.addTime;
    if (addTime) {
      buttons.push({ text: this.ui.t('add_time'), handler: () => addTime() });
    }
    const header = this.ui.t(headerKey);
    const message = offer.addedTime
      ? this.ui.t('paid_time_added', { machine: offer.machine })
      : this.ui.t(offer.dryer ? 'paid_ok_machine' : 'paid_ok_wash_machine');
    // Said to the screen reader too, so a blind customer at the machine knows it worked.
    this.announcer.announce(`${header} ${message}`);
    return this.ui.alert({ header, message, buttons }, { untilClosed: true });
  }
}
