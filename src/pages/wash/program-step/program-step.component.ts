import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe } from '@ngx-translate/core';
import { AmountPipe } from '../../../pipes/euros.pipe';
import { ExtraRecord, MachineRecord, ProgramRecord } from '../../../providers/api/records';
import { dryingMinutes } from '../../../providers/payments/order-money';
import { LoadStatus } from '../machine-step/machine-status';
import { RetryNoteComponent } from '../retry-note.component';
import { NO_PROGRAM, isDryer, pricesOfTheHour } from '../wash-order';
import { chosenExtras, programLabel, programsBlank } from './program-choice';

/** Step 2 of the wizard: the chosen machine's programmes, or a dryer's drying amounts, and extras. */
@Component({
  selector: 'app-program-step',
  templateUrl: './program-step.component.html',
  styleUrl: './program-step.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonList,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonButton,
    TranslatePipe,
    AmountPipe,
    RetryNoteComponent,
  ],
})
export class ProgramStepComponent {
  /** The chosen machine; a dryer's record carries its price and minutes per euro once priced. */
  readonly machine = input.required<MachineRecord>();
  /** Whether the chosen machine is running (a busy dryer sells extra time only). */
  readonly busy = input(false);
  readonly programs = input.required<readonly ProgramRecord[]>();
  readonly status = input.required<LoadStatus>();
  readonly dryerIncrements = input<readonly number[]>([]);
  readonly dryerSelectedPrice = input<number | undefined>();
  /** The extras chosen so far. */
  readonly extras = input<readonly ExtraRecord[]>([]);

  readonly programChosen = output<ProgramRecord | typeof NO_PROGRAM>();
  readonly dryingAmountChange = output<number>();
  readonly extrasChange = output<ExtraRecord[]>();
  readonly retry = output();

  protected readonly isDryer = computed(() => isDryer(this.machine()));
  protected readonly programCount = computed(() => this.programs().length);
  protected readonly blank = computed(() => programsBlank(this.status(), this.programCount()));
  protected readonly offeredExtras = computed(() => this.programs()[0]?.extras ?? []);
  protected readonly extraIds = computed(() => this.extras().map((extra) => extra.extra_id));
  protected readonly pricesOfTheHour = computed(() =>
    pricesOfTheHour(this.machine(), this.programs()),
  );
  protected readonly noProgram = NO_PROGRAM;
  protected readonly programLabel = programLabel;

  /** Drying minutes bought with `amount` euros on the chosen dryer. */
  protected minutesFor(amount: number): number | undefined {
    const machine = this.machine();
    return dryingMinutes(amount, machine.time_of_program, machine.price);
  }

  protected onDryingAmount(value: unknown): void {
    if (typeof value === 'number') {
      this.dryingAmountChange.emit(value);
    }
  }

  protected onExtras(value: unknown): void {
    this.extrasChange.emit(chosenExtras(this.offeredExtras(), value));
  }
}
