import { compare, euros } from '../../providers/common/money';

/** What deleting the account would lose on this phone's launderette. */
export interface AccountMoney {
  readonly laundry: string;
  readonly credit: number;
  readonly gift: number;
  /** A card top-up still being credited, when there is one. */
  readonly topUp?: number;
}

/**
 * The deletion's question: the plain one when the account holds nothing here; otherwise it names
 * the credit and gift balances that would be lost and, when there is one, the top-up still being
 * credited.
 */
export function deletionQuestion(money: AccountMoney): { key: string; params?: object } {
  const params = {
    laundry: money.laundry,
    credit: euros(money.credit),
    gift: euros(money.gift),
  };
  if (money.topUp !== undefined) {
    return { key: 'delete_account_top_up', params: { ...params, amount: euros(money.topUp) } };
  }
  if (compare(money.credit, 0) !== 0 || compare(money.gift, 0) !== 0) {
    return { key: 'delete_account_balances', params };
  }
  return { key: 'delete_account_confirm' };
}
