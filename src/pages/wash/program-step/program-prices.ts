import { Injectable, computed, inject, signal } from '@angular/core';
import { logDiagnostic } from '../../../platform/diagnostics';
import { ApiProvider } from '../../../providers/api/api.provider';
import { ExtraRecord, Id, MachineRecord, ProgramRecord } from '../../../providers/api/records';
import { dryerOffer } from '../../../providers/payments/order-money';
import { UiProvider } from '../../../providers/ui/ui.provider';
import { LoadStatus } from '../machine-step/machine-status';
import { isDryer } from '../wash-order';

/** The chosen machine, its programmes and a dryer's drying amounts; provided by the screen. */
@Injectable()
export class ProgramPrices {
  private readonly api = inject(ApiProvider);
  private readonly ui = inject(UiProvider);

  /**
   * The chosen machine: the very record of the launderette's machine list, so that what the
   * wizard writes into a dryer's record (price, minutes per euro) shows in the list too. Every
   * write is followed by a set, which always notifies.
   */
  readonly machine = signal<MachineRecord | undefined>(undefined, { equal: () => false });
  readonly programs = signal<ProgramRecord[]>([]);
  /** The programme list: on its way, arrived, or not loaded. */
  readonly status = signal<LoadStatus>('loading');
  readonly extras = signal<ExtraRecord[]>([]);
  readonly dryerIncrements = signal<number[]>([]);
  readonly dryerSelectedPrice = signal<number | undefined>(undefined);
  readonly offeredExtras = computed(() => this.programs()[0]?.extras ?? []);

  /** Bumped on every request, so that a late price list of another machine is dropped. */
  private request = 0;
  /** The machine whose price list was asked for last; its chosen extras stay chosen. */
  private pricedMachine: MachineRecord | undefined;

  /**
   * Asks for the programmes of `machine`; the request is on its way when this returns its promise.
   * `busy` tells, once the list is in, whether the machine runs (a busy dryer sells extra time).
   */
  async load(machine: MachineRecord, laundryId: Id, busy: () => boolean): Promise<void> {
    // Nothing of the previous machine's list may show for this one, not even after a failure.
    this.programs.set([]);
    this.dryerIncrements.set([]);
    if (this.pricedMachine !== machine) {
      this.extras.set([]);
      this.pricedMachine = machine;
    }
    const request = ++this.request;
    this.status.set('loading');
    const prices = this.ui.whileLoading(async () => {
      const programs = await this.api.getMachinePrice(laundryId, machine.id);
      // The list is drawn under the fading indicator rather than after it.
      if (request === this.request) {
        this.show(machine, programs, busy());
        this.status.set('known');
      }
    }, this.ui.t('loading'));
    try {
      await prices;
    } catch (error) {
      logDiagnostic('price list not loaded', error);
      if (request === this.request) {
        this.status.set('failed');
      }
    }
  }

  private show(machine: MachineRecord, programs: ProgramRecord[], busy: boolean): void {
    if (isDryer(machine)) {
      this.prepareDryer(machine, programs, busy);
    } else {
      this.programs.set(programs);
    }
    // Extras kept from an earlier visit to this machine take the prices of this list.
    const offered = this.offeredExtras();
    this.extras.update((chosen) =>
      offered.filter((extra) => chosen.some((kept) => kept.extra_id === extra.extra_id)),
    );
  }

  /** Reads a dryer's price list into its minutes per euro and the drying amounts on offer. */
  private prepareDryer(machine: MachineRecord, programs: ProgramRecord[], busy: boolean): void {
    const first = programs[0];
    if (!first) {
      this.programs.set(programs);
      return;
    }
    const offer = dryerOffer(first, programs.length, machine.time_of_program, busy);
    if (!offer) {
      // Minutes per euro cannot be worked out from a price of nothing: offer nothing to buy.
      logDiagnostic('dryer price list without a price');
      this.programs.set([]);
      return;
    }
    // Written into the records themselves: the list and the step texts show them.
    first.increment = offer.increment;
    machine.increment = offer.minutesPerEuro;
    machine.price = offer.price;
    this.machine.set(machine);
    this.programs.set(programs);
    this.dryerIncrements.set(offer.amounts);
    this.dryerSelectedPrice.set(offer.preselected);
  }
}
