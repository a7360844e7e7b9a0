import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';
import { asWebPage } from '../../../platform/web-page';
import { MachineWatch } from '../../../providers/common/machine-watch';
import { OrderReceipt } from '../../../providers/common/receipt';
import { TellMeWhen } from '../../../providers/common/tell-me-when';
import { clockTime } from '../../dates';
import { NoticeOffer } from '../../notice-offer';

/**
 * What the app has seen of the paid machine (started and until when, or not started), with the
 * one-tap offer of a notice when its cycle ends.
 */
@Component({
  selector: 'app-cycle-status',
  templateUrl: './cycle-status.component.html',
  styleUrl: './cycle-status.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, TranslatePipe],
})
export class CycleStatusComponent implements OnInit {
  private readonly watch = inject(MachineWatch);
  private readonly tellMeWhen = inject(TellMeWhen);

  readonly receipt = input.required<OrderReceipt>();
  /** The paid alert's "Tell me when it's done" opened the receipt: the offer runs at once. */
  readonly askNow = input(false);

  protected readonly state = this.watch.state;
  protected readonly minutesLeft = this.watch.minutesLeft;
  protected readonly endsAt = computed(() => {
    const state = this.state();
    return state?.kind === 'started' && state.endsAt !== undefined
      ? clockTime(state.endsAt)
      : undefined;
  });
  protected readonly readAt = computed(() => {
    const state = this.state();
    return state?.kind === 'not-started' ? clockTime(state.readAt) : '';
  });
  /**
   * A notice can still be asked for: the machine is awaited (it is set once the machine is seen
   * running), or runs with a known end that has not come.
   */
  protected readonly offered = computed(() => {
    const kind = this.state()?.kind;
    return kind === 'watching' || (this.endsAt() !== undefined && this.minutesLeft() !== 0);
  });
  private readonly offer = new NoticeOffer();
  /** What the last tap on the offer came to. */
  protected readonly outcome = this.offer.outcome;
  protected readonly busy = this.offer.busy;
  /** In the phone's browser a notice comes only while the page is open: the offer says so. */
  protected readonly webPage = asWebPage();
  /** The customer chose cycle-end notices, and the device still lets them show. */
  protected readonly told = computed(
    () => this.tellMeWhen.cycleEndAlerts() && this.tellMeWhen.permission() === 'granted',
  );

  /** This phone fires notices late (no exact alarms): the offer says so. */
  protected readonly mayBeLate = computed(() => this.tellMeWhen.exactAlarms() === 'denied');

  constructor() {
    void this.tellMeWhen.getCycleEndAlerts();
    void this.tellMeWhen.checkPermission();
  }

  ngOnInit(): void {
    if (this.askNow()) {
      void this.tellMe();
    }
  }

  protected async tellMe(): Promise<void> {
    const state = this.state();
    if (state?.kind === 'started' && state.endsAt !== undefined) {
      const endsAt = state.endsAt;
      await this.offer.run(() => this.tellMeWhen.offerCycleEnd(this.receipt(), endsAt));
    } else if (state?.kind === 'watching') {
      await this.offer.run(() => this.tellMeWhen.offerCycleEnd(this.receipt(), undefined));
    }
  }

  protected async dontTellMe(): Promise<void> {
    this.outcome.set(undefined);
    await this.tellMeWhen.stopCycleEnd(this.receipt());
  }
}
