import { Injectable, computed, inject, signal } from '@angular/core';
import { createTopUpForm } from '../../components/card-top-up-area/card-top-up-area.component';
import { CommonProvider } from '../../providers/common/common.provider';
import { compare } from '../../providers/common/money';
import { MachineStates } from './machine-step/machine-states';
import { isBusy } from './machine-step/machine-status';
import { ProgramPrices } from './program-step/program-prices';
import { SelectedProgram, TopUpRules, isDryer, topUpRules } from './wash-order';

/**
 * What one order wizard knows, provided by its screen: the screen moves between the steps and
 * writes the customer's choices here; the three steps read it.
 */
@Injectable()
export class WizardState {
  private readonly common = inject(CommonProvider);
  private readonly statesReader = inject(MachineStates);
  private readonly prices = inject(ProgramPrices);

  readonly step = signal(1);
  /** The machine number typed above the list. */
  readonly numberTyped = signal('');
  readonly machines = computed(() => this.common.laundry()?.machines ?? []);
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

  readonly paymentsEnabled = computed(() => this.common.paymentEnable() === true);
  readonly isDryer = computed(() => isDryer(this.machineSelected()));
  /** Whether the chosen machine is running (a busy dryer sells extra time only). */
  readonly selectedBusy = computed(() => isBusy(this.machineStates(), this.machineSelected()));
  /** The card area is up while the credit falls short of the order. */
  readonly cardAreaVisible = computed(
    () => this.paymentsEnabled() && this.enoughBalance() !== true,
  );
}
