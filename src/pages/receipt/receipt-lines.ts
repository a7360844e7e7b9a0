import { euros } from '../../providers/common/money';
import { OrderReceipt } from '../../providers/common/receipt';

/** One labelled fact of the receipt, as the screen shows it and a report quotes it. */
export interface ReceiptLine {
  readonly label: string;
  readonly value: string;
}

/**
 * The facts of a receipt in the order they are read: where, what, how much and from where, when.
 * `t` gives the texts of the labels; `date` the local date and time of the order.
 */
export function receiptLines(
  receipt: OrderReceipt,
  t: (key: string) => string,
  date: string,
): ReceiptLine[] {
  const lines: ReceiptLine[] = [];
  const line = (key: string, value: string) => lines.push({ label: t(key), value });
  if (receipt.laundry) {
    line('launderette', receipt.laundry);
  }
  line('machine', receipt.machine);
  if (receipt.program) {
    line('program', receipt.program.name || `${t('program')} ${String(receipt.program.id)}`);
  }
  if (receipt.extras.length > 0) {
    line('extras', receipt.extras.join(', '));
  }
  if (receipt.minutes !== undefined) {
    line('drying_time', `${String(receipt.minutes)} ${t('minutes_short')}`);
  }
  line('price', euros(receipt.price));
  line('from_gift_balance', euros(receipt.gift));
  line('from_credit', euros(receipt.credit));
  if (receipt.topUp !== undefined) {
    line('card_top_up', euros(receipt.topUp));
  }
  line('order_date', date);
  return lines;
}
