import { Injectable, inject } from '@angular/core';
import { logDiagnostic } from '../../../platform/diagnostics';
import { UseCouponRequest } from '../../../providers/api/api.provider';
import { CommonProvider } from '../../../providers/common/common.provider';
import { compare, plain } from '../../../providers/common/money';
import {
  Balances,
  amountToPay,
  checkBalance,
  decidePayment,
  topUpPreset,
} from '../../../providers/payments/order-money';
import { UiProvider } from '../../../providers/ui/ui.provider';
import { OrderAlerts } from '../order-alerts';
import { orderRequest } from '../wash-order';
import { WizardState } from '../wizard-state';

/**
 * Step 3's sums and decisions: the amount to pay, whether the credit covers it, and how the order
 * is paid or why it cannot be. Provided by the wizard screen, which hands the order on.
 */
@Injectable()
export class OrderPayment {
  private readonly common = inject(CommonProvider);
  private readonly ui = inject(UiProvider);
  private readonly alerts = inject(OrderAlerts);
  private readonly state = inject(WizardState);

  /** "To pay" and the balance check, for the order and the gift-balance box as they stand. */
  reckon(): void {
    this.setToPay();
    void this.checkEnoughBalance();
  }

  /**
   * Whether the credit covers what the gift balance does not; presets the top-up amount. Resolves
   * once its alert, if any, is on screen.
   */
  checkEnoughBalance(): Promise<void> {
    const program = this.state.programSelected();
    if (!program) {
      return Promise.resolve();
    }
    if (!this.state.paymentsEnabled()) {
      return compare(this.common.coupons(), 0) === 0
        ? this.ui.notify('no_credit', 'no_credit_msg')
        : Promise.resolve();
    }
    const check = checkBalance(program.price, this.balances());
    this.state.enoughBalance.set(check.enough);
    if (check.pendiente !== undefined) {
      this.state.pendiente.set(check.pendiente);
    }
    const preset = topUpPreset(this.state.pendiente() ?? 0, this.state.recargar().importe_minimo);
    this.state.form.controls.amount.setValue(plain(preset));

    const short = check.shortAlert;
    return short
      ? this.alerts.presentTopUpNeeded(short.pending, short.giftHint)
      : Promise.resolve();
  }

  /**
   * The request of the order, paid from gift balance and credit; undefined when it cannot be sent
   * (told why) or a payment is outstanding. `toppedUp`: the amount of the card top-up just
   * credited for it, told of should the order not be sent.
   */
  orderToSend(toppedUp?: string): UseCouponRequest | undefined {
    const program = this.state.programSelected();
    const machine = this.state.machineSelected();
    const session = this.common.userAndLaundry();
    if (this.state.paying() || !program || !machine) {
      return undefined;
    }
    if (!session) {
      logDiagnostic('order payment: no launderette or user in the session');
      void (toppedUp === undefined
        ? this.ui.notify('error', 'error_machine')
        : this.alerts.presentToppedUpNoOrder(toppedUp));
      return undefined;
    }
    const decision = decidePayment(program.price, this.balances(), this.state.paymentsEnabled());
    if (decision.kind !== 'short-gift' && decision.pendiente !== undefined) {
      this.state.pendiente.set(decision.pendiente);
    }
    switch (decision.kind) {
      case 'send':
        return orderRequest(session, machine, program, decision, this.state.extras());
      case 'short-credit':
        if (toppedUp !== undefined) {
          void this.alerts.presentToppedUpNoOrder(toppedUp);
          return undefined;
        }
        this.alerts.presentNotEnoughCredit();
        return undefined;
      case 'short-gift':
        this.alerts.presentGiftShort();
        return undefined;
    }
  }

  private setToPay(): void {
    const program = this.state.programSelected();
    if (program) {
      this.state.toPay.set(
        amountToPay(program.price, this.common.coupons(), this.state.usecoupons()),
      );
    }
  }

  /** The session's balances and the gift-balance box as they stand now. */
  private balances(): Balances {
    return {
      credit: this.common.balance(),
      gift: this.common.coupons(),
      useGift: this.state.usecoupons(),
    };
  }
}
