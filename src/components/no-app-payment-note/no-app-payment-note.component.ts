import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/** Home's word for a launderette that takes no payment in the app: how ordering works there. */
@Component({
  selector: 'app-no-app-payment-note',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `
    <section class="note" aria-labelledby="no-app-payment-title">
      <svg class="symbol" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
        <path
          class="line"
          d="M248 64C146.39 64 64 146.39 64 248s82.39 184 184 184 184-82.39 184-184S349.61 64 248 64Z"
          stroke-miterlimit="10"
        />
        <path class="line" d="M220 220h32v116" stroke-linecap="round" stroke-linejoin="round" />
        <path class="line" d="M208 340h88" stroke-linecap="round" stroke-miterlimit="10" />
        <path d="M248 130a26 26 0 1 0 26 26 26 26 0 0 0-26-26" />
      </svg>
      <div class="note-text">
        <h2 id="no-app-payment-title">{{ 'no_app_payment_title' | translate }}</h2>
        <p>{{ 'no_app_payment_text' | translate }}</p>
      </div>
    </section>
  `,
  styles: `
    @use '../../theme/enlarged';

    /* The text beside its symbol while its longest word fits there, under it otherwise. */
    .note {
      display: flex;
      flex-wrap: wrap;
      align-items: flex-start;
      gap: 10px;
      margin-top: 14px;
      padding: 12px 16px;
      border-radius: var(--app-card-radius);
      border-left: 4px solid var(--ion-color-secondary);
      background: var(--app-surface);
      box-shadow: var(--app-shadow);
    }
    /* The icon set's information symbol, drawn inline as the icon component draws it. */
    .symbol {
      display: inline-block;
      flex: 0 0 auto;
      width: 22px;
      height: 22px;
      color: var(--ion-color-secondary);
      fill: currentColor;
      stroke: currentColor;
    }
    .line {
      fill: none;
      stroke-width: 32px;
    }
    .note-text {
      flex: 1 1 0;
      min-width: min-content;
    }
    @include enlarged.narrow {
      .note {
        gap: 6px 10px;
        padding: 8px 12px;
      }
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
export class NoAppPaymentNoteComponent {}
