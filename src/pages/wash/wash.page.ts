import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonBackButton } from '../../components/back-button/back-button.component';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, refresh } from 'ionicons/icons';
import {
  CardTopUpAreaComponent,
  createTopUpForm,
} from '../../components/card-top-up-area/card-top-up-area.component';
import {
  CardTopUpFlow,
  TopUpOutcome,
  WIZARD_TOP_UP,
  provideCardTopUp,
} from '../../components/card-top-up-area/card-top-up-flow';
import { logDiagnostic } from '../../platform/diagnostics';
import { UseCouponRequest } from '../../providers/api/api.provider';
import { Id, MachineRecord, ProgramRecord } from '../../providers/api/records';
import { CommonProvider } from '../../providers/common/common.provider';
import { compare, plain } from '../../providers/common/money';
import { MoneyFlow } from '../../providers/common/money-flow';
import { OrderBooking, OrderToBook } from '../../providers/payments/order-booking';
import {
  Balances,
  amountToPay,
  checkBalance,
  decidePayment,
  dryingMinutes,
  priceWithoutExtras,
  topUpPreset,
} from '../../providers/payments/order-money';
import { UiProvider } from '../../providers/ui/ui.provider';
import { AmountPipe } from '../../pipes/euros.pipe';
import { OfflineBannerComponent } from '../../components/offline-banner/offline-banner.component';
import { OfflineReasonComponent } from '../../components/offline-reason/offline-reason.component';
import { ConnectionStatus } from '../../platform/connection-status';
import { onReconnect } from '../../providers/common/reconnect';
import { OrderAlerts } from './order-alerts';
import { MachineStates } from './machine-step/machine-states';
import { ProgramPrices } from './program-step/program-prices';
import { isBusy, statusClass, timeToEnd } from './machine-step/machine-status';
import { MachineStepComponent } from './machine-step/machine-step.component';
import { programLabel } from './program-step/program-choice';
import { ProgramStepComponent } from './program-step/program-step.component';
import {
  CARD_FIELD_DELAY_MS,
  NO_PROGRAM,
  SelectedProgram,
  TopUpRules,
  chosenProgram,
  isDryer,
  orderRequest,
  topUpRules,
  withMachineBusy,
} from './wash-order';

@Component({
  selector: 'page-wash',
  templateUrl: './wash.page.html',
  styleUrl: './wash.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [provideCardTopUp(), OrderBooking, OrderAlerts],
  imports: [
    OfflineBannerComponent,
    OfflineReasonComponent,
    MachineStepComponent,
    ProgramStepComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonFooter,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonCheckbox,
    TranslatePipe,
    AmountPipe,
    CardTopUpAreaComponent,
  ],
})
export class WashPage implements OnInit {
  protected readonly common = inject(CommonProvider);
  private readonly ui = inject(UiProvider);
  private readonly moneyFlow = inject(MoneyFlow);
  protected readonly topUp = inject(CardTopUpFlow);
  private readonly booking = inject(OrderBooking);
  private readonly alerts = inject(OrderAlerts);
  private readonly connection = inject(ConnectionStatus);

  /** 0 washers, 1 dryers (navigation parameter). */
  readonly type = input<number>();
  /** A machine to choose at once, as if tapped, once the states are in (navigation parameter). */
  readonly machineId = input<unknown>();
  /** The machine number typed above the list. */
  readonly numberTyped = signal('');

  private readonly statesReader = new MachineStates();
  private readonly prices = new ProgramPrices();

  readonly step = signal(1);
  readonly machineStates = this.statesReader.states;
  readonly statesStatus = this.statesReader.status;
  readonly statesAt = this.statesReader.at;
  readonly pricesStatus = this.prices.status;
  readonly machineSelected = this.prices.machine;
  readonly programsArray = this.prices.programs;
  readonly extras = this.prices.extras;
  readonly programSelected = signal<SelectedProgram | undefined>(undefined);
  readonly dryerIncrements = this.prices.dryerIncrements;
  readonly dryerSelectedPrice = this.prices.dryerSelectedPrice;
  readonly toPay = signal<number | undefined>(undefined);
  readonly usecoupons = signal(compare(this.common.coupons(), 0) > 0);
  readonly enoughBalance = signal<boolean | undefined>(undefined);
  readonly pendiente = signal<number | undefined>(undefined);
  readonly recargar = signal<TopUpRules>(topUpRules(this.common));
  readonly form = createTopUpForm('0', true);

  /** A payment request is outstanding: further taps do nothing. */
  readonly paying = signal(false);
  /** The card flag as it stood when step 3 was entered: decides what the card area offers. */
  protected readonly cardStored = signal(false);

  protected readonly machines = computed(() => this.common.laundry()?.machines ?? []);
  protected readonly paymentsEnabled = computed(() => this.common.paymentEnable() === true);
  protected readonly isDryer = computed(() => isDryer(this.machineSelected()));
  protected readonly selectedBusy = computed(() => this.getState(this.machineSelected()));
  protected readonly programCount = computed(() => this.programsArray().length);
  protected readonly cardAreaVisible = computed(
    () => this.paymentsEnabled() && this.enoughBalance() !== true,
  );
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
  private entered = false;

  constructor() {
    addIcons({ arrowBack, refresh });
    this.topUp.configure(WIZARD_TOP_UP);
    onReconnect(() => this.step() === 1 && void this.refreshStates());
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

  /** The machine of a link: a busy washer says when it ends and leaves step 1 on screen. */
  private async chooseGivenMachine(): Promise<void> {
    const id = this.machineId();
    const machine = this.machines().find((entry) => String(entry.id) === String(id));
    if (id === undefined || !machine || this.step() !== 1) {
      return;
    }
    if (!isDryer(machine) && this.getState(machine)) {
      return this.alerts.presentWasherRunning(machine, this.getTimeToEnd(machine), true);
    }
    await this.selectMachine(machine);
  }

  // Machine states ---------------------------------------------------------------------------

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
    this.setToPay();
    void this.checkEnoughBalance();
    this.enterCardArea();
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

  // Amount and balance -----------------------------------------------------------------------

  couponsChange(): void {
    this.setToPay();
    void this.checkEnoughBalance();
  }

  /**
   * Whether the credit covers what the gift balance does not; presets the top-up amount. Resolves
   * once its alert, if any, is on screen.
   */
  checkEnoughBalance(): Promise<void> {
    const program = this.programSelected();
    if (!program) {
      return Promise.resolve();
    }
    if (!this.paymentsEnabled()) {
      return compare(this.common.coupons(), 0) === 0
        ? this.ui.notify('no_credit', 'no_credit_msg')
        : Promise.resolve();
    }
    const check = checkBalance(program.price, this.balances());
    this.enoughBalance.set(check.enough);
    if (check.pendiente !== undefined) {
      this.pendiente.set(check.pendiente);
    }
    const preset = topUpPreset(this.pendiente() ?? 0, this.recargar().importe_minimo);
    this.form.controls.amount.setValue(plain(preset));

    const short = check.shortAlert;
    return short
      ? this.alerts.presentTopUpNeeded(short.pending, short.giftHint)
      : Promise.resolve();
  }

  private setToPay(): void {
    const program = this.programSelected();
    if (program) {
      this.toPay.set(amountToPay(program.price, this.common.coupons(), this.usecoupons()));
    }
  }

  /** The session's balances and the gift-balance box as they stand now. */
  private balances(): Balances {
    return {
      credit: this.common.balance(),
      gift: this.common.coupons(),
      useGift: this.usecoupons(),
    };
  }

  // Order payment ----------------------------------------------------------------------------

  /**
   * Decides how the order is paid from gift balance and credit, or why it cannot be. `toppedUp`:
   * the amount of the card top-up just credited for it, told of should the order then fail.
   */
  sendToPay(toppedUp?: string): void {
    const program = this.programSelected();
    const machine = this.machineSelected();
    const session = this.common.userAndLaundry();
    if (this.paying() || !program || !machine) {
      return;
    }
    if (!session) {
      logDiagnostic('order payment: no launderette or user in the session');
      void (toppedUp === undefined
        ? this.ui.notify('error', 'error_machine')
        : this.alerts.presentToppedUpNoOrder(toppedUp));
      return;
    }
    const decision = decidePayment(program.price, this.balances(), this.paymentsEnabled());
    if (decision.kind !== 'short-gift' && decision.pendiente !== undefined) {
      this.pendiente.set(decision.pendiente);
    }
    switch (decision.kind) {
      case 'send':
        void this.sendPayRequest(
          orderRequest(session, machine, program, decision, this.extras()),
          toppedUp,
        );
        return;
      case 'short-credit':
        if (toppedUp !== undefined) {
          void this.alerts.presentToppedUpNoOrder(toppedUp);
          return;
        }
        this.alerts.presentNotEnoughCredit();
        return;
      case 'short-gift':
        this.alerts.presentGiftShort();
        return;
    }
  }

  /**
   * Sends the order (see OrderBooking) and tells its outcome. The flow stays open (see MoneyFlow)
   * until the outcome's alert has been closed. After an order whose outcome stayed unknown, Pay
   * on the same machine asks first.
   */
  async sendPayRequest(request: UseCouponRequest, toppedUp?: string): Promise<void> {
    if (this.paying()) {
      return;
    }
    this.paying.set(true);
    const close = this.moneyFlow.begin();
    try {
      if (
        this.booking.isUncertain(request.machine_id) &&
        !(await this.ui.confirm('warning', 'order_pay_again'))
      ) {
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
      await this.alerts.tellOutcome(
        outcome,
        {
          dryer,
          ...(machine && dryer && this.programsArray().length > 1
            ? { addTime: () => void this.addTime(machine) }
            : {}),
        },
        () => this.checkEnoughBalance(),
        toppedUp,
      );
    } finally {
      this.paying.set(false);
      close();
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

  /** After a top-up: the order, whose indicator comes up before the top-up's goes. */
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
