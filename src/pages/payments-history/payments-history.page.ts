import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '../../components/back-button/back-button.component';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { DeviceLanguage, languageCode } from '../../platform/device-language';
import { logDiagnostic } from '../../platform/diagnostics';
import { ApiProvider } from '../../providers/api/api.provider';
import { JsonObject, PaymentRecord } from '../../providers/api/records';
import { CommonProvider, isRealUserId } from '../../providers/common/common.provider';
import { add, compare, plain } from '../../providers/common/money';
import { UiProvider } from '../../providers/ui/ui.provider';
import { dateAndTime } from '../dates';
import { onReconnect } from '../../providers/common/reconnect';
import { OfflineBannerComponent } from '../../components/offline-banner/offline-banner.component';
import { loadForScreen } from '../screen-load';

export interface PaymentRow {
  readonly companyName: string;
  readonly date: string;
  readonly machineName: string;
  /** Credit and gift balance together, in plain decimal form. */
  readonly total: string;
  /** Parameters of the coupon line (the record's fields); null when no coupon was used. */
  readonly coupon: JsonObject | null;
}

@Component({
  selector: 'page-payments-history',
  templateUrl: './payments-history.page.html',
  styleUrl: './payments-history.page.scss',
  imports: [
    OfflineBannerComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    TranslatePipe,
  ],
})
export class PaymentsHistoryPage implements OnInit {
  private readonly api = inject(ApiProvider);
  private readonly ui = inject(UiProvider);
  private readonly common = inject(CommonProvider);
  private readonly language = inject(DeviceLanguage);

  readonly payments = signal<PaymentRecord[]>([]);
  /** True once the list has come: only then does an empty list mean there are no payments. */
  readonly loaded = signal(false);
  /** Chooses the date format: "eu" puts the year first. */
  readonly lang = signal('es');
  /** Redrawn with the final format once the phone has told its language. */
  readonly rows = computed(() => this.payments().map((payment) => this.toRow(payment)));

  constructor() {
    onReconnect(() => void this.loadPayments());
  }

  ngOnInit(): void {
    this.checkUserLang();
    void this.loadPayments();
  }

  /** Takes the language code of the phone's preferred language; this screen's format only. */
  checkUserLang(): void {
    this.language.getLanguageTag().then(
      (tag) => this.lang.set(languageCode(tag)),
      (error: unknown) => logDiagnostic('device language unavailable', error),
    );
  }

  /** Local date and time, year first for "eu"; an unreadable date shows nothing. */
  getParseDate(date: string): string {
    return dateAndTime(date, this.lang() === 'eu');
  }

  private toRow(payment: PaymentRecord): PaymentRow {
    return {
      companyName: payment.company_name,
      date: this.getParseDate(payment.date),
      machineName: payment.machine_name,
      total: plain(add(payment.paid, payment.coupon)),
      coupon:
        compare(payment.coupon, 0) === 0 ? null : { ...payment, coupon: plain(payment.coupon) },
    };
  }

  private async loadPayments(): Promise<void> {
    const userId = this.common.idUsuario();
    const load = await loadForScreen(
      this.ui,
      'payment history',
      isRealUserId(userId) ? userId : undefined,
      (user) => this.api.getUserRecords(user),
    );
    if (load.loaded) {
      this.payments.set(load.value);
      this.loaded.set(true);
    }
  }
}
