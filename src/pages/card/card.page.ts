import { Component, Signal, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '../../components/back-button/back-button.component';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { AppNav } from '../../app/app-nav';
import { CardFieldComponent } from '../../components/card-field/card-field.component';
import { logDiagnostic } from '../../platform/diagnostics';
import { PaymentProcessor, ProcessorClient } from '../../platform/payment-processor';
import { ApiProvider } from '../../providers/api/api.provider';
import { ApiError } from '../../providers/api/api-error';
import { CommonProvider, isRealUserId } from '../../providers/common/common.provider';
import { MoneyFlow } from '../../providers/common/money-flow';
import { CardFieldPlacement, CardFieldSlot } from '../../providers/payments/card-field-slot';
import { refusalTextKeyOf } from '../../providers/payments/card-refusal';
import { withinTime } from '../../providers/payments/within-time';
import { answerFailure } from '../request-failure';
import { UiProvider } from '../../providers/ui/ui.provider';
import { APP_SETTINGS } from '../../settings/settings.token';
import { OfflineBannerComponent } from '../../components/offline-banner/offline-banner.component';
import { OfflineReasonComponent } from '../../components/offline-reason/offline-reason.component';
import { ConnectionStatus } from '../../platform/connection-status';

/**
 * Stores a payment card with the processor for later top-ups, without charging it: the
 * back-office makes a setup intent, the processor confirms it with the card typed into its own
 * field, and the back-office links the confirmed setup to the customer.
 */
@Component({
  selector: 'page-card',
  templateUrl: './card.page.html',
  styleUrl: './card.page.scss',
  imports: [
    OfflineBannerComponent,
    OfflineReasonComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    TranslatePipe,
    CardFieldComponent,
  ],
})
export class CardPage {
  private readonly api = inject(ApiProvider);
  private readonly common = inject(CommonProvider);
  private readonly nav = inject(AppNav);
  private readonly ui = inject(UiProvider);
  private readonly processor = inject(PaymentProcessor);
  private readonly moneyFlow = inject(MoneyFlow);
  private readonly settings = inject(APP_SETTINGS);
  private readonly connection = inject(ConnectionStatus);

  /** This screen's processor client: the publishable key only (no account, no language). */
  private readonly stripe: Promise<ProcessorClient> = this.processor.createClient();
  private readonly cardField = new CardFieldSlot(() => this.stripe);
  /** Where `app-card-field` places the card field once the view is drawn. */
  protected readonly placement: CardFieldPlacement = {
    error: this.cardField.error,
    place: (host) => this.setupStripe(host),
    remove: () => this.cardField.remove(),
  };
  /** The processor's message for the card as typed; '' when none. */
  readonly cardError: Signal<string> = this.cardField.error;

  /** A save is running: further taps do nothing. */
  readonly busy = signal(false);
  /** No connection: saving waits for it, saying why beside the button. */
  protected readonly offline = computed(() => !this.connection.online());

  constructor() {
    // Reported on use; noted here so a failed load is not an unhandled rejection.
    this.stripe.catch(() => logDiagnostic('payment processor not loaded'));
  }

  /** Makes the card field, places it into `host` and shows its error messages. */
  setupStripe(host: HTMLElement): Promise<void> {
    return this.cardField.place(host);
  }

  /**
   * Save card: the card typed is checked by the processor first (as a top-up with a new card
   * does), then the setup intent, the processor's confirmation with the card, then saveCard.
   */
  async saveCard(): Promise<void> {
    if (this.busy() || this.offline()) {
      return;
    }
    this.busy.set(true);
    // Open until the outcome's alert has been closed: a resume meanwhile does not take the
    // customer away from it.
    const close = this.moneyFlow.begin();
    try {
      const outcome = await this.ui.whileLoading(() => this.storeCard(), this.ui.t('saving'));
      await (outcome === true ? this.presentSaved() : this.presentInputError(outcome));
    } finally {
      this.busy.set(false);
      close();
    }
  }

  /** The steps under one indicator; true when saved, otherwise what failed and its text. */
  private async storeCard(): Promise<true | StoreFailure> {
    try {
      const client = await withinTime(this.stripe, this.settings.requestTimeoutMs);
      const card = this.cardField.field;
      if (!card) {
        throw new Error('no card field');
      }
      const checked = await withinTime(
        client.createPaymentMethod(card),
        this.settings.requestTimeoutMs,
      );
      if (checked.error) {
        return { failure: undefined, textKey: refusalTextKeyOf(checked.error) };
      }
      const clientSecret = await this.api.getSetupIntent();
      const result = await withinTime(
        client.confirmCardSetup(clientSecret, card),
        this.settings.requestTimeoutMs,
      );
      if (result.error) {
        return { failure: undefined, textKey: refusalTextKeyOf(result.error) };
      }
      const userId = this.common.idUsuario();
      if (!isRealUserId(userId)) {
        throw new Error('no user in the session');
      }
      await this.api.saveCard({
        email: this.common.datosUsuario()?.email,
        user_id: userId,
        intent: result.setupIntent,
      });
      return true;
    } catch (error) {
      // Processor failures are not logged in detail: their messages may quote the client secret.
      logDiagnostic('card not saved', error instanceof ApiError ? error : undefined);
      return { failure: error };
    }
  }

  private presentSaved(): Promise<void> {
    return this.ui.alert(
      {
        header: this.ui.t('save_card'),
        message: this.ui.t('card_saved_ok'),
        buttons: [{ text: 'OK', handler: () => this.finish() }],
      },
      { untilClosed: true },
    );
  }

  private finish(): void {
    this.common.setStripeUser(true);
    void this.nav.setRoot('HomePage');
  }

  /**
   * The failure's text (the input-data alert unless the processor named the refusal), or the
   * no-connection one when a request found no connection.
   */
  private async presentInputError(outcome: StoreFailure): Promise<void> {
    await answerFailure(outcome.failure, this.ui, {
      header: 'error',
      otherwise: outcome.textKey ?? 'error_input_data',
      untilClosed: true,
    });
  }
}

interface StoreFailure {
  readonly failure: unknown;
  readonly textKey?: string;
}
