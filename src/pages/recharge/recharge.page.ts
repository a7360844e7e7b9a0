import { AfterViewInit, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '../../components/back-button/back-button.component';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { gift } from 'ionicons/icons';
import { AppNav } from '../../app/app-nav';
import {
  CardTopUpAreaComponent,
  createTopUpForm,
} from '../../components/card-top-up-area/card-top-up-area.component';
import {
  CardTopUpFlow,
  RECHARGE_TOP_UP,
  TopUpOutcome,
  WalletApproval,
  provideCardTopUp,
} from '../../components/card-top-up-area/card-top-up-flow';
import { toppedUpText } from '../../components/card-top-up-area/top-up-alerts';
import { AmountPipe } from '../../pipes/euros.pipe';
import { ConnectionStatus } from '../../platform/connection-status';
import { Haptics } from '../../platform/haptics';
import { LaundryRecord } from '../../providers/api/records';
import { CommonProvider } from '../../providers/common/common.provider';
import { compare, plain } from '../../providers/common/money';
import { MoneyFlow } from '../../providers/common/money-flow';
import { UiProvider } from '../../providers/ui/ui.provider';
import { AsOfTimeComponent } from '../../components/as-of-time/as-of-time.component';
import { OfflineBannerComponent } from '../../components/offline-banner/offline-banner.component';
import { TopUpOnItsWayComponent } from '../../components/top-up-on-its-way/top-up-on-its-way.component';

/** The launderette's top-up offer: a gift of `extra` for each `min` topped up; `importe_minimo` the smallest top-up. */
export interface TopUpOffer {
  readonly min: number;
  readonly extra: number;
  readonly importe_minimo: number;
}

/**
 * Tops up the credit at the linked launderette by card, with a new card or the stored one (the
 * session's card flag decides). The card flow itself is CardTopUpFlow's.
 */
@Component({
  selector: 'page-recharge',
  templateUrl: './recharge.page.html',
  styleUrl: './recharge.page.scss',
  providers: provideCardTopUp(),
  imports: [
    OfflineBannerComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonIcon,
    TranslatePipe,
    AmountPipe,
    CardTopUpAreaComponent,
    AsOfTimeComponent,
    TopUpOnItsWayComponent,
  ],
})
export class RechargePage implements AfterViewInit {
  protected readonly common = inject(CommonProvider);
  protected readonly topUp = inject(CardTopUpFlow);
  private readonly ui = inject(UiProvider);
  private readonly nav = inject(AppNav);
  private readonly moneyFlow = inject(MoneyFlow);
  private readonly haptics = inject(Haptics);
  private readonly connection = inject(ConnectionStatus);

  /** No connection: the credit shown is the last read, with its time. */
  protected readonly offline = computed(() => !this.connection.online());

  readonly recargar: TopUpOffer = offerOf(this.common.laundry());
  // No minimum: the field starts empty rather than with a 0 to type over.
  readonly recharge = createTopUpForm(
    compare(this.recargar.importe_minimo, 0) > 0 ? plain(this.recargar.importe_minimo) : '',
    false,
  );

  protected readonly showGift = compare(this.recargar.min, 0) > 0;
  protected readonly giftParams = {
    min: plain(this.recargar.min),
    extra: plain(this.recargar.extra),
  };

  /** The session's card flag as it stands now: the stored-card block or the new-card block. */
  protected readonly hasStoredCard = computed(() => this.common.stripeuser() === true);

  constructor() {
    addIcons({ gift });
    this.topUp.configure(RECHARGE_TOP_UP);
    this.topUp.createClient();
    void this.common.getStripeUser();
    if (this.common.stripeuser() === true) {
      void this.topUp.loadCardInfo();
    }
  }

  /** Once the screen is shown (the card area has placed its field): the connected account. */
  ngAfterViewInit(): void {
    void this.topUp.getConnectedAccount();
  }

  makePayment2(): Promise<void> {
    const { amount, saveCard } = this.recharge.getRawValue();
    return this.moneyFlow.run(async () =>
      this.confirmTopUp(await this.topUp.makePayment2(amount, saveCard)),
    );
  }

  makePaymentWithStripeUser(): Promise<void> {
    const { amount } = this.recharge.getRawValue();
    return this.moneyFlow.run(async () =>
      this.confirmTopUp(await this.topUp.makePaymentWithStripeUser(amount)),
    );
  }

  /**
   * A tap runs until its outcome has been said (the last alert closed), not only until the charge
   * has ended: a tap while "The top-up has been made" comes up would start a second charge.
   */
  protected readonly tapRunning = signal(false);

  protected onTopUp(): Promise<void> {
    return this.runTap(() =>
      this.hasStoredCard() ? this.makePaymentWithStripeUser() : this.makePayment2(),
    );
  }

  /** A wallet sheet was approved: charged and said as a tap of the top-up button is. */
  protected onWalletApproved(approval: WalletApproval): Promise<void> {
    return this.runTap(() =>
      this.moneyFlow.run(async () => this.confirmTopUp(await this.topUp.payWithWallet(approval))),
    );
  }

  private async runTap(tap: () => Promise<void>): Promise<void> {
    if (this.tapRunning()) {
      return;
    }
    this.tapRunning.set(true);
    try {
      await tap();
    } finally {
      this.tapRunning.set(false);
    }
  }

  /**
   * "The top-up has been made" with the amount and, when the back-office told it, the new credit,
   * once the back-office has taken the report; its OK returns home, which reloads the balances.
   * Resolves when the alert has been closed.
   */
  private async confirmTopUp(outcome: TopUpOutcome): Promise<void> {
    if (outcome.kind !== 'topped-up') {
      return;
    }
    // Credited: felt as well as seen.
    void this.haptics.success();
    await this.ui.alert(
      {
        header: this.ui.t('top_up'),
        subHeader: this.ui.t('top_up_ok'),
        message: toppedUpText(this.ui, outcome.amount, outcome.credit),
        buttons: [{ text: this.ui.t('ok'), handler: () => void this.nav.setRoot('HomePage') }],
      },
      { untilClosed: true },
    );
  }
}

function offerOf(laundry: LaundryRecord | undefined): TopUpOffer {
  return {
    min: laundry?.recargar_min ?? 0,
    extra: laundry?.recargar_extra ?? 0,
    importe_minimo: laundry?.importe_minimo ?? 0,
  };
}
