import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';
import { callLink } from '../../../platform/links';
import { CommonProvider } from '../../../providers/common/common.provider';
import { MachineWatch } from '../../../providers/common/machine-watch';
import { OrderReceipt } from '../../../providers/common/receipt';
import { MachineReport } from '../machine-report';

/**
 * The help for a paid machine that did not start: one tap tells the launderette (the order's
 * facts and what was seen), and a call to it where its phone is known.
 */
@Component({
  selector: 'app-not-started-help',
  templateUrl: './not-started-help.component.html',
  styleUrl: './not-started-help.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, TranslatePipe],
})
export class NotStartedHelpComponent {
  private readonly common = inject(CommonProvider);
  private readonly watch = inject(MachineWatch);
  private readonly report = inject(MachineReport);

  readonly receipt = input.required<OrderReceipt>();
  /** The machine was seen still free: the help is the first thing to do. */
  readonly first = input(false);

  protected readonly status = computed(() => this.report.statusOf(this.receipt()));
  /** The launderette's dialer link; undefined without a number. */
  protected readonly callLink = computed(() => callLink(this.common.laundry()?.phone ?? ''));

  protected send(): Promise<void> {
    return this.report.send(this.receipt(), this.watch.state());
  }
}
