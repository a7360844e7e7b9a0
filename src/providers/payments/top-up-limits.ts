import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from '../../settings/settings.token';
import { CommonProvider } from '../common/common.provider';
import { AmountLimit, amountLimit } from './top-up-money';

/**
 * The limits on one card top-up, checked once its amount has passed the screen's rule and before
 * anything is asked of the back-office or the processor: above the build's ceiling the top-up is
 * refused (the customer is told the largest amount); above ten times the launderette's minimum the
 * customer confirms the amount first.
 */
@Injectable({ providedIn: 'root' })
export class TopUpLimits {
  private readonly common = inject(CommonProvider);
  private readonly settings = inject(APP_SETTINGS);

  /** The limit `amount` meets at the session's launderette; null when it may go on at once. */
  limitOf(amount: number): AmountLimit | null {
    const minimum = this.common.laundry()?.importe_minimo ?? 0;
    return amountLimit(amount, minimum, this.settings.topUpCeiling);
  }
}
