/*
 * Checks the two readers that turn a stored value back into a pending order or a pending top-up.
 * Each first gets a complete record, which must come back equal, and then values that are no such
 * record, mostly copies with one field spoiled, which must give undefined. The spoiled values are
 * spread copies, so the shared records stay intact from case to case.
 */
import { PendingOrder, readPendingOrder } from './pending-order';
import { readPendingTopUp } from './pending-top-up';

const order: PendingOrder = {
  userId: 7,
  companyId: '1',
  laundry: 'Velmora Centro',
  machineId: 101,
  machine: { description: 'Secadora 1', type: 1 },
  program: { program_id: -1, program_name: '', time: 30 },
  extras: ['Suavizante'],
  amounts: { coupons: 0.5, pulses: 2, paid: 1.5 },
  topUp: '10',
  since: 1_700_000_000_000,
  history: ['2025-03-05 10:00|Secadora 1|1.5'],
  balances: { credit: 3, gift: 0.5 },
};

describe('readPendingOrder', () => {
  it('reads back what was stored, with and without its optional fields', () => {
    const stored = JSON.parse(JSON.stringify(order)) as unknown;
    expect(readPendingOrder(stored)).toEqual(order);
    const program = { program_id: 11, program_name: 'Frío' };
    // `time` is missing here, while `topUp` and `history` are present but undefined. The reader
    // leaves all three keys out, and `toEqual` treats a missing key and an undefined one alike;
    // `toStrictEqual` would not.
    const bare = { ...order, program, topUp: undefined, history: undefined };
    expect(readPendingOrder(bare)).toEqual(bare);
  });

  // One bad field loses the whole order, never just that field. This holds for optional ones too:
  // `topUp: 10` is refused, not dropped.
  it.each([
    ['nothing', null],
    ['a list', [order]],
    ['no user', { ...order, userId: undefined }],
    ['an empty machine id', { ...order, machineId: '' }],
    ['an unknown machine type', { ...order, machine: { ...order.machine, type: 2 } }],
    ['a programme time as text', { ...order, program: { ...order.program, time: '30' } }],
    ['extras that are not names', { ...order, extras: [1] }],
    ['an amount as text', { ...order, amounts: { ...order.amounts, paid: '1.5' } }],
    ['a top-up as a number', { ...order, topUp: 10 }],
    ['a history that is not a list', { ...order, history: 'x' }],
    ['no balances', { ...order, balances: undefined }],
  ])('takes %s for no order', (_, value) => {
    expect(readPendingOrder(value)).toBeUndefined();
  });
});

describe('readPendingTopUp', () => {
  const topUp = {
    intentId: 'pi_1',
    clientSecret: 'pi_1_secret_x',
    amount: 7.5,
    companyId: 1,
    userId: '7',
    connectedAccount: 'acct_1',
    saveCard: true,
    since: 1_700_000_000_000,
  };

  it('reads back what was stored; a save-card flag other than true is false', () => {
    expect(readPendingTopUp(topUp)).toEqual(topUp);
    const bare = { ...topUp, connectedAccount: undefined };
    // The flag is compared with `=== true`, so the text 'yes' becomes false without costing the
    // rest of the record.
    expect(readPendingTopUp({ ...bare, saveCard: 'yes' })).toEqual({ ...bare, saveCard: false });
  });

  it.each([
    ['an empty intent', { ...topUp, intentId: '' }],
    ['no client secret', { ...topUp, clientSecret: undefined }],
    ['an infinite amount', { ...topUp, amount: Infinity }],
    ['no launderette', { ...topUp, companyId: null }],
    ['an account that is not text', { ...topUp, connectedAccount: 1 }],
    ['no time', { ...topUp, since: undefined }],
  ])('takes %s for no top-up', (_, value) => {
    expect(readPendingTopUp(value)).toBeUndefined();
  });
});
