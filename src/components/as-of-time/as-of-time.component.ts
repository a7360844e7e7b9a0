import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { clockTime } from '../../pages/dates';

/** "as of 10:42": the time of the last read of what it stands beside; nothing before a read. */
@Component({
  selector: 'app-as-of-time',
  template: `@if (at(); as at) {
    <span class="as-of">{{ textKey() | translate: { time: time(at) } }}</span>
  }`,
  styles: `
    .as-of {
      color: var(--ion-color-medium);
      font-size: 0.8125rem;
    }
  `,
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AsOfTimeComponent {
  private readonly translate = inject(TranslateService);
  /** Milliseconds since the epoch of the last read. */
  readonly at = input<number | undefined>(undefined);
  /** A text with a `time` placeholder. */
  readonly textKey = input('as_of');

  protected time(at: number): string {
    return clockTime(at, this.translate.getCurrentLang());
  }
}
