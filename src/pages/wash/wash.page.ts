import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  effect,
  inject,
  input,
  untracked,
} from '@angular/core';
import { IonBackButton } from '../../components/back-button/back-button.component';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, refresh } from 'ionicons/icons';
import { AppNav } from '../../app/app-nav';
import { ConnectionStatus } from '../../platform/connection-status';
import { logDiagnostic } from '../../platform/diagnostics';
import { UseCouponRequest } from '../../providers/api/api.provider';
import { Id, MachineRecord, ProgramRecord, readCode, sameId } from '../../providers/api/records';
import { CommonProvider } from '../../providers/common/common.provider';
import { MoneyFlow } from '../../providers/common/money-flow';
import { OrderBooking, OrderToBook } from '../../providers/payments/order-booking';
import { PendingOrders } from '../../providers/payments/pending-orders';
import { dryingMinutes, priceWithoutExtras } from '../../providers/payments/order-money';
import { UiProvider } from '../../providers/ui/ui.provider';
import {
  CardTopUpFlow,
  WIZARD_TOP_UP,
  provideCardTopUp,
} from '../../components/card-top-up-area/card-top-up-flow';
import { OfflineBannerComponent } from '../../components/offline-banner/offline-banner.component';
import { onReconnect } from '../../providers/common/reconnect';
import { OrderAlerts } from './order-alerts';
import { MachineStates } from './machine-step/machine-states';
import { ProgramPrices } from './program-step/program-prices';
import { isBusy, statusClass, timeToEnd } from './machine-step/machine-status';
import { MachineStepComponent } from './machine-step/machine-step.component';
import { ProgramStepComponent } from './program-step/program-step.component';
import { OrderPayment } from './payment-step/order-payment';
import { PaymentStepComponent } from './payment-step/payment-step.component';
import { NO_PROGRAM, chosenProgram, isDryer, withMachineBusy } from './wash-order';
import { WizardState } from './wizard-state';
import { clockTime } from '../dates';
import { tellPendingOrder } from '../pending-order-alert';

@Component({
  selector: 'page-wash',
  templateUrl: './wash.page.html',
  styleUrl: './wash.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [
    ...provideCardTopUp(),
    OrderBooking,
    OrderAlerts,
    MachineStates,
    ProgramPrices,
    WizardState,
    OrderPayment,
  ],
  imports: [
    OfflineBannerComponent,
    MachineStepComponent,
    ProgramStepComponent,
    PaymentStepComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonFooter,
    TranslatePipe,
  ],
})
export class WashPage implements OnInit {
  private readonly common = inject(CommonProvider);
  private readonly ui = inject(UiProvider);
  private readonly moneyFlow = inject(MoneyFlow);
  private readonly topUp = inject(CardTopUpFlow);
  private readonly booking = inject(OrderBooking);
  private readonly pendingOrders = inject(PendingOrders);
  private readonly alerts = inject(OrderAlerts);
  private readonly statesReader = inject(MachineStates);
  private readonly prices = inject(ProgramPrices);
  private readonly payment = inject(OrderPayment);
  private readonly state = inject(WizardState);
  private readonly nav = inject(AppNav);
  private readonly connection = inject(ConnectionStatus);

  /** 0 washers, 1 dryers (navigation parameter). */
  readonly type = input<number>();
  /** A machine to choose at once, as if tapped, once the states are in (navigation parameter). */
  readonly machineId = input<unknown>();

  readonly step = this.state.step;
  readonly numberTyped = this.state.numberTyped;
  readonly machines = this.state.machines;
  readonly machineStates = this.state.machineStates;
  readonly statesStatus = this.state.statesStatus;
  readonly statesAt = this.state.statesAt;
  readonly pricesStatus = this.state.pricesStatus;
  readonly machineSelected = this.state.machineSelected;
  readonly programsArray = this.state.programsArray;
  readonly extras = this.state.extras;
  readonly programSelected = this.state.programSelected;
  readonly dryerIncrements = this.state.dryerIncrements;
  readonly dryerSelectedPrice = this.state.dryerSelectedPrice;
  readonly toPay = this.state.toPay;
  readonly usecoupons = this.state.usecoupons;
  readonly enoughBalance = this.state.enoughBalance;
  readonly pendiente = this.state.pendiente;
  readonly recargar = this.state.recargar;
  readonly form = this.state.form;
  readonly paying = this.state.paying;
  readonly paymentsEnabled = this.state.paymentsEnabled;
  readonly isDryer = this.state.isDryer;
  readonly selectedBusy = this.state.selectedBusy;
  readonly cardAreaVisible = this.state.cardAreaVisible;

  private entered = false;
  private closing = false;

  constructor() {
    addIcons({ arrowBack, refresh });
    this.topUp.configure(WIZARD_TOP_UP);
    onReconnect(() => this.readAgain());
    effect(() => {
      const since = this.pendingOrders.foundBooked();
      untracked(() => this.closeIfBooked(since));
    });
  }

  /** The connection is back: what the step on screen could not read is read again. */
  private readAgain(): void {
    if (this.step() === 1) {
      void this.refreshStates();
    } else if (this.step() === 2 && this.pricesStatus() === 'failed') {
      void this.retryPrograms();
    }
  }

  ngOnInit(): void {
    void this.refreshStates().then(() => this.chooseGivenMachine());
  }

  /**
   * Once the screen has slid in: the card processor's client (its script is wanted from step 3 on)
   * and the stored card's flag, so that neither holds up the screen's first paint and transition.
   */
  ionViewDidEnter(): void {
    if (this.entered) {
      return;
    }
    this.entered = true;
    this.topUp.createClient();
    void this.common.getStripeUser();
  }

  /**
   * The machine of a link: a busy washer says when it ends and leaves step 1 on screen; a busy
   * dryer (maybe with someone else's load) says so first, and goes on to its extra time only if
   * the customer asks for it.
   */
  private async chooseGivenMachine(): Promise<void> {
    const id = this.machineId();
    const machine = this.machines().find((entry) => sameId(entry.id, id));
    if (id === undefined || !machine || this.step() !== 1) {
      return;
    }
    if (this.getState(machine)) {
      if (!isDryer(machine)) {
        return this.alerts.presentWasherRunning(machine, this.getTimeToEnd(machine), true);
      }
      if (!(await this.alerts.askDryerRunning(machine, this.getTimeToEnd(machine)))) {
        return;
      }
    }
    await this.selectMachine(machine);
  }

  // Machine states ---------------------------------------------------------------------------

  /** A machine of the other type, found by its number: its own wizard, in place of this one. */
  openOtherType(machine: MachineRecord): Promise<void> {
    return this.nav.replaceTop('WashPage', {
      type: readCode(machine.type) ?? 0,
      machineId: machine.id,
    });
  }

  refreshStates(): Promise<void> {
    return this.statesReader.refresh();
  }

  getState(machine: MachineRecord | undefined): boolean {
    return isBusy(this.machineStates(), machine);
  }

  getTimeToEnd(machine: MachineRecord): number | string | undefined {
    return timeToEnd(this.machineStates(), machine);
  }

  getStatusClass(machine: MachineRecord): 'disabled' | undefined {
    return statusClass(this.machineStates(), machine);
  }

  // Step 1 -> 2 ------------------------------------------------------------------------------

  async selectMachine(machine: MachineRecord): Promise<void> {
    if (this.step() !== 1) {
      return;
    }
    // A row tapped while its state is being checked: the answer decides, never "free" by default.
    const reading = this.statesReader.underWay();
    if (reading) {
      await reading;
    }
    // Offline, its programmes could not load: step 1 says that choosing needs a connection.
    if (this.step() !== 1 || !this.connection.online()) {
      return;
    }
    this.dryerSelectedPrice.set(undefined);
    this.machineSelected.set(machine);
    if (!isDryer(machine) && this.getState(machine)) {
      void this.alerts.presentWasherRunning(machine, this.getTimeToEnd(machine));
      return;
    }
    const laundry = this.common.laundry();
    if (!laundry) {
      logDiagnostic('price list: no launderette in the session');
      return;
    }
    return this.loadPrograms(machine, laundry.id);
  }

  /** Step 2 with nothing to choose: asks for the chosen machine's programmes again. */
  retryPrograms(): Promise<void> {
    const machine = this.machineSelected();
    const laundry = this.common.laundry();
    if (this.step() !== 2 || !machine || !laundry) {
      return Promise.resolve();
    }
    return this.loadPrograms(machine, laundry.id);
  }

  private loadPrograms(machine: MachineRecord, laundryId: Id): Promise<void> {
    // What the back-office has booked so far, to judge this order by should its answer be lost.
    this.booking.prepare();
    const loading = this.prices.load(machine, laundryId, () => this.getState(machine));
    this.step.set(2);
    return loading;
  }

  /** Drying minutes bought with `amount` euros on the chosen dryer (amount × minutes per euro). */
  dryingMinutes(amount: number): number | undefined {
    const machine = this.machineSelected();
    return machine && dryingMinutes(amount, machine.time_of_program, machine.price);
  }

  // Step 2 -> 3 ------------------------------------------------------------------------------

  selectProgram(program: ProgramRecord | typeof NO_PROGRAM): void {
    const machine = this.machineSelected();
    if (this.step() !== 2 || !machine) {
      return;
    }
    const chosen = chosenProgram(machine, program, this.dryerSelectedPrice(), this.extras());
    if (!chosen) {
      return;
    }
    this.programSelected.set(chosen);
    this.step.set(3);
    this.payment.reckon();
  }

  // Going back -------------------------------------------------------------------------------

  prevSlider(): void {
    const step = this.step();
    if (step === 3) {
      const program = this.programSelected();
      if (program && !this.isDryer()) {
        this.programSelected.set({
          ...program,
          price: priceWithoutExtras(program.price, this.extras()),
        });
      }
    }
    if (step > 1) {
      this.step.set(step - 1);
    }
  }

  // Amount and balance (see OrderPayment) ----------------------------------------------------

  couponsChange(): void {
    this.payment.reckon();
  }

  checkEnoughBalance(): Promise<void> {
    return this.payment.checkEnoughBalance();
  }

  // Order payment ----------------------------------------------------------------------------

  /**
   * Pay: the order as OrderPayment decides it is paid, or nothing once it has said why it cannot
   * be. `toppedUp`: the amount of the card top-up just credited for it.
   */
  sendToPay(toppedUp?: string): void {
    const request = this.payment.orderToSend(toppedUp);
    if (request) {
      void this.sendPayRequest(request, toppedUp);
    }
  }

  /**
   * Sends the order (see OrderBooking) and tells its outcome. The flow stays open (see MoneyFlow)
   * until the outcome's alert has been closed. An earlier order whose outcome is not known is
   * settled first, or the customer asked (see `mayPay`).
   */
  async sendPayRequest(request: UseCouponRequest, toppedUp?: string): Promise<void> {
    if (this.paying()) {
      return;
    }
    this.paying.set(true);
    const close = this.moneyFlow.begin();
    try {
      // Without an earlier order in doubt, nothing comes between the tap and the order's indicator.
      const inDoubt =
        this.common.pendingOrder() !== undefined ||
        this.booking.uncertainOrder(request.machine_id) !== undefined;
      if (inDoubt && !(await this.mayPay(request))) {
        return;
      }
      const order: OrderToBook = {
        request,
        receipt: {
          machine: this.machineSelected(),
          program: this.programSelected(),
          extras: this.extras(),
          // The card area is up only while the credit falls short: this order followed its top-up.
          topUp: this.cardAreaVisible() ? this.form.getRawValue().amount : undefined,
        },
      };
      const outcome = await this.ui.whileLoading(
        () => this.booking.book(order),
        this.ui.t('paying'),
      );
      this.paying.set(false);
      const machine = this.machineSelected();
      const dryer = isDryer(machine);
      // Time bought on a running dryer is added to its cycle: there is nothing to start.
      const addedTime = dryer && this.selectedBusy();
      await this.alerts.tellOutcome(
        outcome,
        {
          dryer,
          addedTime,
          machine: machine?.description ?? '',
          price: request.pulses,
          ...(machine && dryer && this.programsArray().length > 1
            ? { addTime: () => void this.addTime(machine) }
            : {}),
          toReceipt: (tellMe) => this.closeOntoReceipt(tellMe),
        },
        () => this.checkEnoughBalance(),
        toppedUp,
      );
    } finally {
      this.paying.set(false);
      close();
    }
  }

  /**
   * Before a new order: an earlier one of the customer kept unsettled on the phone (the app was
   * closed, or its answer lost, before its outcome was known) is looked at again with a fresh
   * read, and its outcome told. Booked on the same machine, the new order is not sent; still
   * unknown (or the last order on this machine left unknown), the customer is asked first.
   */
  private async mayPay(request: UseCouponRequest): Promise<boolean> {
    const look = this.common.pendingOrder()
      ? await this.pendingOrders.settleAndTell((news) => tellPendingOrder(this.ui, news))
      : undefined;
    let doubt = this.booking.uncertainOrder(request.machine_id);
    if (look) {
      const { pending, kind } = look;
      const here = sameId(pending.machineId, request.machine_id);
      if (here && (kind === 'paid' || kind === 'twice')) {
        this.closeOntoReceipt();
        return false;
      }
      if (kind === 'unsettled') {
        doubt = { machine: pending.machine.description, since: pending.since };
      } else if (here && kind === 'not-booked') {
        doubt = undefined;
      }
    }
    return (
      !doubt ||
      this.ui.confirm('warning', 'order_pay_again', {
        machine: doubt.machine,
        time: clockTime(doubt.since),
      })
    );
  }

  /**
   * This wizard's order left unknown (its answer lost), found booked since it was sent at
   * `since` (the connection came back): its step 3 and figures no longer stand.
   */
  private closeIfBooked(since: number | undefined): void {
    const machine = this.machineSelected();
    if (
      since !== undefined &&
      machine &&
      this.booking.uncertainOrder(machine.id)?.since === since
    ) {
      this.closeOntoReceipt();
    }
  }

  /**
   * The order on this machine is booked: its receipt, as home's card opens it, in this wizard's
   * place. `tellMe`: the receipt asks at once for the notice at the cycle's end.
   */
  private closeOntoReceipt(tellMe = false): void {
    if (!this.closing) {
      this.closing = true;
      void this.nav.replaceTop('ReceiptPage', tellMe ? { tellMe } : undefined);
    }
  }

  /** After a paid dryer order: the same dryer again, now busy, for extra time. */
  private addTime(machine: MachineRecord): Promise<void> {
    this.machineStates.update((states) => withMachineBusy(states, machine));
    // Extra time is bought on its own: the extras went with the order just paid.
    this.extras.set([]);
    this.step.set(1);
    return this.selectMachine(machine);
  }
}
