import { AlertData } from '../platform/local-alerts';
import { OPENS_ORDER, OPENS_RECEIPT } from '../providers/common/tell-me-when';
import { AppNav } from './app-nav';

/** A tapped notice opens the receipt or the order wizard's step 1, which reads the states. */
export function openTappedAlert(nav: AppNav, data: AlertData): void {
  if (data['open'] === OPENS_RECEIPT) {
    void nav.push('ReceiptPage');
  } else if (data['open'] === OPENS_ORDER && (data['type'] === 0 || data['type'] === 1)) {
    void nav.push('WashPage', { type: data['type'] });
  }
}
