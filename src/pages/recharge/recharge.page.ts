import {
  AfterViewInit,
  Component,
  ElementRef,
  OnDestroy,
  computed,
  inject,
  viewChild,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { card, gift } from 'ionicons/icons';
import { AmountPipe } from '../../pipes/euros.pipe';
import { LaundryRecord } from '../../providers/api/records';
import { CommonProvider } from '../../providers/common/common.provider';
import { compare, plain } from '../../providers/common/money';
import { CardTopUp } from '../../providers/payments/card-top-up';

/** The launderette's top-up offer: a gift of `extra` for each `min` topped up; `importe_minimo` the smallest top-up. */
export interface TopUpOffer {
  readonly min: number;
  readonly extra: number;
  readonly importe_minimo: number;
}

/**
 * Tops up the credit at the linked launderette by card, with a new card or the stored one (the
 * session's card flag decides). The card flow itself is CardTopUp's.
 */
@Component({
  selector: 'page-recharge',
  templateUrl: './recharge.page.html',
  styleUrl: './recharge.page.scss',
  providers: [CardTopUp],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonInput,
    IonCheckbox,
    IonButton,
    IonIcon,
    ReactiveFormsModule,
    TranslatePipe,
    AmountPipe,
  ],
})
export class RechargePage implements AfterViewInit, OnDestroy {
  protected readonly common = inject(CommonProvider);
  protected readonly topUp = inject(CardTopUp);

  readonly recargar: TopUpOffer = offerOf(this.common.laundry());
  readonly recharge = new FormGroup({
    // No minimum: the field starts empty rather than with a 0 to type over.
    amount: new FormControl<number | string | null>(
      hasMinimum(this.recargar) ? this.recargar.importe_minimo : null,
    ),
    saveCard: new FormControl(false, { nonNullable: true }),
  });

  /** The fixed text after the amount field's label, when the launderette sets a minimum. */
  protected readonly minimumText = hasMinimum(this.recargar)
    ? ` (*mínimo ${plain(this.recargar.importe_minimo)}€)`
    : '';
  protected readonly showGift = compare(this.recargar.min, 0) > 0;
  protected readonly giftParams = {
    min: plain(this.recargar.min),
    extra: plain(this.recargar.extra),
  };

  /** The session's card flag as it stands now: the stored-card block or the new-card block. */
  protected readonly hasStoredCard = computed(() => this.common.stripeuser() === true);
  protected readonly cardHost = viewChild<ElementRef<HTMLElement>>('cardHost');

  constructor() {
    addIcons({ card, gift });
    this.topUp.configure('recharge');
    this.topUp.createClient();
    void this.common.getStripeUser();
    if (this.common.stripeuser() === true) {
      void this.topUp.loadCardInfo();
    }
  }

  /** Once the screen is shown: the card field (without a stored card), then the connected account. */
  ngAfterViewInit(): void {
    const host = this.cardHost()?.nativeElement;
    if (host && !this.hasStoredCard()) {
      void this.topUp.setUpStripeForm(host);
    }
    void this.topUp.getConnectedAccount();
  }

  ngOnDestroy(): void {
    this.topUp.removeCardField();
  }

  makePayment2(): Promise<void> {
    const { amount, saveCard } = this.recharge.getRawValue();
    return this.topUp.makePayment2(amount, saveCard);
  }

  makePaymentWithStripeUser(): Promise<void> {
    return this.topUp.makePaymentWithStripeUser(this.recharge.getRawValue().amount);
  }
}

function offerOf(laundry: LaundryRecord | undefined): TopUpOffer {
  return {
    min: laundry?.recargar_min ?? 0,
    extra: laundry?.recargar_extra ?? 0,
    importe_minimo: laundry?.importe_minimo ?? 0,
  };
}

function hasMinimum(offer: TopUpOffer): boolean {
  return compare(offer.importe_minimo, 0) > 0;
}
