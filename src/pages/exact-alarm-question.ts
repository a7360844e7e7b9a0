import { Injectable, inject } from '@angular/core';
import { ExactAlarmQuestion } from '../providers/common/exact-alarm-question';
import { UiProvider } from '../providers/ui/ui.provider';

/**
 * Why the app wants exact alarms, asked before the system's "Alarms & reminders" setting opens:
 * without them a notice may come a few minutes late.
 */
@Injectable()
export class AlertExactAlarmQuestion extends ExactAlarmQuestion {
  private readonly ui = inject(UiProvider);

  ask(): Promise<boolean> {
    return this.ui.ask(this.ui.t('exact_alarms_title'), this.ui.t('exact_alarms_why'), {
      yes: this.ui.t('exact_alarms_open'),
      no: this.ui.t('exact_alarms_not_now'),
    });
  }
}
