/*
 * Feeds `tellPendingOrder` one news item per table row and compares the one alert it raises. The
 * fake UI returns translation keys with their parameters as JSON, so the expected headers show
 * both the key and the machine name.
 */
import { describe, expect, it } from 'vitest';
import { FakeUi } from '../testing/fakes';
import { UiProvider } from '../providers/ui/ui.provider';
import { PendingOrderNews } from '../providers/payments/pending-orders';
import { tellPendingOrder } from './pending-order-alert';

describe('tellPendingOrder', () => {
  const machine = (type: 0 | 1) => ({
    description: type === 1 ? 'Secadora 1' : 'Lavadora 2',
    type,
  });

  // Machine type 1 leads to `paid_ok_machine` and type 0 to `paid_ok_wash_machine`.
  it.each<[PendingOrderNews, string, string | undefined]>([
    [
      { kind: 'paid', machine: machine(1) },
      'pending_order_went_through {"machine":"Secadora 1"}',
      'paid_ok_machine',
    ],
    [
      { kind: 'paid', machine: machine(0) },
      'pending_order_went_through {"machine":"Lavadora 2"}',
      'paid_ok_wash_machine',
    ],
    [
      { kind: 'not-booked', machine: machine(1) },
      'pending_order_not_done {"machine":"Secadora 1"}',
      undefined,
    ],
    [{ kind: 'unknown', machine: machine(1) }, 'warning', 'order_outcome_unknown'],
  ])('%j: %s / %s, with OK', async (news, header, message) => {
    const ui = new FakeUi();
    await tellPendingOrder(ui as unknown as UiProvider, news);
    // `message` is spread in only when the row has one.
    expect(ui.alerts).toEqual([
      { header, ...(message ? { message } : {}), buttons: [{ text: 'ok' }] },
    ]);
  });
});
