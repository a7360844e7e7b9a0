import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { AsOfTimeComponent } from '../../../components/as-of-time/as-of-time.component';
import { MachineFinderComponent } from '../../../components/machine-finder/machine-finder.component';
import { AmountPipe } from '../../../pipes/euros.pipe';
import { MachineNumberPipe, machinesNumbered } from '../../../pipes/machine-number.pipe';
import { PipesMachineTypePipe } from '../../../pipes/pipes-machine-type.pipe';
import { ConnectionStatus } from '../../../platform/connection-status';
import { MachineRecord, readCode } from '../../../providers/api/records';
import { FreeSoonComponent } from '../free-soon/free-soon.component';
import { minutesLeftPrefix } from '../../machine-minutes';
import { RetryNoteComponent } from '../retry-note.component';
import { WizardState } from '../wizard-state';
import { machineStatus, statusClass, timeToEnd } from './machine-status';

interface OtherType {
  readonly machine: MachineRecord;
  /** 0 a washer, 1 a dryer. */
  readonly type: 0 | 1;
}

/** Step 1 of the wizard: the launderette's machines of one type, with their states. */
@Component({
  selector: 'app-machine-step',
  templateUrl: './machine-step.component.html',
  styleUrl: './machine-step.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonList,
    IonItem,
    IonLabel,
    TranslatePipe,
    AmountPipe,
    PipesMachineTypePipe,
    MachineNumberPipe,
    AsOfTimeComponent,
    MachineFinderComponent,
    FreeSoonComponent,
    RetryNoteComponent,
  ],
})
export class MachineStepComponent {
  private readonly state = inject(WizardState);
  /** Offline, a machine cannot be chosen: its programmes and its order need the back-office. */
  protected readonly online = inject(ConnectionStatus).online;

  /** 0 washers, 1 dryers (the screen's navigation parameter). */
  readonly type = input<number | undefined>();

  readonly numberChange = output<string>();
  readonly machineTapped = output<MachineRecord>();
  /** The customer chose to open the machine of the other type that the typed number names. */
  readonly otherTypeChosen = output<MachineRecord>();
  readonly retry = output();

  protected readonly machines = this.state.machines;
  protected readonly states = this.state.machineStates;
  protected readonly status = this.state.statesStatus;
  /** When the states were last read (ms since the epoch). */
  protected readonly at = this.state.statesAt;
  /** The machine number typed above the list. */
  protected readonly number = this.state.numberTyped;

  /**
   * The machine of the other type (a dryer in the washers' list, a washer in the dryers') that the
   * typed number names when no machine of this type has it: the sticker of the machine beside.
   */
  protected readonly otherType = computed((): OtherType | undefined => {
    const type = this.type();
    const named = machinesNumbered(this.machines(), this.number());
    if (
      type === undefined ||
      this.number().trim() === '' ||
      named.some((machine) => machine.type === type)
    ) {
      return undefined;
    }
    for (const machine of named) {
      const code = readCode(machine.type);
      if (code !== type && (code === 0 || code === 1)) {
        return { machine, type: code };
      }
    }
    return undefined;
  });

  protected choose(machine: MachineRecord): void {
    if (this.online()) {
      this.machineTapped.emit(machine);
    }
  }

  protected statusOf(machine: MachineRecord) {
    return machineStatus(this.status(), this.states(), machine);
  }

  protected classOf(machine: MachineRecord): 'disabled' | undefined {
    return statusClass(this.states(), machine);
  }

  /** "12' " before the "to finish" text; empty when the states give no minutes. */
  protected remainingOf(machine: MachineRecord): string {
    return minutesLeftPrefix(timeToEnd(this.states(), machine));
  }
}
