import { ChangeDetectionStrategy, Component, computed, inject, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe } from '@ngx-translate/core';
import { TakeFocusDirective } from '../../../components/take-focus.directive';
import { AmountPipe } from '../../../pipes/euros.pipe';
import { ExtraRecord, ProgramRecord } from '../../../providers/api/records';
import { dryingMinutes } from '../../../providers/payments/order-money';
import { RetryNoteComponent } from '../retry-note.component';
import { NO_PROGRAM, pricesOfTheHour } from '../wash-order';
import { WizardState } from '../wizard-state';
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
    TakeFocusDirective,
  ],
})
export class ProgramStepComponent {
  private readonly state = inject(WizardState);

  readonly programChosen = output<ProgramRecord | typeof NO_PROGRAM>();
  readonly dryingAmountChange = output<number>();
  readonly extrasChange = output<ExtraRecord[]>();
  readonly retry = output();

  /** The chosen machine; a dryer's record carries its price and minutes per euro once priced. */
  protected readonly machineSelected = this.state.machineSelected;
  /** Whether the chosen machine is running (a busy dryer sells extra time only). */
  protected readonly busy = this.state.selectedBusy;
  protected readonly programs = this.state.programsArray;
  protected readonly status = this.state.pricesStatus;
  protected readonly dryerIncrements = this.state.dryerIncrements;
  protected readonly dryerSelectedPrice = this.state.dryerSelectedPrice;
  /** The extras chosen so far. */
  protected readonly extras = this.state.extras;

  protected readonly isDryer = this.state.isDryer;
  protected readonly programCount = computed(() => this.programs().length);
  protected readonly blank = computed(() => programsBlank(this.status(), this.programCount()));
  protected readonly offeredExtras = computed(() => this.programs()[0]?.extras ?? []);
  protected readonly extraIds = computed(() => this.extras().map((extra) => extra.extra_id));
  protected readonly pricesOfTheHour = computed(() =>
    pricesOfTheHour(this.machineSelected(), this.programs()),
  );
  protected readonly noProgram = NO_PROGRAM;
  protected readonly programLabel = programLabel;

  /** Drying minutes bought with `amount` euros on the chosen dryer. */
  protected minutesFor(amount: number): number | undefined {
    const machine = this.machineSelected();
    return machine && dryingMinutes(amount, machine.time_of_program, machine.price);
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
