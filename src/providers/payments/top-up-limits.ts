import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from '../../settings/settings.token';
import { CommonProvider } from '../common/common.provider';
import { euros } from '../common/money';
import { UiProvider } from '../ui/ui.provider';
import { amountLimit } from './top-up-money';

/**
 * The limits on one card top-up, checked once its amount has passed the screen's rule and before
 * anything is asked of the back-office or the processor: above the build's ceiling the customer is
 * told the largest amount; above ten times the launderette's minimum the customer confirms the
 * amount first.
 */
@Injectable({ providedIn: 'root' })
export class TopUpLimits {
  private readonly common = inject(CommonProvider);
  private readonly settings = inject(APP_SETTINGS);
  private readonly ui = inject(UiProvider);

  /** True when the top-up of `amount` may go on. */
  async allow(amount: number): Promise<boolean> {
    const minimum = this.common.laundry()?.importe_minimo ?? 0;
    const limit = amountLimit(amount, minimum, this.settings.topUpCeiling);
    switch (limit?.kind) {
      case undefined:
        return true;
      case 'ceiling':
        await this.ui.alert(
          {
            header: this.ui.t('error'),
            subHeader: this.ui.t('top_up_ceiling', { amount: euros(limit.amount) }),
            buttons: [{ text: this.ui.t('ok') }],
          },
          { untilClosed: true },
        );
        return false;
      case 'large':
        return this.ui.confirm('top_up', 'top_up_large_confirm', { amount: euros(amount) });
    }
  }
}
