import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { informationCircleOutline } from 'ionicons/icons';

/** Home's word for a launderette that takes no payment in the app: how ordering works there. */
@Component({
  selector: 'app-no-app-payment-note',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, TranslatePipe],
  template: `
    <section class="note" aria-labelledby="no-app-payment-title">
      <ion-icon name="information-circle-outline" aria-hidden="true"></ion-icon>
      <div class="note-text">
        <h2 id="no-app-payment-title">{{ 'no_app_payment_title' | translate }}</h2>
        <p>{{ 'no_app_payment_text' | translate }}</p>
      </div>
    </section>
  `,
  styles: `
    .note {
      display: flex;
      align-items: flex-start;
      gap: 10px;
      margin-top: 14px;
      padding: 12px 16px;
      border-radius: var(--app-card-radius);
      border-left: 4px solid var(--ion-color-secondary);
      background: var(--app-surface);
      box-shadow: var(--app-shadow);
    }
    ion-icon {
      flex: 0 0 auto;
      font-size: 22px;
      color: var(--ion-color-secondary);
    }
    .note-text {
      min-width: 0;
    }
    h2 {
      margin: 0 0 4px;
      font-size: 1rem;
      font-weight: 600;
    }
    p {
      margin: 0;
      font-size: 0.9rem;
      line-height: 1.35;
    }
  `,
})
export class NoAppPaymentNoteComponent {
  constructor() {
    addIcons({ informationCircleOutline });
  }
}
