import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { ScanMachineComponent } from '../scan-machine/scan-machine.component';

/**
 * Above the wizard's machine list: the number on the machine's sticker, typed, or its code scanned.
 * The number is a native field drawn as an outlined one, with its own clear button: the step comes
 * up without waiting for an input component to be fetched and defined.
 */
@Component({
  selector: 'app-machine-finder',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="machine-finder">
    <div class="machine-number">
      <label class="number-field">
        <span class="number-label">{{ 'machine_number' | translate }}</span>
        <input
          #field
          class="number-input"
          type="text"
          inputmode="numeric"
          enterkeyhint="search"
          autocomplete="off"
          maxlength="12"
          [value]="number()"
          [placeholder]="'machine_number_hint' | translate"
          (input)="numberChange.emit(field.value)"
        />
      </label>
      @if (number() !== '') {
        <button
          class="number-clear"
          type="button"
          [attr.aria-label]="'clear_number' | translate"
          (click)="clear(field)"
        >
          <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d="M6 6l12 12M18 6L6 18" />
          </svg>
        </button>
      }
    </div>
    <app-scan-machine class="scan" [numberField]="field"></app-scan-machine>
  </div>`,
  styles: `
    /* With enlarged text on a narrow phone the Scan control goes under the number field. */
    .machine-finder {
      display: flex;
      flex-wrap: wrap;
      gap: 12px;
      align-items: flex-end;
      padding: 12px 12px 4px;
    }
    .machine-number {
      position: relative;
      flex: 1 1 8em;
      min-width: 0;
    }
    .number-field {
      display: flex;
      flex-direction: column;
      gap: 4px;
    }
    .number-label {
      font-size: 0.8em;
      overflow-wrap: anywhere;
    }
    .number-input {
      box-sizing: border-box;
      width: 100%;
      min-height: 48px;
      margin: 0;
      padding: 0 44px 0 14px;
      border: 1px solid var(--ion-color-medium);
      border-radius: 12px;
      background: var(--app-surface);
      color: var(--ion-text-color);
      font: inherit;
      appearance: none;
      outline: none;
    }
    .number-input::placeholder {
      color: var(--ion-color-medium);
      opacity: 1;
    }
    /* Empty, the field has no clear button: its hint takes the room. */
    .number-input:placeholder-shown {
      padding-right: 14px;
    }
    /* With enlarged text on a narrow phone (theme/_enlarged.scss) the hint is a little smaller,
       so that a long one ("Auf dem Aufkleber") is read whole. */
    @container screen (max-width: 11.5rem) {
      .number-input::placeholder {
        font-size: 0.8em;
      }
    }
    .number-input:focus {
      border-color: var(--ion-color-primary);
      box-shadow: inset 0 0 0 1px var(--ion-color-primary);
    }
    .number-clear {
      position: absolute;
      right: 2px;
      bottom: 2px;
      width: 44px;
      height: 44px;
      padding: 12px;
      border: 0;
      border-radius: 50%;
      background: transparent;
      color: var(--ion-color-medium);
      cursor: pointer;
    }
    .number-clear:focus-visible {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: -2px;
    }
    .number-clear svg {
      display: block;
      width: 20px;
      height: 20px;
      fill: none;
      stroke: currentColor;
      stroke-width: 2.5;
      stroke-linecap: round;
    }
    .scan {
      flex: 0 0 auto;
    }
  `,
  imports: [TranslatePipe, ScanMachineComponent],
})
export class MachineFinderComponent {
  /** The number typed so far, shown again when step 1 comes back. */
  readonly number = input('');
  /** The typed machine number, as typed. */
  readonly numberChange = output<string>();

  /** Empties the field and leaves the focus in it, to type another number. */
  protected clear(field: HTMLInputElement): void {
    field.value = '';
    this.numberChange.emit('');
    field.focus();
  }
}
