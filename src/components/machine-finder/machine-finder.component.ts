import { Component, input, output } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe } from '@ngx-translate/core';
import { ScanMachineComponent } from '../scan-machine/scan-machine.component';

/** Above the wizard's machine list: the number on the machine's sticker, typed, or its code scanned. */
@Component({
  selector: 'app-machine-finder',
  template: `<div class="machine-finder">
    <ion-input
      class="machine-number"
      fill="outline"
      type="text"
      inputmode="numeric"
      enterkeyhint="search"
      autocomplete="off"
      [clearInput]="true"
      [maxlength]="12"
      labelPlacement="stacked"
      [label]="'machine_number' | translate"
      [value]="number()"
      [placeholder]="'machine_number_hint' | translate"
      (ionInput)="numberChange.emit(text($event.detail.value))"
    ></ion-input>
    <app-scan-machine class="scan"></app-scan-machine>
  </div>`,
  styles: `
    .machine-finder {
      display: flex;
      gap: 12px;
      align-items: flex-end;
      padding: 12px 12px 4px;
    }
    .machine-number {
      flex: 1 1 auto;
      --border-radius: 12px;
    }
    .scan {
      flex: 0 0 auto;
    }
  `,
  imports: [IonInput, TranslatePipe, ScanMachineComponent],
})
export class MachineFinderComponent {
  /** The number typed so far, shown again when step 1 comes back. */
  readonly number = input('');
  /** The typed machine number, as typed. */
  readonly numberChange = output<string>();

  protected text(value: unknown): string {
    return typeof value === 'string' ? value : '';
  }
}
