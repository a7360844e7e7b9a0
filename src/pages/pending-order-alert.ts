import { plain } from '../providers/common/money';
import type { PendingOrderNews } from '../providers/payments/pending-orders';
import { AlertOptions, UiProvider } from '../providers/ui/ui.provider';

/**
 * Tells what became of an order whose outcome was not known when the app closed: went through
 * (with how to start the machine), booked twice (how much was taken, and the launderette's
 * phone), not made, or still not known. Resolves once it has been closed.
 */
export async function tellPendingOrder(ui: UiProvider, news: PendingOrderNews): Promise<void> {
  // At start-up the device language's table may still be on its way.
  await ui.tablesLoaded();
  await ui.alert(pendingOrderAlert(ui, news), { untilClosed: true });
}

/** The alert that tells what became of a pending order (see `tellPendingOrder`). */
export function pendingOrderAlert(ui: Pick<UiProvider, 't'>, news: PendingOrderNews): AlertOptions {
  if (news.kind === 'twice') {
    const phone = news.laundry?.phone.trim() ?? '';
    return {
      header: ui.t('warning'),
      subHeader: ui.t('order_booked_twice', { amount: plain(news.taken ?? 0) }),
      ...(phone && news.laundry
        ? { message: ui.t('launderette_phone', { laundry: news.laundry.name, phone }) }
        : {}),
      buttons: [{ text: ui.t('ok') }],
    };
  }
  const machine = news.machine.description;
  const header =
    news.kind === 'paid'
      ? ui.t('pending_order_went_through', { machine })
      : news.kind === 'not-booked'
        ? ui.t('pending_order_not_done', { machine })
        : ui.t('warning');
  const message =
    news.kind === 'paid'
      ? ui.t(news.machine.type === 1 ? 'paid_ok_machine' : 'paid_ok_wash_machine')
      : news.kind === 'unknown'
        ? ui.t('order_outcome_unknown')
        : undefined;
  return { header, ...(message ? { message } : {}), buttons: [{ text: ui.t('ok') }] };
}
