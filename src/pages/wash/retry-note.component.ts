import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';

/** A line that says why something is missing, with a button to ask for it again. */
@Component({
  selector: 'app-retry-note',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, TranslatePipe],
  template: `
    <div class="retry-note" role="status">
      <p>{{ textKey() | translate }}</p>
      <ion-button size="small" fill="outline" (click)="retry.emit()">
        {{ 'retry' | translate }}
      </ion-button>
    </div>
  `,
  styles: `
    .retry-note {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: space-between;
      gap: 4px 12px;
      margin: 12px 16px;
      padding: 10px 14px;
      border-radius: var(--app-card-radius);
      border-left: 4px solid var(--ion-color-warning);
      background: var(--app-surface);
      box-shadow: var(--app-shadow);
    }
    p {
      flex: 1 1 12em;
      margin: 0;
      font-size: 0.95rem;
    }
  `,
})
export class RetryNoteComponent {
  /** The key of the text that says what is missing. */
  readonly textKey = input.required<string>();
  readonly retry = output();
}
