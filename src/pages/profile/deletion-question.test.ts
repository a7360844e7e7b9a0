import { describe, expect, it } from 'vitest';
import { AccountMoney, deletionQuestion } from './deletion-question';

describe('deletionQuestion', () => {
  const at = { laundry: 'Velmora Centro' };
  it.each<[AccountMoney, ReturnType<typeof deletionQuestion>]>([
    [{ ...at, credit: 0, gift: 0 }, { key: 'delete_account_confirm' }],
    [
      { ...at, credit: 0, gift: 0.5 },
      { key: 'delete_account_balances', params: { ...at, credit: '0€', gift: '0.5€' } },
    ],
    [
      { ...at, credit: 12.5, gift: 0 },
      { key: 'delete_account_balances', params: { ...at, credit: '12.5€', gift: '0€' } },
    ],
    [
      { ...at, credit: 0, gift: 0, topUp: 20 },
      {
        key: 'delete_account_top_up',
        params: { ...at, credit: '0€', gift: '0€', amount: '20€' },
      },
    ],
  ])('%j asks %j', (money, question) => {
    expect(deletionQuestion(money)).toEqual(question);
  });
});
