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
import { WalletRequests } from '../../providers/payments/wallet-slot';
import { WalletButtonComponent } from '../wallet-button/wallet-button.component';
import { CardTopUpFlow, WalletApproval } from './card-top-up-flow';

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
    WalletButtonComponent,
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
  /** The order's shortfall, for the amount rule of the wizard's top-up (none on the top-up screen). */
  readonly shortfall = input<number>();

  /** The top-up button was tapped while nothing else was running. */
  readonly topUpTapped = output<void>();
  /** The customer approved a wallet sheet: the screen charges it as it charges a tap. */
  readonly walletApproved = output<WalletApproval>();

  /** No connection: the top-up waits for it, saying why beside the button. */
  protected readonly offline = computed(() => !this.connection.online());
  protected readonly busy = computed(() => this.topUp.busy() || this.blocked() || this.offline());
  /** The minimum named after the amount label; '' when the launderette sets none. */
  protected readonly minimumAmount = computed(() => {
    const minimum = this.minimum();
    return compare(minimum, 0) > 0 ? plain(minimum) : '';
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

  /** The wallet button's questions, answered with this area's amount as it was at the tap. */
  protected readonly walletRequests: WalletRequests = {
    opens: () => {
      if (this.busy()) {
        return null;
      }
      const amount = this.form().getRawValue().amount;
      const shortfall = this.shortfall();
      const opened = this.topUp.walletOpens(amount, shortfall);
      this.walletOpening = opened === null ? undefined : { amount, shortfall };
      return opened;
    },
    approved: (result) => {
      const opening = this.walletOpening;
      this.walletOpening = undefined;
      if (opening) {
        this.walletApproved.emit({ ...opening, result });
      }
    },
  };
  private walletOpening: Omit<WalletApproval, 'result'> | undefined;

  constructor() {
    addIcons({ card });
  }

  protected tap(): void {
    if (!this.busy()) {
      this.topUpTapped.emit();
    }
  }
}
