import { AlertData } from '../platform/local-alerts';
import { OPENS_ORDER, OPENS_RECEIPT } from '../providers/common/tell-me-when';
import { AppNav } from './app-nav';

/**
 * A tapped notice opens the receipt, unless the receipt is already on top, or a fresh step 1 of
 * the order wizard, which reads the states again: in place of a wizard on top, whose step 1 would
 * be out of date under it.
 */
export function openTappedAlert(nav: AppNav, data: AlertData): void {
  if (data['open'] === OPENS_RECEIPT) {
    void nav.pushOnce('ReceiptPage');
  } else if (data['open'] === OPENS_ORDER && (data['type'] === 0 || data['type'] === 1)) {
    void nav.pushOrReplace('WashPage', { type: data['type'] });
  }
}
