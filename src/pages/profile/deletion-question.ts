import { add, compare, euros } from '../../providers/common/money';

/** What deleting the account would lose on this phone's launderette. */
export interface AccountMoney {
  readonly laundry: string;
  readonly credit: number;
  readonly gift: number;
  /** A card top-up still being credited, when there is one. */
  readonly topUp?: number;
}

/** The deletion's question, and what going on loses (nothing when the account holds nothing). */
export interface DeletionQuestion {
  readonly key: string;
  readonly params?: object;
  /** All the money lost, exactly: the balances and the top-up still being credited. */
  readonly loss?: string;
}

/**
 * The deletion's question: the plain one when the account holds nothing here; otherwise it names
 * the credit and gift balances that would be lost and, when there is one, the top-up still being
 * credited.
 */
export function deletionQuestion(money: AccountMoney): DeletionQuestion {
  const params = {
    laundry: money.laundry,
    credit: euros(money.credit),
    gift: euros(money.gift),
  };
  const loss = euros(add(money.credit, money.gift, money.topUp ?? 0));
  if (money.topUp !== undefined) {
    return {
      key: 'delete_account_top_up',
      params: { ...params, amount: euros(money.topUp) },
      loss,
    };
  }
  if (compare(money.credit, 0) !== 0 || compare(money.gift, 0) !== 0) {
    return { key: 'delete_account_balances', params, loss };
  }
  return { key: 'delete_account_confirm' };
}
