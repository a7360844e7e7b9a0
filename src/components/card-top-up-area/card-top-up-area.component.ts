import { Component, computed, inject, input, output } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { card } from 'ionicons/icons';
import { ConnectionStatus } from '../../platform/connection-status';
import { OfflineReasonComponent } from '../offline-reason/offline-reason.component';
import { compare, plain } from '../../providers/common/money';
import { CardFieldPlacement } from '../../providers/payments/card-field-slot';
import { CardFieldComponent } from '../card-field/card-field.component';
import { CardTopUpFlow } from './card-top-up-flow';

/** The amount exactly as typed (read by `parseAmount` when the button is tapped) and "Save card". */
export type TopUpForm = FormGroup<{
  amount: FormControl<string>;
  saveCard: FormControl<boolean>;
}>;

export function createTopUpForm(amount: string, saveCard: boolean): TopUpForm {
  return new FormGroup({
    amount: new FormControl(amount, { nonNullable: true }),
    saveCard: new FormControl(saveCard, { nonNullable: true }),
  });
}

/**
 * The card part of a top-up: the amount field, then either the processor's card field with its
 * error line and "Save card", or the stored card; then the top-up button. The flow behind it is
 * the screen's `CardTopUpFlow`; the screen decides what a tap does.
 */
@Component({
  selector: 'app-card-top-up-area',
  templateUrl: './card-top-up-area.component.html',
  styleUrl: './card-top-up-area.component.scss',
  imports: [
    IonInput,
    IonCheckbox,
    IonButton,
    IonIcon,
    ReactiveFormsModule,
    TranslatePipe,
    CardFieldComponent,
    OfflineReasonComponent,
  ],
})
export class CardTopUpAreaComponent {
  protected readonly topUp = inject(CardTopUpFlow);
  private readonly connection = inject(ConnectionStatus);

  readonly form = input.required<TopUpForm>();
  /** The stored card is offered (no card field); read by the screen when the area is shown. */
  readonly storedCard = input.required<boolean>();
  /** The launderette's smallest top-up; 0 when it sets none. */
  readonly minimum = input(0);
  /** Translation key of the button. */
  readonly buttonKey = input.required<string>();
  /** The screen is busy with something else (an order payment): taps do nothing meanwhile. */
  readonly blocked = input(false);
  /** How long after the area is drawn the card field is placed, in ms. */
  readonly fieldDelay = input(0);

  /** The top-up button was tapped while nothing else was running. */
  readonly topUpTapped = output<void>();

  /** No connection: the top-up waits for it, saying why beside the button. */
  protected readonly offline = computed(() => !this.connection.online());
  protected readonly busy = computed(() => this.topUp.busy() || this.blocked() || this.offline());
  /** The fixed note after the amount label, when the launderette sets a minimum. */
  protected readonly minimumText = computed(() => {
    const minimum = this.minimum();
    return compare(minimum, 0) > 0 ? ` (*mínimo ${plain(minimum)}€)` : '';
  });

  /** The stored card's last four digits, named beside the button; '' when they are not digits. */
  protected readonly storedLast4 = computed(() => {
    const last4 = this.topUp.cardInfo()?.last4;
    return typeof last4 === 'string' && /^\d{4}$/.test(last4) ? last4 : '';
  });

  /** The card field of the screen's top-up flow. */
  protected readonly placement: CardFieldPlacement = {
    error: this.topUp.cardError,
    place: (host) => this.topUp.setUpStripeForm(host),
    remove: () => this.topUp.removeCardField(),
  };

  constructor() {
    addIcons({ card });
  }

  protected tap(): void {
    if (!this.busy()) {
      this.topUpTapped.emit();
    }
  }
}
