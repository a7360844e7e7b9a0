import {
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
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
import { IonInput } from '@ionic/angular/ion-input';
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
import { AppNav } from '../../app/app-nav';
import { logDiagnostic } from '../../platform/diagnostics';
import { ApiProvider, UseCouponRequest } from '../../providers/api/api.provider';
import {
  ExtraRecord,
  Id,
  MachineRecord,
  MachineState,
  ProgramRecord,
} from '../../providers/api/records';
import { CommonProvider, isRealUserId } from '../../providers/common/common.provider';
import {
  add,
  compare,
  max,
  min,
  multiply,
  multiplyDivide,
  plain,
  subtract,
} from '../../providers/common/money';
import { CardTopUp } from '../../providers/payments/card-top-up';
import { UiProvider } from '../../providers/ui/ui.provider';
import { AmountPipe } from '../../pipes/euros.pipe';
import { PipesMachineTypePipe } from '../../pipes/pipes-machine-type.pipe';

/** The programme being ordered: a washer's programme record, or the drying time built for a dryer. */
export interface SelectedProgram {
  readonly program?: string;
  readonly program_id: Id;
  readonly program_name?: string;
  readonly price: number;
  /** Drying minutes for a dryer; a washer's programme record's own value, when it has one. */
  readonly time?: unknown;
  readonly extra_time?: unknown;
}

/** Copies of the launderette's top-up rules. */
export interface TopUpRules {
  readonly min: number;
  readonly extra: number;
  readonly importe_minimo: number;
}

/** The card area's fields: the amount as typed (or preset) and the "Save card" box. */
export interface TopUpForm {
  readonly amount: number | string;
  readonly saveCard: boolean;
}

/** Marker for "no programme": a dryer's time bought from the drying-time list. */
export const NO_PROGRAM = -1;

const MINIMUM_DRYER_INCREMENT = 0.5;
const CARD_FIELD_DELAY_MS = 1000;

@Component({
  selector: 'page-wash',
  templateUrl: './wash.page.html',
  styleUrl: './wash.page.scss',
  providers: [CardTopUp],
  imports: [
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
    IonInput,
    TranslatePipe,
    AmountPipe,
    PipesMachineTypePipe,
  ],
})
export class WashPage implements OnInit, OnDestroy {
  private readonly api = inject(ApiProvider);
  protected readonly common = inject(CommonProvider);
  private readonly ui = inject(UiProvider);
  private readonly nav = inject(AppNav);
  protected readonly topUp = inject(CardTopUp);

  /** 0 washers, 1 dryers (navigation parameter). */
  readonly type = input<number>();

  private readonly cardHost = viewChild<ElementRef<HTMLElement>>('cardHost');

  readonly step = signal(1);
  readonly machineStates = signal<MachineState[]>([]);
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
  readonly form = signal<TopUpForm>({ amount: 0, saveCard: true });

  /** A payment request is outstanding: further taps do nothing. */
  readonly paying = signal(false);
  /** The card flag as it stood when step 3 was entered: decides what the card area offers. */
  protected readonly cardStored = signal(false);

  protected readonly machines = computed(() => this.common.laundry()?.machines ?? []);
  protected readonly paymentsEnabled = computed(() => this.common.paymentEnable() === true);
  protected readonly isDryer = computed(() => isDryer(this.machineSelected()));
  protected readonly selectedBusy = computed(() => this.getState(this.machineSelected()));
  protected readonly programCount = computed(() => this.programsArray().length);
  protected readonly offeredExtras = computed(() => this.programsArray()[0]?.extras ?? []);
  protected readonly extraIds = computed(() => this.extras().map((extra) => extra.extra_id));
  protected readonly cardAreaVisible = computed(
    () => this.paymentsEnabled() && this.enoughBalance() !== true,
  );
  protected readonly hasGift = computed(() => compare(this.common.coupons(), 0) > 0);
  protected readonly giftIsZero = computed(() => compare(this.common.coupons(), 0) === 0);
  protected readonly hasGiftRule = computed(() => compare(this.recargar().min, 0) > 0);
  /** The fixed minimum note after the amount label, when the launderette sets a minimum. */
  protected readonly minimumSuffix = computed(() => {
    const minimum = this.recargar().importe_minimo;
    return compare(minimum, 0) > 0 ? ` (*mínimo ${plain(minimum)}€)` : '';
  });
  protected readonly dryingTime = computed(() => {
    const time = this.programSelected()?.time;
    return typeof time === 'number' ? time : undefined;
  });
  protected readonly noProgram = NO_PROGRAM;

  private cardTimer: ReturnType<typeof setTimeout> | undefined;
  /** Bumped on every machine choice, so that a late price list of another machine is dropped. */
  private priceRequest = 0;
  /** The machine whose price list was asked for last; its chosen extras stay chosen. */
  private pricedMachine: MachineRecord | undefined;

  constructor() {
    addIcons({ arrowBack, refresh });
    this.topUp.configure('wizard');
    this.topUp.createClient();
    void this.common.getStripeUser();
  }

  ngOnInit(): void {
    void this.refreshStates();
  }

  ngOnDestroy(): void {
    this.removeCardArea();
  }

  // Machine states ---------------------------------------------------------------------------

  async refreshStates(): Promise<void> {
    const laundry = this.common.laundry();
    const userId = this.common.idUsuario();
    if (!laundry || !isRealUserId(userId)) {
      logDiagnostic('machine states: no launderette or user in the session');
      return;
    }
    const loading = this.ui.showLoading(this.ui.t('loading'));
    try {
      const states = await this.api.getMachinesStates(laundry.id, userId);
      this.machineStates.set(states);
    } catch (error) {
      logDiagnostic('machine states not loaded', error);
    } finally {
      await loading.dismiss();
    }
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
      return;
    }
    const laundry = this.common.laundry();
    if (!laundry) {
      logDiagnostic('price list: no launderette in the session');
      return;
    }
    // Nothing of the previous machine's list may show for this one, not even after a failure.
    this.programsArray.set([]);
    this.dryerIncrements.set([]);
    if (this.pricedMachine !== machine) {
      this.extras.set([]);
      this.pricedMachine = machine;
    }
    const request = ++this.priceRequest;
    const loading = this.ui.showLoading(this.ui.t('loading'));
    this.step.set(2);
    let programs: ProgramRecord[];
    try {
      programs = await this.api.getMachinePrice(laundry.id, machine.id);
    } catch (error) {
      logDiagnostic('price list not loaded', error);
      await loading.dismiss();
      return;
    }
    // The list is drawn under the fading indicator rather than after it.
    if (request === this.priceRequest) {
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
    await loading.dismiss();
  }

  /** Reads a dryer's price list into its minutes per euro and the drying amounts on offer. */
  private prepareDryer(machine: MachineRecord, programs: ProgramRecord[]): void {
    const first = programs[0];
    if (!first) {
      this.programsArray.set(programs);
      return;
    }
    if (compare(first.price, 0) <= 0) {
      // Minutes per euro cannot be worked out from a price of nothing: offer nothing to buy.
      logDiagnostic('dryer price list without a price');
      this.programsArray.set([]);
      return;
    }
    if (compare(first.increment, MINIMUM_DRYER_INCREMENT) < 0) {
      first.increment = MINIMUM_DRYER_INCREMENT;
    }
    machine.increment = multiplyDivide(1, machine.time_of_program, first.price);
    machine.price = first.price;
    this.machineSelected.set(machine);
    this.programsArray.set(programs);

    const step = first.increment;
    if (this.getState(machine)) {
      this.dryerIncrements.set([1, 2, 3, 4, 5].map((times) => multiply(times, step)));
      this.dryerSelectedPrice.set(step);
    } else if (programs.length === 1) {
      this.dryerIncrements.set(
        [0, 1, 2, 3, 4].map((times) => add(first.price, multiply(times, step))),
      );
      this.dryerSelectedPrice.set(first.price);
    } else {
      this.dryerIncrements.set([first.price]);
      this.dryerSelectedPrice.set(first.price);
    }
  }

  /** Drying minutes bought with `amount` euros on the chosen dryer (amount × minutes per euro). */
  dryingMinutes(amount: number): number | undefined {
    const machine = this.machineSelected();
    if (!machine || compare(machine.price, 0) <= 0) {
      return undefined;
    }
    // Division last, so that 2.5 € at 30 min for 2 € is exactly 37.5 min.
    return multiplyDivide(amount, machine.time_of_program, machine.price);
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
      this.programSelected.set({ ...chosen, price: add(chosen.price, ...this.extraPrices()) });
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
      this.removeCardArea();
      const program = this.programSelected();
      if (program && !this.isDryer()) {
        this.programSelected.set({
          ...program,
          price: subtract(program.price, add(0, ...this.extraPrices())),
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
    const price = program.price;
    const credit = this.common.balance();
    const gift = this.common.coupons();

    if (!this.paymentsEnabled()) {
      return compare(gift, 0) === 0
        ? this.ui.notify('no_credit', 'no_credit_msg')
        : Promise.resolve();
    }

    let shortText: string | undefined;
    if (!this.usecoupons()) {
      if (compare(credit, price) >= 0) {
        this.enoughBalance.set(true);
      } else {
        this.enoughBalance.set(false);
        this.pendiente.set(subtract(price, credit));
        shortText = '';
      }
    } else {
      const fromGift = min(gift, price);
      if (compare(fromGift, price) < 0) {
        const rest = subtract(price, fromGift);
        this.pendiente.set(rest);
        if (compare(credit, rest) >= 0) {
          this.enoughBalance.set(true);
        } else {
          this.enoughBalance.set(false);
          this.pendiente.set(subtract(rest, credit));
          shortText = compare(gift, 0) > 0 ? this.ui.t('not_enough_balance_2') : '';
        }
      } else {
        this.enoughBalance.set(true);
      }
    }

    const pending = this.pendiente() ?? 0;
    const minimum = this.recargar().importe_minimo;
    const amount = compare(minimum, 0) !== 0 && compare(minimum, pending) > 0 ? minimum : pending;
    this.form.update((form) => ({ ...form, amount }));

    if (shortText === undefined) {
      return Promise.resolve();
    }
    return this.ui.alert({
      header: this.ui.t('top_up'),
      subHeader: `${this.ui.t('not_enough_balance_1')}${plain(pending)}€${shortText}`,
      buttons: [{ text: this.ui.t('ok') }],
    });
  }

  private setToPay(): void {
    const program = this.programSelected();
    if (!program) {
      return;
    }
    this.toPay.set(
      this.usecoupons() ? max(0, subtract(program.price, this.common.coupons())) : program.price,
    );
  }

  // Order payment ----------------------------------------------------------------------------

  /** Decides how the order is paid from gift balance and credit, or why it cannot be. */
  sendToPay(): void {
    const program = this.programSelected();
    const machine = this.machineSelected();
    const laundry = this.common.laundry();
    const userId = this.common.idUsuario();
    if (this.paying() || !program || !machine) {
      return;
    }
    if (!laundry || !isRealUserId(userId)) {
      logDiagnostic('order payment: no launderette or user in the session');
      void this.ui.notify('error', 'error_machine');
      return;
    }
    const extras = this.extras().map((extra) => extra.extra_id);
    const price = program.price;
    const credit = this.common.balance();
    const gift = this.common.coupons();
    const send = (coupons: number, paid: number) =>
      void this.sendPayRequest({
        user_id: userId,
        company_id: laundry.id,
        coupons,
        pulses: price,
        paid,
        machine_id: machine.id,
        program_id: program.program_id,
        time: program.time,
        extra_time: program.extra_time,
        extras,
      });

    if (!this.paymentsEnabled()) {
      if (compare(gift, price) >= 0) {
        send(price, 0);
      } else {
        void this.ui.alert({
          header: this.ui.t('gift_credit_available'),
          message: this.ui.t('no_credit_msg'),
          buttons: [{ text: this.ui.t('ok'), handler: () => void this.nav.setRoot('HomePage') }],
        });
      }
      return;
    }
    if (!this.usecoupons()) {
      if (compare(credit, price) >= 0) {
        send(0, price);
      } else {
        this.presentNotEnoughCredit();
      }
      return;
    }
    const fromGift = min(gift, price);
    if (compare(fromGift, price) >= 0) {
      send(price, 0);
      return;
    }
    const rest = subtract(price, fromGift);
    this.pendiente.set(rest);
    if (compare(credit, rest) >= 0) {
      send(fromGift, rest);
    } else {
      this.presentNotEnoughCredit();
    }
  }

  /** Sends the order; the machine is released when the back-office takes it. */
  async sendPayRequest(request: UseCouponRequest): Promise<void> {
    if (this.paying()) {
      return;
    }
    this.paying.set(true);
    const loading = this.ui.showLoading(this.ui.t('paying'));
    let result: unknown;
    try {
      result = (await this.api.useCoupon(request)).result;
    } catch (error) {
      logDiagnostic('order not paid', error);
      this.paying.set(false);
      await this.checkEnoughBalance();
      await loading.dismiss();
      await this.ui.notify('error', 'error_machine');
      return;
    }
    this.paying.set(false);
    await loading.dismiss();
    if (result === 'KO') {
      await this.ui.notify('error', 'error_machine');
      await this.checkEnoughBalance();
      return;
    }
    // The back-office took exactly these amounts: keep the session in step with it until the
    // home screen reloads the balances (an "Add time" order must not spend them twice).
    this.common.setCoupons(subtract(this.common.coupons(), request.coupons));
    this.common.setBalance(subtract(this.common.balance(), request.paid));
    this.presentPaid();
  }

  private presentPaid(): void {
    const machine = this.machineSelected();
    const dryer = isDryer(machine);
    const buttons = [{ text: this.ui.t('ok'), handler: () => void this.nav.setRoot('HomePage') }];
    if (machine && dryer && this.programsArray().length > 1) {
      buttons.push({ text: this.ui.t('add_time'), handler: () => void this.addTime(machine) });
    }
    void this.ui.alert({
      header: this.ui.t('paid'),
      message: this.ui.t(dryer ? 'paid_ok_machine' : 'paid_ok_wash_machine'),
      buttons,
    });
  }

  /** After a paid dryer order: the same dryer again, now busy, for extra time. */
  private addTime(machine: MachineRecord): Promise<void> {
    this.machineStates.update((states) =>
      states.some((entry) => entry.id === machine.id)
        ? states.map((entry) => (entry.id === machine.id ? { ...entry, state: 1 } : entry))
        : [
            ...states,
            {
              id: machine.id,
              state: 1,
              time_to_end: undefined,
              type: machine.type,
              description: machine.description,
            },
          ],
    );
    this.removeCardArea();
    // Extra time is bought on its own: the extras went with the order just paid.
    this.extras.set([]);
    this.step.set(1);
    return this.selectMachine(machine);
  }

  private presentNotEnoughCredit(): void {
    void this.ui.alert({
      header: this.ui.t('credit'),
      message: this.ui.t('not_enough_credit'),
      buttons: [
        { text: this.ui.t('cancel'), role: 'cancel' },
        { text: this.ui.t('top_up'), handler: () => void this.nav.setRoot('RechargePage') },
      ],
    });
  }

  // Card area --------------------------------------------------------------------------------

  getConnectedAccount(): Promise<void> {
    return this.topUp.getConnectedAccount();
  }

  setUpStripeForm(): Promise<void> {
    const host = this.cardHost();
    if (!host) {
      logDiagnostic('card area not on screen');
      return Promise.resolve();
    }
    return this.topUp.setUpStripeForm(host.nativeElement);
  }

  makePayment2(): Promise<void> {
    const form = this.form();
    return this.topUp.makePayment2(
      form.amount,
      form.saveCard,
      () => this.sendToPay(),
      this.pendiente(),
    );
  }

  makePaymentWithStripeUser(): Promise<void> {
    return this.topUp.makePaymentWithStripeUser(
      this.form().amount,
      () => this.sendToPay(),
      this.pendiente(),
    );
  }

  /** On each entry to step 3: the connected account, then the stored card or a new card field. */
  private enterCardArea(): void {
    const stored = this.common.stripeuser() === true;
    this.cardStored.set(stored);
    void this.getConnectedAccount();
    this.cancelCardTimer();
    if (stored) {
      void this.topUp.loadCardInfo();
    } else {
      this.cardTimer = setTimeout(() => {
        this.cardTimer = undefined;
        void this.setUpStripeForm();
      }, CARD_FIELD_DELAY_MS);
    }
  }

  private removeCardArea(): void {
    this.cancelCardTimer();
    this.topUp.removeCardField();
  }

  private cancelCardTimer(): void {
    if (this.cardTimer !== undefined) {
      clearTimeout(this.cardTimer);
      this.cardTimer = undefined;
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

  protected onAmount(value: string | null | undefined): void {
    this.form.update((form) => ({ ...form, amount: value ?? '' }));
  }

  protected onSaveCard(checked: boolean): void {
    this.form.update((form) => ({ ...form, saveCard: checked }));
  }

  protected topUpAndPay(): void {
    if (this.topUp.busy() || this.paying()) {
      return;
    }
    // The kind of top-up the area offers on screen, even if the flag has changed since.
    void (this.cardStored() ? this.makePaymentWithStripeUser() : this.makePayment2());
  }

  private stateOf(machine: MachineRecord | undefined): MachineState | undefined {
    return machine && this.machineStates().find((entry) => entry.id === machine.id);
  }

  private extraPrices(): number[] {
    return this.extras().map((extra) => extra.price);
  }
}

function isDryer(machine: MachineRecord | undefined): boolean {
  return machine?.type === 1;
}

function topUpRules(common: CommonProvider): TopUpRules {
  const laundry = common.laundry();
  return {
    min: laundry?.recargar_min ?? 0,
    extra: laundry?.recargar_extra ?? 0,
    importe_minimo: laundry?.importe_minimo ?? 0,
  };
}
