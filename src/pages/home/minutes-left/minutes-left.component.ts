import { ChangeDetectionStrategy, Component, OnInit, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { MachineWatch } from '../../../providers/common/machine-watch';
import { OrderReceipt } from '../../../providers/common/receipt';

/** The minutes left of today's order while its machine runs, counted down while the app is open. */
@Component({
  selector: 'app-minutes-left',
  template: `@if (watch.minutesLeft(); as minutes) {
    <span class="minutes-left">{{ 'minutes_left' | translate: { minutes } }}</span>
  }`,
  styles: `
    .minutes-left {
      display: block;
      font-weight: 600;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
})
export class MinutesLeftComponent implements OnInit {
  protected readonly watch = inject(MachineWatch);

  readonly receipt = input.required<OrderReceipt>();

  ngOnInit(): void {
    this.watch.follow(this.receipt());
  }
}
