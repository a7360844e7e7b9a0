import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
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
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, refresh } from 'ionicons/icons';
import {
  CardTopUpAreaComponent,
  createTopUpForm,
} from '../../components/card-top-up-area/card-top-up-area.component';
import { MachineFinderComponent } from '../../components/machine-finder/machine-finder.component';
import { logDiagnostic } from '../../platform/diagnostics';
import { FreeSoonComponent } from './free-soon/free-soon.component';
import { ApiProvider, UseCouponRequest } from '../../providers/api/api.provider';
import {
  ExtraRecord,
  Id,
  MachineRecord,
  MachineState,
  ProgramRecord,
} from '../../providers/api/records';
import { CommonProvider } from '../../providers/common/common.provider';
import { compare, plain } from '../../providers/common/money';
import { MoneyFlow } from '../../providers/common/money-flow';
import { CardTopUp, TopUpOutcome, WIZARD_TOP_UP } from '../../providers/payments/card-top-up';
import { OrderBooking, OrderToBook } from '../../providers/payments/order-booking';
import {
  Balances,
  amountToPay,
  checkBalance,
  decidePayment,
  dryerOffer,
  dryingMinutes,
  priceWithExtras,
  priceWithoutExtras,
  topUpPreset,
} from '../../providers/payments/order-money';
import { UiProvider } from '../../providers/ui/ui.provider';
import { AmountPipe } from '../../pipes/euros.pipe';
import { PipesMachineTypePipe } from '../../pipes/pipes-machine-type.pipe';
import { RetryNoteComponent } from './retry-note.component';
import { OfflineBannerComponent } from '../../components/offline-banner/offline-banner.component';
import { OfflineReasonComponent } from '../../components/offline-reason/offline-reason.component';
import { AsOfTimeComponent } from '../../components/as-of-time/as-of-time.component';
import { ConnectionStatus } from '../../platform/connection-status';
import { onReconnect } from '../../providers/common/reconnect';
import { MachineNumberPipe } from '../../pipes/machine-number.pipe';
import { OrderAlerts } from './order-alerts';
import {
  CARD_FIELD_DELAY_MS,
  NO_PROGRAM,
  SelectedProgram,
  TopUpRules,
  isDryer,
  pricesOfTheHour,
  topUpRules,
  withMachineBusy,
} from './wash-order';

@Component({
  selector: 'page-wash',
  templateUrl: './wash.page.html',
  styleUrl: './wash.page.scss',
  providers: [CardTopUp, OrderBooking, OrderAlerts],
  imports: [
    OfflineBannerComponent,
    OfflineReasonComponent,
    AsOfTimeComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonFooter,
    IonList,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonCheckbox,
    TranslatePipe,
    AmountPipe,
    PipesMachineTypePipe,
    CardTopUpAreaComponent,
    RetryNoteComponent,
    FreeSoonComponent,
    MachineFinderComponent,
    MachineNumberPipe,
  ],
})
export class WashPage implements OnInit {
  private readonly api = inject(ApiProvider);
  protected readonly common = inject(CommonProvider);
  private readonly ui = inject(UiProvider);
  private readonly moneyFlow = inject(MoneyFlow);
  protected readonly topUp = inject(CardTopUp);
  private readonly booking = inject(OrderBooking);
  private readonly alerts = inject(OrderAlerts);
  private readonly connection = inject(ConnectionStatus);

  /** 0 washers, 1 dryers (navigation parameter). */
  readonly type = input<number>();
  /** A machine to choose at once, as if tapped, once the states are in (navigation parameter). */
  readonly machineId = input<unknown>();
  /** The machine number typed above the list. */
  readonly numberTyped = signal('');

  readonly step = signal(1);
  readonly machineStates = signal<MachineState[]>([]);
  /** Whether `machineStates` tells anything: not before the answer, nor after a failure. */
  readonly statesStatus = signal<LoadStatus>('loading');
  /** The chosen machine's programme list: on its way, arrived, or not loaded. */
  readonly pricesStatus = signal<LoadStatus>('loading');
  /** When the machine states were last read (ms since the epoch); none before the first read. */
  readonly statesAt = signal<number | undefined>(undefined);
  /**
   * The chosen machine: the very record of the launderette's machine list, so that what the
   * wizard writes into a dryer's record (price, minutes per euro) shows in the list too. Every
   * write is followed by a set, which always notifies.
   */
  readonly machineSelected = signal<MachineRecord | undefined>(undefined, { equal: () => false });
  readonly programsArray = signal<ProgramRecord[]>([]);
  readonly extras = signal<ExtraRecord[]>([]);
  readonly programSelected = signal<SelectedProgram | undefined>(undefined);
  readonly dryerIncrements = signal<number[]>([]);
  readonly dryerSelectedPrice = signal<number | undefined>(undefined);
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
  /** Why step 2 offers nothing, once the programme list has arrived or failed. */
  protected readonly programsBlank = computed(() => {
    const status = this.pricesStatus();
    if (status === 'failed') {
      return 'programs_failed';
    }
    return status === 'known' && this.programCount() === 0 ? 'programs_empty' : undefined;
  });
  protected readonly offeredExtras = computed(() => this.programsArray()[0]?.extras ?? []);
  protected readonly extraIds = computed(() => this.extras().map((extra) => extra.extra_id));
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
  protected readonly pricesOfTheHour = computed(() =>
    pricesOfTheHour(this.machineSelected(), this.programsArray()),
  );
  /** No connection: Pay and Exchange wait for it, saying why. */
  protected readonly offline = computed(() => !this.connection.online());
  protected readonly noProgram = NO_PROGRAM;
  protected readonly cardFieldDelay = CARD_FIELD_DELAY_MS;

  /** Bumped on every machine choice, so that a late price list of another machine is dropped. */
  private priceRequest = 0;
  /** The machine whose price list was asked for last; its chosen extras stay chosen. */
  private pricedMachine: MachineRecord | undefined;

  constructor() {
    addIcons({ arrowBack, refresh });
    this.topUp.configure(WIZARD_TOP_UP);
    this.topUp.createClient();
    void this.common.getStripeUser();
    onReconnect(() => this.step() === 1 && void this.refreshStates());
  }

  ngOnInit(): void {
    void this.refreshStates().then(() => this.chooseGivenMachine());
  }

  /** The machine of a link: a busy washer says when it ends and leaves step 1 on screen. */
  private async chooseGivenMachine(): Promise<void> {
    const id = this.machineId();
    const machine = this.machines().find((entry) => String(entry.id) === String(id));
    if (id === undefined || !machine || this.step() !== 1) {
      return;
    }
    if (!isDryer(machine) && this.getState(machine)) {
      await this.ui.alert({
        header: machine.description,
        subHeader: `${String(this.getTimeToEnd(machine) ?? '')}' ${this.ui.t('to_finish')}`,
        buttons: [{ text: this.ui.t('ok') }],
      });
      return;
    }
    await this.selectMachine(machine);
  }

  // Machine states ---------------------------------------------------------------------------

  async refreshStates(): Promise<void> {
    const session = this.common.userAndLaundry();
    if (!session) {
      logDiagnostic('machine states: no launderette or user in the session');
      this.statesStatus.set('failed');
      return;
    }
    this.statesStatus.set('loading');
    try {
      this.machineStates.set(
        await this.ui.whileLoading(
          () => this.api.getMachinesStates(session.laundry.id, session.userId),
          this.ui.t('loading'),
        ),
      );
      this.statesStatus.set('known');
      this.statesAt.set(Date.now());
    } catch (error) {
      // States kept from before may be out of date: none of them stands any more.
      logDiagnostic('machine states not loaded', error);
      this.machineStates.set([]);
      this.statesStatus.set('failed');
    }
  }

  /**
   * What step 1 says of a machine. Only an answer that lists the machine tells whether it is free;
   * before the answer, after a failure, or when the answer leaves it out, its state is unknown.
   */
  machineStatus(machine: MachineRecord): MachineStatus {
    if (this.statesStatus() === 'loading') {
      return 'checking';
    }
    const entry = this.statesStatus() === 'known' ? this.stateOf(machine) : undefined;
    if (!entry) {
      return 'unknown';
    }
    return entry.state === 1 ? 'busy' : 'free';
  }

  getState(machine: MachineRecord | undefined): boolean {
    return this.stateOf(machine)?.state === 1;
  }

  getTimeToEnd(machine: MachineRecord): number | string | undefined {
    const time = this.stateOf(machine)?.time_to_end;
    return typeof time === 'number' || typeof time === 'string' ? time : undefined;
  }

  getStatusClass(machine: MachineRecord): 'disabled' | undefined {
    return !isDryer(machine) && this.getState(machine) ? 'disabled' : undefined;
  }

  // Step 1 -> 2 ------------------------------------------------------------------------------

  async selectMachine(machine: MachineRecord): Promise<void> {
    if (this.step() !== 1) {
      return;
    }
    this.dryerSelectedPrice.set(undefined);
    this.machineSelected.set(machine);
    if (!isDryer(machine) && this.getState(machine)) {
      void this.presentWasherRunning(machine);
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

  private async loadPrograms(machine: MachineRecord, laundryId: Id): Promise<void> {
    // Nothing of the previous machine's list may show for this one, not even after a failure.
    this.programsArray.set([]);
    this.dryerIncrements.set([]);
    if (this.pricedMachine !== machine) {
      this.extras.set([]);
      this.pricedMachine = machine;
    }
    const request = ++this.priceRequest;
    this.pricesStatus.set('loading');
    // What the back-office has booked so far, to judge this order by should its answer be lost.
    this.booking.prepare();
    const prices = this.ui.whileLoading(async () => {
      const programs = await this.api.getMachinePrice(laundryId, machine.id);
      // The list is drawn under the fading indicator rather than after it.
      if (request === this.priceRequest) {
        this.showPrograms(machine, programs);
        this.pricesStatus.set('known');
      }
    }, this.ui.t('loading'));
    this.step.set(2);
    try {
      await prices;
    } catch (error) {
      logDiagnostic('price list not loaded', error);
      if (request === this.priceRequest) {
        this.pricesStatus.set('failed');
      }
    }
  }

  /** A busy washer cannot be ordered: says so, and when it ends when that is known. */
  private presentWasherRunning(machine: MachineRecord): Promise<void> {
    const minutes = this.getTimeToEnd(machine);
    return this.ui.alert({
      header: machine.description,
      subHeader:
        minutes === undefined || minutes === ''
          ? this.ui.t('washer_running')
          : this.ui.t('washer_running_ends', { minutes }),
      buttons: [{ text: this.ui.t('ok') }],
    });
  }

  private showPrograms(machine: MachineRecord, programs: ProgramRecord[]): void {
    if (isDryer(machine)) {
      this.prepareDryer(machine, programs);
    } else {
      this.programsArray.set(programs);
    }
    // Extras kept from an earlier visit to this machine take the prices of this list.
    const offered = this.offeredExtras();
    this.extras.update((chosen) =>
      offered.filter((extra) => chosen.some((kept) => kept.extra_id === extra.extra_id)),
    );
  }

  /** Reads a dryer's price list into its minutes per euro and the drying amounts on offer. */
  private prepareDryer(machine: MachineRecord, programs: ProgramRecord[]): void {
    const first = programs[0];
    if (!first) {
      this.programsArray.set(programs);
      return;
    }
    const offer = dryerOffer(
      first,
      programs.length,
      machine.time_of_program,
      this.getState(machine),
    );
    if (!offer) {
      // Minutes per euro cannot be worked out from a price of nothing: offer nothing to buy.
      logDiagnostic('dryer price list without a price');
      this.programsArray.set([]);
      return;
    }
    // Written into the records themselves: the list and the step texts show them.
    first.increment = offer.increment;
    machine.increment = offer.minutesPerEuro;
    machine.price = offer.price;
    this.machineSelected.set(machine);
    this.programsArray.set(programs);
    this.dryerIncrements.set(offer.amounts);
    this.dryerSelectedPrice.set(offer.preselected);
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
    const chosen = program === NO_PROGRAM ? undefined : program;
    if (isDryer(machine)) {
      const amount = this.dryerSelectedPrice();
      const time = amount === undefined ? undefined : this.dryingMinutes(amount);
      if (amount === undefined || time === undefined) {
        return;
      }
      this.programSelected.set({
        ...(chosen ? { program: chosen.program, program_name: chosen.program_name } : {}),
        price: amount,
        time,
        program_id: chosen ? chosen.program_id : NO_PROGRAM,
      });
    } else {
      if (!chosen) {
        return;
      }
      // A copy: the programme list keeps its own price for when the customer comes back.
      this.programSelected.set({ ...chosen, price: priceWithExtras(chosen.price, this.extras()) });
    }
    this.step.set(3);
    this.setToPay();
    void this.checkEnoughBalance();
    this.enterCardArea();
  }

  /** The label of a programme: its name, or "Programme" and its id when it has none. */
  programLabel(program: { readonly program_name?: string; readonly program_id: Id }): string {
    return program.program_name
      ? program.program_name
      : `${this.ui.t('program')} ${String(program.program_id)}`;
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
    if (!short) {
      return Promise.resolve();
    }
    const hint = short.giftHint ? this.ui.t('not_enough_balance_2') : '';
    return this.ui.alert({
      header: this.ui.t('top_up'),
      subHeader: `${this.ui.t('not_enough_balance_1')}${plain(short.pending)}€${hint}`,
      buttons: [{ text: this.ui.t('ok') }],
    });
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
          {
            user_id: session.userId,
            company_id: session.laundry.id,
            coupons: decision.coupons,
            pulses: program.price,
            paid: decision.paid,
            machine_id: machine.id,
            program_id: program.program_id,
            time: program.time,
            extra_time: program.extra_time,
            extras: this.extras().map((extra) => extra.extra_id),
          },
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

  // Template helpers -------------------------------------------------------------------------

  protected onDryingAmount(value: unknown): void {
    if (typeof value === 'number') {
      this.dryerSelectedPrice.set(value);
    }
  }

  protected onExtras(value: unknown): void {
    const ids: unknown[] = Array.isArray(value) ? value : [];
    this.extras.set(this.offeredExtras().filter((extra) => ids.includes(extra.extra_id)));
  }

  protected onUseCoupons(checked: boolean): void {
    this.usecoupons.set(checked);
    this.couponsChange();
  }

  protected topUpAndPay(): void {
    // The kind of top-up the area offers on screen, even if the flag has changed since.
    void (this.cardStored() ? this.makePaymentWithStripeUser() : this.makePayment2());
  }

  private stateOf(machine: MachineRecord | undefined): MachineState | undefined {
    return machine && this.machineStates().find((entry) => entry.id === machine.id);
  }
}

/** Where a request for the wizard's states or programmes stands. */
type LoadStatus = 'loading' | 'known' | 'failed';

/** A machine's state as step 1 tells it. */
export type MachineStatus = 'checking' | 'unknown' | 'busy' | 'free';
