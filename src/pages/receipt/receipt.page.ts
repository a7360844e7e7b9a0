import { NgTemplateOutlet } from '@angular/common';
import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '../../components/back-button/back-button.component';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { AppNav } from '../../app/app-nav';
import { DeviceLanguage, languageCode } from '../../platform/device-language';
import { logDiagnostic } from '../../platform/diagnostics';
import { callLink } from '../../platform/links';
import { CommonProvider } from '../../providers/common/common.provider';
import { LastOrder } from '../../providers/common/last-order';
import { MachineWatch } from '../../providers/common/machine-watch';
import { euros } from '../../providers/common/money';
import { OrderReceipt } from '../../providers/common/receipt';
import { UiProvider } from '../../providers/ui/ui.provider';
import { clockTime, dateAndTime } from '../dates';
import { CycleStatusComponent } from './cycle-status/cycle-status.component';
import { OfflineBannerComponent } from '../../components/offline-banner/offline-banner.component';

/** One labelled fact of the receipt, as the screen shows it and the suggestion quotes it. */
export interface ReceiptLine {
  readonly label: string;
  readonly value: string;
}

/**
 * The facts of a receipt in the order they are read: where, what, how much and from where, when.
 * `t` gives the texts of the labels; `date` the local date and time of the order.
 */
export function receiptLines(
  receipt: OrderReceipt,
  t: (key: string) => string,
  date: string,
): ReceiptLine[] {
  const lines: ReceiptLine[] = [];
  const line = (key: string, value: string) => lines.push({ label: t(key), value });
  if (receipt.laundry) {
    line('launderette', receipt.laundry);
  }
  line('machine', receipt.machine);
  if (receipt.program) {
    line('program', receipt.program.name || `${t('program')} ${String(receipt.program.id)}`);
  }
  if (receipt.extras.length > 0) {
    line('extras', receipt.extras.join(', '));
  }
  if (receipt.minutes !== undefined) {
    line('drying_time', `${String(receipt.minutes)} ${t('minutes_short')}`);
  }
  line('price', euros(receipt.price));
  line('from_gift_balance', euros(receipt.gift));
  line('from_credit', euros(receipt.credit));
  if (receipt.topUp !== undefined) {
    line('card_top_up', euros(receipt.topUp));
  }
  line('order_date', date);
  return lines;
}

/** The receipt of the last order, with how to start the machine and a way to report it did not. */
@Component({
  selector: 'page-receipt',
  templateUrl: './receipt.page.html',
  styleUrl: './receipt.page.scss',
  imports: [
    OfflineBannerComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    TranslatePipe,
    NgTemplateOutlet,
    CycleStatusComponent,
  ],
})
export class ReceiptPage implements OnInit {
  private readonly common = inject(CommonProvider);
  private readonly lastOrder = inject(LastOrder);
  private readonly nav = inject(AppNav);
  private readonly ui = inject(UiProvider);
  private readonly language = inject(DeviceLanguage);
  private readonly watch = inject(MachineWatch);

  /** Chooses the date format: "eu" puts the year first. */
  private readonly lang = signal('es');

  readonly receipt = computed(() => this.lastOrder.receipt());
  readonly lines = computed(() => {
    const receipt = this.receipt();
    return receipt ? this.linesOf(receipt) : [];
  });
  /** The paid message of the order, which says how the machine is started. */
  protected readonly startHint = computed(() =>
    this.receipt()?.machineType === 1 ? 'paid_ok_machine' : 'paid_ok_wash_machine',
  );

  /** The machine was still free after the customer had time to start it: help comes first. */
  protected readonly notStarted = computed(() => this.watch.state()?.kind === 'not-started');
  /** The launderette's dialer link; undefined without a number. */
  protected readonly callLink = computed(() => callLink(this.common.laundry()?.phone ?? ''));

  ngOnInit(): void {
    const receipt = this.receipt();
    if (receipt) {
      this.watch.follow(receipt);
    }
    this.language.getLanguageTag().then(
      (tag) => this.lang.set(languageCode(tag)),
      (error: unknown) => logDiagnostic('device language unavailable', error),
    );
  }

  /** Opens the suggestions screen with the order's facts already written in the message. */
  reportMachineNotStarted(): void {
    const receipt = this.receipt();
    if (!receipt) {
      return;
    }
    const facts = [...this.linesOf(receipt), ...this.seenLines()].map(
      (line) => `${line.label}: ${line.value}`,
    );
    const message = [this.ui.t('machine_didnt_start_text'), ...facts].join('\n');
    const user = this.common.datosUsuario();
    void this.nav.push('SuggestionsPage', {
      userId: this.common.idUsuario(),
      message,
      name: typeof user?.['name'] === 'string' ? user['name'] : undefined,
      email: typeof user?.email === 'string' ? user.email : undefined,
    });
  }

  /** What the app saw of a machine that did not start: paid at, read at, still free. */
  private seenLines(): ReceiptLine[] {
    const state = this.watch.state();
    if (state?.kind !== 'not-started') {
      return [];
    }
    return [
      { label: this.ui.t('paid_at'), value: clockTime(state.paidAt) },
      { label: this.ui.t('state_read_at'), value: clockTime(state.readAt) },
      { label: this.ui.t('machine_state'), value: this.ui.t('still_free') },
    ];
  }

  private linesOf(receipt: OrderReceipt): ReceiptLine[] {
    return receiptLines(
      receipt,
      (key) => this.ui.t(key),
      dateAndTime(receipt.at, this.lang() === 'eu'),
    );
  }
}
