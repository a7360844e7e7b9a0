import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  output,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { TranslatePipe } from '@ngx-translate/core';
import { CardTopUpAreaComponent } from '../../../components/card-top-up-area/card-top-up-area.component';
import {
  CardTopUpFlow,
  TopUpOutcome,
  WalletApproval,
} from '../../../components/card-top-up-area/card-top-up-flow';
import { OfflineReasonComponent } from '../../../components/offline-reason/offline-reason.component';
import { AsOfTimeComponent } from '../../../components/as-of-time/as-of-time.component';
import { TakeFocusDirective } from '../../../components/take-focus.directive';
import { ConnectionStatus } from '../../../platform/connection-status';
import { AmountPipe } from '../../../pipes/euros.pipe';
import { CommonProvider } from '../../../providers/common/common.provider';
import { compare } from '../../../providers/common/money';
import { programLabel } from '../program-step/program-choice';
import { CARD_FIELD_DELAY_MS } from '../wash-order';
import { WizardState } from '../wizard-state';

/**
 * Step 3 of the wizard: the order's summary and sums, Pay (Exchange without payment in the app),
 * and the card area that tops up the credit for the order.
 */
@Component({
  selector: 'app-payment-step',
  templateUrl: './payment-step.component.html',
  styleUrl: './payment-step.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonCard,
    IonCardHeader,
    IonCardTitle,
    TakeFocusDirective,
    IonCardContent,
    IonCheckbox,
    IonButton,
    TranslatePipe,
    AmountPipe,
    OfflineReasonComponent,
    CardTopUpAreaComponent,
    AsOfTimeComponent,
  ],
})
export class PaymentStepComponent implements OnInit {
  protected readonly common = inject(CommonProvider);
  protected readonly topUp = inject(CardTopUpFlow);
  private readonly state = inject(WizardState);
  private readonly connection = inject(ConnectionStatus);

  /** Pay or Exchange was tapped, or a card top-up was credited for the order (its amount). */
  readonly paymentChosen = output<string | undefined>();
  /**
   * A top-up whose outcome was lost has been found credited while its alert was open: the credit
   * has changed, and step 3's sums and balance check are to be made again.
   */
  readonly creditFound = output<void>();
  /** The gift-balance box was ticked or cleared. */
  readonly useGiftChange = output<boolean>();

  protected readonly machineSelected = this.state.machineSelected;
  protected readonly programSelected = this.state.programSelected;
  protected readonly extras = this.state.extras;
  protected readonly selectedBusy = this.state.selectedBusy;
  protected readonly isDryer = this.state.isDryer;
  protected readonly paymentsEnabled = this.state.paymentsEnabled;
  protected readonly toPay = this.state.toPay;
  protected readonly usecoupons = this.state.usecoupons;
  protected readonly enoughBalance = this.state.enoughBalance;
  protected readonly pendiente = this.state.pendiente;
  protected readonly recargar = this.state.recargar;
  protected readonly form = this.state.form;
  protected readonly paying = this.state.paying;
  protected readonly cardAreaVisible = this.state.cardAreaVisible;

  /** The card flag as it stood when step 3 was entered: decides what the card area offers. */
  protected readonly cardStored = signal(false);

  protected readonly programCount = computed(() => this.state.programsArray().length);
  protected readonly hasGift = computed(() => compare(this.common.coupons(), 0) > 0);
  protected readonly giftIsZero = computed(() => compare(this.common.coupons(), 0) === 0);
  protected readonly hasGiftRule = computed(() => compare(this.recargar().min, 0) > 0);
  protected readonly dryingTime = computed(() => {
    const time = this.programSelected()?.time;
    return typeof time === 'number' ? time : undefined;
  });
  /** No connection: Pay and Exchange wait for it, saying why. */
  protected readonly offline = computed(() => !this.connection.online());
  protected readonly cardFieldDelay = CARD_FIELD_DELAY_MS;
  protected readonly programLabel = programLabel;

  constructor() {
    inject(DestroyRef).onDestroy(this.topUp.whenCreditFound(() => this.creditFound.emit()));
  }

  /** The step is made anew on each entry to step 3. */
  ngOnInit(): void {
    this.enterCardArea();
  }

  /** Pay now; `toppedUp`: the amount of the card top-up just credited for the order. */
  protected sendToPay(toppedUp?: string): void {
    this.paymentChosen.emit(toppedUp);
  }

  // Card area --------------------------------------------------------------------------------

  getConnectedAccount(): Promise<void> {
    return this.topUp.getConnectedAccount();
  }

  async makePayment2(): Promise<void> {
    const { amount, saveCard } = this.form.getRawValue();
    await this.payAfter(await this.topUp.makePayment2(amount, saveCard, this.pendiente()), amount);
  }

  async makePaymentWithStripeUser(): Promise<void> {
    const { amount } = this.form.getRawValue();
    await this.payAfter(
      await this.topUp.makePaymentWithStripeUser(amount, this.pendiente()),
      amount,
    );
  }

  /** A wallet sheet was approved in the card area: its top-up, then the order. */
  async payWithWallet(approval: WalletApproval): Promise<void> {
    await this.payAfter(await this.topUp.payWithWallet(approval), approval.amount);
  }

  /**
   * After a top-up: the order, whose indicator comes up before the top-up's goes. A top-up found
   * credited only after its answer was lost sends no order: its alert said so, and Pay is there.
   */
  private async payAfter(outcome: TopUpOutcome, amount: string): Promise<void> {
    if (outcome.kind === 'topped-up') {
      try {
        this.sendToPay(amount);
      } finally {
        await outcome.release?.();
      }
    }
  }

  /**
   * On each entry to step 3 of a launderette that takes payment in the app: the connected account
   * and, with a stored card, its data. The card area places a new card field itself.
   */
  private enterCardArea(): void {
    const stored = this.common.stripeuser() === true;
    this.cardStored.set(stored);
    if (!this.paymentsEnabled()) {
      return;
    }
    void this.getConnectedAccount();
    if (stored) {
      void this.topUp.loadCardInfo();
    }
  }

  protected topUpAndPay(): void {
    // The kind of top-up the area offers on screen, even if the flag has changed since.
    void (this.cardStored() ? this.makePaymentWithStripeUser() : this.makePayment2());
  }
}
