import { describe, expect, it } from 'vitest';
import { AccountMoney, DeletionQuestion, deletionQuestion } from './deletion-question';

describe('deletionQuestion', () => {
  const at = { laundry: 'Velmora Centro' };
  it.each<[AccountMoney, DeletionQuestion]>([
    [{ ...at, credit: 0, gift: 0 }, { key: 'delete_account_confirm' }],
    [
      { ...at, credit: 0, gift: 0.5 },
      {
        key: 'delete_account_balances',
        params: { ...at, credit: '0€', gift: '0.5€' },
        loss: '0.5€',
      },
    ],
    [
      { ...at, credit: 342.5, gift: 3.5 },
      {
        key: 'delete_account_balances',
        params: { ...at, credit: '342.5€', gift: '3.5€' },
        loss: '346€',
      },
    ],
    [
      { ...at, credit: 0.1, gift: 0.2 },
      {
        key: 'delete_account_balances',
        params: { ...at, credit: '0.1€', gift: '0.2€' },
        loss: '0.3€',
      },
    ],
    [
      { ...at, credit: 0, gift: 0, topUp: 20 },
      {
        key: 'delete_account_top_up',
        params: { ...at, credit: '0€', gift: '0€', amount: '20€' },
        loss: '20€',
      },
    ],
  ])('%j asks %j', (money, question) => {
    expect(deletionQuestion(money)).toEqual(question);
  });
});
