import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonBackButton } from '../../components/back-button/back-button.component';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { DeviceLanguage, languageCode } from '../../platform/device-language';
import { logDiagnostic } from '../../platform/diagnostics';
import { LastOrder } from '../../providers/common/last-order';
import { MachineWatch } from '../../providers/common/machine-watch';
import { UiProvider } from '../../providers/ui/ui.provider';
import { dateAndTime } from '../dates';
import { NotStartedHelpComponent } from './not-started-help/not-started-help.component';
import { receiptLines } from './receipt-lines';
import { CycleStatusComponent } from './cycle-status/cycle-status.component';
import { OfflineBannerComponent } from '../../components/offline-banner/offline-banner.component';

/**
 * The receipt of the last order, with the machine's live state, how to start the machine and,
 * until it is seen running, the help for one that does not start.
 */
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
    TranslatePipe,
    CycleStatusComponent,
    NotStartedHelpComponent,
  ],
})
export class ReceiptPage implements OnInit {
  private readonly lastOrder = inject(LastOrder);
  private readonly ui = inject(UiProvider);
  private readonly language = inject(DeviceLanguage);
  private readonly watch = inject(MachineWatch);

  /** Opened by the paid alert's "Tell me when it's done": the notice is asked for at once. */
  readonly tellMe = input(false);

  /** Chooses the date format: "eu" puts the year first. */
  private readonly lang = signal('es');

  readonly receipt = computed(() => this.lastOrder.receipt());
  readonly lines = computed(() => {
    const receipt = this.receipt();
    return receipt
      ? receiptLines(
          receipt,
          (key) => this.ui.t(key),
          dateAndTime(receipt.at, this.lang() === 'eu'),
        )
      : [];
  });
  /** The paid message of the order, which says how the machine is started. */
  protected readonly startHint = computed(() =>
    this.receipt()?.machineType === 1 ? 'paid_ok_machine' : 'paid_ok_wash_machine',
  );

  /** The machine was still free after the customer had time to start it: help comes first. */
  protected readonly notStarted = computed(() => this.watch.state()?.kind === 'not-started');
  /** Seen running or finished: there is no more help to offer for a machine that did not start. */
  protected readonly helpOffered = computed(() => {
    const kind = this.watch.state()?.kind;
    return kind !== 'started' && kind !== 'ended';
  });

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
}
